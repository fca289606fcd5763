/*
 * Checks the HTML cleaning twice: directly on sanitizeHtml, and through the mounted RichText
 * component that shows its result. The direct cases mostly parse the output again and query
 * elements and attributes, first for what must disappear, then for what must stay or be added. The
 * component cases then look at the rendered page, at side effects on window and at the load event,
 * waiting for pending promises before each look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

/** Parses sanitised output so cases can ask about elements and attributes, not spellings. */
function parse(html: string) {
  // Content of a template element is inert: parsing it runs no scripts and loads no pictures, so
  // even markup that slipped through could not act during the test.
  const t = document.createElement('template')
  t.innerHTML = html
  return t.content
}

describe('sanitizeHtml removes what could run or mislead', () => {
  it.each([
    ['a script element', '<p>hi</p><script>window.__x = 1</script>', 'script'],
    ['an onerror handler', '<img src="/x.png" onerror="alert(1)">', '[onerror]'],
    ['an onclick handler', '<p onclick="alert(1)">tap</p>', '[onclick]'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="2"/></svg>', 'svg, [onload]'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form with a button', '<form action="https://evil.example"><button>go</button></form>', 'form, button'],
    ['an object', '<object data="x.swf"></object>', 'object'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ['a base element', '<base href="https://evil.example/">', 'base'],
    ['data attributes', '<p data-v-app="1">x</p>', '[data-v-app]'],
  ])('%s', (_name, dirty, forbidden) => {
    // A selector list such as "svg, [onload]" gives null only when none of its parts matches, so
    // both the element and its handler have to be gone.
    expect(parse(sanitizeHtml(dirty)).querySelector(forbidden)).toBeNull()
  })

  // The encoded tab is decoded by the HTML parser, and browsers ignore tabs and leading spaces
  // when they read an address; these spellings would thus still be javascript: links.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['JavaScript: in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['javascript: behind an encoded tab', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['javascript: after leading spaces', '<a href="  javascript:alert(1)">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: page', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ])('a %s link loses its address', (_name, dirty) => {
    const a = parse(sanitizeHtml(dirty)).querySelector('a')
    // Passes when the link has lost its href and also when the whole link is gone; only a
    // surviving address fails.
    expect(a?.getAttribute('href') ?? null).toBeNull()
  })

  it.each([
    ['position', '<p style="position:fixed;top:0">fake bar</p>'],
    ['url()', '<p style="background:url(https://track.example/p.gif)">x</p>'],
  ])('an inline style using %s is dropped', (_name, dirty) => {
    // The style attribute goes as a whole, so the harmless top:0 disappears along with position.
    // The paragraph itself must remain: without it the expression would be undefined, not false.
    expect(parse(sanitizeHtml(dirty)).querySelector('p')?.hasAttribute('style')).toBe(false)
  })
})

describe('sanitizeHtml keeps ordinary markup', () => {
  it('keeps paragraphs, emphasis, lists, line breaks and their text', () => {
    const html = '<p>第一段<b>加粗</b><i>斜体</i><u>下划线</u></p><br><ul><li>一</li><li>二</li></ul><h3>标题</h3>'
    // Compared as exact text, so ordinary markup has to come back without reordering, added
    // attributes or lost tags.
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('keeps pictures, with their address, and makes them load lazily', () => {
    const img = parse(sanitizeHtml('<img src="https://cdn.example/a.jpg" alt="图" width="100">')).querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.jpg')
    expect(img.getAttribute('alt')).toBe('图')
    expect(img.getAttribute('width')).toBe('100')
    // The input has no loading attribute; the hook that runs after the attributes are cleaned adds
    // it.
    expect(img.getAttribute('loading')).toBe('lazy')
  })

  it.each(['https://example.com/a?b=1', '/pages/page/home/xiangqing?id=3', 'mailto:a@example.com', 'tel:13800000000'])(
    'keeps a link to %s and opens it away from the app',
    (href) => {
      const a = parse(sanitizeHtml(`<a href="${href}">链接</a>`)).querySelector('a')!
      expect(a.getAttribute('href')).toBe(href)
      // Target and rel are likewise written by that hook, and only on links that still have an
      // href by then.
      expect(a.getAttribute('target')).toBe('_blank')
      expect(a.getAttribute('rel')).toContain('noopener')
    },
  )

  it('keeps a harmless colour style', () => {
    expect(parse(sanitizeHtml('<span style="color: red">红</span>')).querySelector('span')?.getAttribute('style')).toBe('color: red')
  })

  // Null and "" return before DOMPurify is called, while the number 5 is turned into text first. A
  // bare "<" comes back escaped because the result is serialised HTML.
  it.each([
    ['empty', '', ''],
    ['null', null, ''],
    ['plain text with a "<"', 'a < b', 'a &lt; b'],
    ['a number', 5, '5'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })
})

describe('RichText', () => {
  afterEach(() => {
    // The marker lives on the window shared by these tests, so it is removed after each one; a
    // leftover would make a later check fail for the wrong reason.
    delete (window as { __ran?: number }).__ran
  })

  it('renders the markup cleaned and runs nothing', async () => {
    // Two different marker values, 1 from the picture's handler and 2 from the script, show which
    // one ran if the check below ever fails.
    const w = mount(RichText, {
      props: { content: '<p>你好<b>世界</b></p><img src="/x.png" onerror="window.__ran = 1"><script>window.__ran = 2</script>' },
      attachTo: document.body,
    })
    await flushPromises()
    expect(w.find('p').html()).toBe('<p>你好<b>世界</b></p>')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.find('script').exists()).toBe(false)
    expect((window as { __ran?: number }).__ran).toBeUndefined()
    expect(w.emitted('load')).toHaveLength(1)
    // The component was attached to the real document body, so it has to be taken out again before
    // the next test.
    w.unmount()
  })

  it('follows a changed text and announces it again', async () => {
    const w = mount(RichText, { props: { content: '<p>一</p>' } })
    await flushPromises()
    await w.setProps({ content: '<p>二</p><a href="javascript:alert(1)">坏</a>' })
    await flushPromises()
    // The link's text stays although its address is removed, so the two pieces read together as
    // 二坏.
    expect(w.text()).toBe('二坏')
    expect(w.find('a').attributes('href')).toBeUndefined()
    // The count is cumulative: one load for the first text and one for the changed text.
    expect(w.emitted('load')).toHaveLength(2)
  })
})
