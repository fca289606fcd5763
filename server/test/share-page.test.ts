/*
 * Reads the public share page over HTTP, as a visitor without a session would, and checks the
 * returned HTML and headers as text. One server, author, board, post and picture are set up once
 * per engine, and the tests that only read share them. A test that removes a post or bans an
 * author makes its own first, so the order of the tests does not matter. Every page request goes
 * through one helper, and the Open Graph values are cut out of the HTML still escaped, so the
 * escaping itself is under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'
import { aBoard, anUpload, picture, post, writer } from './content-fixtures.ts'

const GONE = '内容不存在或已删除'

describeEngines('share page', (engine) => {
  let s: TestServer
  let board: { id: number; name: string }
  let author: { id: number; token: string }
  let postId: number
  let pictureId: number
  let pics: string[]

  // Gives the body for every status, because fetch does not reject on a 404 and the note for
  // missing content is itself a page to check.
  const open = async (query: string) => {
    const r = await fetch(`${s.url}/share${query}`)
    return { status: r.status, html: await r.text(), headers: r.headers }
  }
  // The value comes back as written in the attribute, entities included. An unescaped quote would
  // break the match: content="林"深"..." has no closing "> after its first quote, so the result is
  // undefined and the test fails.
  const meta = (html: string, property: string) => new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1]

  beforeAll(async () => {
    s = await startTestServer(engine)
    board = await aBoard(s)
    // The name carries quotes and a tag to exercise escaping in both text and attributes. School
    // and major are stored but switched off with 0, so finding either on the page means the switch
    // was ignored.
    author = await writer(s, {
      user_name: '林"深"<b>',
      avatar: '/uploads/seed/me.png',
      school: '秘密大学',
      show_school: 0,
      major: '隐藏专业',
      show_major: 0,
    })
    pics = [await anUpload(s), await anUpload(s)]
    // The content mixes a line break, a script element, an ampersand and quotes, so one post
    // covers removal as well as escaping. Both picture lists are comma-joined paths.
    postId = await post(s, author.token, board.id, '周末读书会\n<script>alert(1)</script> & "引号"', { avatar: pics.join(','), minAvatar: pics.join(',') })
    pictureId = await picture(s, author.token, '湖边日落')
  })
  afterAll(() => s.close())

  it('a post: its text, pictures, author and board, escaped, with Open Graph tags and a link into the app', async () => {
    const { status, html, headers } = await open(`?infoType=2&id=${postId}`)
    expect(status).toBe(200)
    expect(headers.get('content-type')).toMatch(/^text\/html/)
    // text with a "<" is rich text, as the app reads it: the script goes with its content, the rest is escaped
    expect(html).toContain('<p class="share__text">周末读书会\n &amp; &quot;引号&quot;</p>')
    // Escaping the script would still leave this word in the text, so its absence shows that the
    // content of the element is dropped too.
    expect(html).not.toContain('alert')
    expect(html).toContain('林&quot;深&quot;&lt;b&gt;')
    expect(html).not.toMatch(/<script|<b>/i)
    expect(html).toContain(`src="${s.url}/uploads/seed/me.png"`)
    for (const p of pics) expect(html).toContain(`src="${s.url}${p}"`)
    expect(html).toContain(`<p class="share__board">${board.name}</p>`)
    // the link carries the post's board, as every other way into the post detail does
    expect(html).toContain(`href="/#/pages/page/home/dongtaixiangqing?id=${postId}&amp;plateId=${board.id}"`)
    expect(meta(html, 'og:title')).toBe('林&quot;深&quot;&lt;b&gt;的动态')
    // Removing the script leaves a line break followed by a space. The paragraph above keeps both,
    // while the description folds them into one space.
    expect(meta(html, 'og:description')).toBe('周末读书会 &amp; &quot;引号&quot;')
    // With two pictures on the post, the first is the preview image, and its address is absolute.
    expect(meta(html, 'og:image')).toBe(`${s.url}${pics[0]}`)
    expect(meta(html, 'og:url')).toBe(`${s.url}/share?infoType=2&amp;id=${postId}`)
    // the author's hidden facts and phone are not on the page
    expect(html).not.toContain('秘密大学')
    expect(html).not.toContain('隐藏专业')
  })

  it('a picture post: its title and picture, no board, a link to the picture detail', async () => {
    const { status, html } = await open(`?infoType=1&id=${pictureId}`)
    expect(status).toBe(200)
    expect(html).toContain('<p class="share__text">湖边日落</p>')
    expect(html).toContain('class="share__picture"')
    expect(html).not.toContain('share__board')
    // The picture detail is opened with the author's id, where the post detail takes a board id.
    expect(html).toContain(`href="/#/pages/page/home/shuatuxinagqing?id=${pictureId}&amp;userId=${author.id}"`)
    expect(meta(html, 'og:title')).toContain('的图片')
  })

  it('satisfies the content policy: no scripts, no inline styles, its stylesheet from this server', async () => {
    const { html, headers } = await open(`?infoType=2&id=${postId}`)
    expect(headers.get('content-security-policy')).toContain("script-src 'self'")
    // The leading whitespace in the pattern ties style= and on...= to attributes, so a word that
    // merely ends in those letters does not match.
    expect(html).not.toMatch(/<script|\sstyle=|\son[a-z]+=/i)
    expect(html).toContain('<link rel="stylesheet" href="/share/page.css">')
    const css = await fetch(`${s.url}/share/page.css`)
    expect(css.status).toBe(200)
    expect(css.headers.get('content-type')).toMatch(/^text\/css/)
  })

  describe('what it does not show', () => {
    // The queries are functions because this table is built while tests are being collected,
    // before beforeAll has set postId. The last ids are edge cases of number parsing: 3000000000
    // is above 2147483647, the largest signed 32-bit integer, and Number('Infinity') is not NaN.
    it.each([
      ['a kind that is not shared', () => `?infoType=3&id=${postId}`],
      ['no id', () => '?infoType=2'],
      ['an id that is not a number', () => '?infoType=2&id=abc'],
      ['an unknown post', () => '?infoType=2&id=99999999'],
      ['an id past the stored ids', () => '?infoType=2&id=3000000000'],
      ['an id of Infinity', () => '?infoType=1&id=Infinity'],
      ['no query at all', () => ''],
    ])('%s answers the friendly note', async (_n, query) => {
      const { status, html } = await open(query())
      expect(status).toBe(404)
      expect(html).toContain(GONE)
      expect(html).toContain('href="/"')
    })

    it('a removed post answers the note, with nothing of it', async () => {
      const id = await post(s, author.token, board.id, '稍后删除的话')
      // Seeing the post first proves that the later 404 comes from the removal.
      expect((await open(`?infoType=2&id=${id}`)).status).toBe(200)
      const r = await s.call('/api/dynamicInfo/remove', { token: author.token, body: { ids: String(id) } })
      expect(r.code).toBe(0)
      const { status, html } = await open(`?infoType=2&id=${id}`)
      expect(status).toBe(404)
      expect(html).toContain(GONE)
      expect(html).not.toContain('稍后删除的话')
    })

    it('the item of a banned author answers the note', async () => {
      // A separate author, since banning the shared one would affect the post and picture the
      // other tests read.
      const banned = await writer(s, { user_name: '被封号的人' })
      const id = await post(s, banned.token, board.id, '封号前的话')
      // Set straight in the database, so the post's own row is untouched and only its author's
      // state can hide it.
      await s.ctx.db.updateTable('users').set({ normal_count: 3 }).where('id', '=', banned.id).execute()
      const { status, html } = await open(`?infoType=2&id=${id}`)
      expect(status).toBe(404)
      expect(html).not.toContain('封号前的话')
      expect(html).not.toContain('被封号的人')
    })
  })
})
