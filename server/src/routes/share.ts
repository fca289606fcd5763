// The public page a share link opens: the shared post or picture post, drawn on the server so that a chat
// app's link preview reads its Open Graph tags, with a link into the app. No scripts, styles from a file.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { origin } from '../http.ts'
import { KIND_POST } from '../domain/content.ts'
import { sharedItem, type SharedItem } from '../domain/shared-item.ts'

/**
 * Written into the markup unescaped, here and in GONE, so neither may hold characters that mean
 * something in HTML.
 */
const APP_NAME = '澄苑'
const DEFAULT_AVATAR = '/static/page/tx.png'
const GONE = '内容不存在或已删除'
/** the card's description: the first words of the text */
const SUMMARY_LIMIT = 60

/**
 * Works in one pass, so the ampersand of an entity just written is not escaped again. Quotes are
 * covered because results also stand inside attributes. The pattern and the map must list the same
 * characters: one missing from the map would print as the word undefined.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** An address fit for src/href and for a card: a path of this server made absolute, http(s) kept, anything else dropped. */
function absolute(base: string, address: string): string {
  // With two leading slashes the rest names a host, not a path here. So /pic/1.jpg gets the base
  // in front, while //host/1.jpg falls through to the next line, fails its test and comes back
  // empty.
  if (address.startsWith('/') && !address.startsWith('//')) return base + address
  return /^https?:\/\//i.test(address) ? address : ''
}

/**
 * Builds a path without a host, which the browser resolves against the server that sent the page.
 * A post without a board leaves plateId empty. The result holds a bare ampersand, so itemPage
 * escapes it before use in href.
 */
function appLink(item: SharedItem): string {
  return item.kind === KIND_POST
    ? `/#/pages/page/home/dongtaixiangqing?id=${item.id}&plateId=${item.boardId ?? ''}`
    : `/#/pages/page/home/shuatuxinagqing?id=${item.id}&userId=${item.authorId}`
}

/**
 * Inserts head and body exactly as given; callers must have escaped every stored value in them.
 */
