// Member and server texts may hold markup: only harmless tags and attributes survive.
import DOMPurify from 'dompurify'

const UNSAFE_STYLE = /position\s*:|url\s*\(|expression\s*\(|behavior\s*:|-moz-binding/i

let hooked = false
function installHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    // inline styles may colour text, but not float fake UI over the app or load addresses
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // a link must not replace the app in this tab
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer nofollow')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  })
}

/** Safe HTML for rendering: no scripts, no event handlers, no javascript: or data: links, no frames or forms. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return ''
  installHooks()
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'background', 'ping'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/|\.\/|\.\.\/|#|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  })
}