function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${head}
<link rel="icon" href="/favicon.ico">
<link rel="stylesheet" href="/share/page.css">
</head>
<body>
<main class="share">
${body}
</main>
</body>
</html>
`
}

export function itemPage(item: SharedItem, base: string, pageUrl: string): string {
  const text = item.text
  // Whitespace runs shrink to one space before counting, and spreading the string splits it by
  // code point, so an emoji stored as a surrogate pair is not cut in half. A text of 75 code
  // points keeps its first 60, with no ellipsis added.
  const summary = [...text.replace(/\s+/g, ' ')].slice(0, SUMMARY_LIMIT).join('')
  const title = `${item.authorName || APP_NAME}${item.kind === KIND_POST ? '的动态' : '的图片'}`
  // Dropped addresses come back empty and are filtered out here, so the picture numbers in the alt
  // texts count only what is shown: if the second of three is dropped, the others read 1 and 2.
  const pictures = item.pictures.map((p) => absolute(base, p)).filter(Boolean)
  // Uses || because absolute answers an unusable avatar with an empty string, which ?? would let
  // through. The card's image below relies on this when the item has no pictures.
  const avatar = absolute(base, item.authorAvatar) || base + DEFAULT_AVATAR
  const meta = [
    `<title>${escapeHtml(title)} - ${APP_NAME}</title>`,
    `<meta name="description" content="${escapeHtml(summary)}">`,
    `<meta property="og:type" content="article">`,
    `<meta property="og:site_name" content="${APP_NAME}">`,
    `<meta property="og:title" content="${escapeHtml(title)}">`,
    `<meta property="og:description" content="${escapeHtml(summary)}">`,
    `<meta property="og:url" content="${escapeHtml(pageUrl)}">`,
    `<meta property="og:image" content="${escapeHtml(pictures[0] ?? avatar)}">`,
  ].join('\n')
  // Parts the item lacks become empty strings and are filtered out before joining. The text keeps
  // its line breaks here, unlike the summary; the stylesheet's pre-wrap makes them visible.
  const body = [
    `<header class="share__author"><img class="share__avatar" src="${escapeHtml(avatar)}" alt="" width="44" height="44"><span class="share__name">${escapeHtml(item.authorName)}</span>${
      item.verifiedDegree ? `<span class="share__degree">${escapeHtml(item.verifiedDegree)}<span class="share__verified">已认证</span></span>` : ''
    }</header>`,
    text ? `<p class="share__text">${escapeHtml(text)}</p>` : '',
    pictures.length
      ? `<div class="share__pictures">${pictures.map((p, i) => `<img class="share__picture" src="${escapeHtml(p)}" alt="图片${i + 1}" loading="lazy">`).join('')}</div>`
      : '',
    item.boardName ? `<p class="share__board">${escapeHtml(item.boardName)}</p>` : '',
    `<a class="share__open" href="${escapeHtml(appLink(item))}">在${APP_NAME}中查看</a>`,
  ]
    .filter(Boolean)
    .join('\n')
  return page(meta, body)
}

export function gonePage(): string {
  return page(
    `<title>${GONE} - ${APP_NAME}</title>\n<meta property="og:title" content="${GONE}">\n<meta property="og:site_name" content="${APP_NAME}">`,
    `<p class="share__gone">${GONE}</p>\n<a class="share__open" href="/">打开${APP_NAME}</a>`,
  )
}

/**
 * The class names must match those written by itemPage and gonePage, which carry no styles of
 * their own.
 */
const STYLE = `
:root { --brand: #2a64de; --brand-light: #eaf1ff; --on-brand: #fff; --text: #1f2329; --text-2: #5c6370; --ground: #f5f6f8; --card: #fff; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--ground); color: var(--text); font: 16px/1.6 -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
.share { max-width: 640px; margin: 0 auto; padding: 20px 16px 40px; background: var(--card); min-height: 100vh; }
.share__author { display: flex; align-items: center; gap: 12px; }
.share__avatar { width: 44px; height: 44px; border-radius: 50%; object-fit: cover; background: var(--ground); }
.share__name { font-weight: 600; }
.share__degree { font-size: 13px; color: var(--text-2); }
.share__verified { margin-left: 4px; padding: 0 6px; border-radius: 8px; font-size: 12px; color: var(--brand); background: var(--brand-light); }
.share__text { margin: 16px 0; white-space: pre-wrap; word-break: break-word; }
.share__pictures { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; }
.share__picture { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 6px; background: var(--ground); }
.share__board { display: inline-block; margin: 16px 0 0; padding: 2px 10px; border-radius: 12px; font-size: 13px; color: var(--brand); background: var(--brand-light); }
.share__gone { margin: 120px 0 24px; text-align: center; color: var(--text-2); }
.share__open { display: flex; align-items: center; justify-content: center; min-height: 44px; margin: 28px auto 0; max-width: 280px; border-radius: 22px; background: var(--brand); color: var(--on-brand); text-decoration: none; font-weight: 600; }
`

function sendHtml(reply: FastifyReply, status: number, html: string) {
  // a removal must show at once: the page is checked on every visit
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.get('/share', async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply) => {
    const kind = Number(req.query.infoType)
    const id = Number(req.query.id)
    // A missing parameter arrives as NaN and an empty one as 0. Neither is checked here: whenever
    // sharedItem finds nothing, the visitor gets the gone page with status 404.
    const item = await sharedItem(db, kind, id)
    if (!item) return sendHtml(reply, 404, gonePage())
    const base = origin(req)
    // The page's address is rebuilt from the item found, not copied from the request, so extra
    // query parameters do not reach og:url.
    return sendHtml(reply, 200, itemPage(item, base, `${base}/share?infoType=${item.kind}&id=${item.id}`))
  })

  // Unlike the pages, the stylesheet may be cached for an hour, so after a change to STYLE a
  // browser can show new markup with old rules for that long.
  app.get('/share/page.css', async (_req, reply) =>
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(STYLE),
  )
}
