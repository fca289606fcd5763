/*
 * Checks the pure helpers that name, build, join and restore the uploader's entries. They are
 * called directly with plain records, so neither a component nor a server is involved.
 */
import { describe, expect, it } from 'vitest'
import { entryFromReply, entryName, joinEntries, sanitizeEntries } from './entries'

describe('uploader entries', () => {
  it.each([
    [{ name: 'a,b,c.png' }, '/tmp/x.png', 'abc.png'],
    [undefined, 'blob:/tmp/dir/p,1.jpg', 'p1.jpg'],
  ])('names %o / %s as %s', (file, path, name) => {
    // The file's own name wins over the path. Without a file, the part after the last slash is
    // used: "blob:/tmp/dir/p,1.jpg" gives "p,1.jpg", then "p1.jpg" once the comma is removed.
    expect(entryName(file, path)).toBe(name)
  })

  it('takes the thumbnail when given, else the picture itself, and refuses a reply without url', () => {
    expect(entryFromReply('a', { url: '/u/a.png', min_url: '/u/a_min.png' })).toEqual({ name: 'a', url: '/u/a.png', minUrl: '/u/a_min.png' })
    expect(entryFromReply('a', { url: '/u/a.png' })).toEqual({ name: 'a', url: '/u/a.png', minUrl: '/u/a.png' })
    expect(entryFromReply('a', {})).toBeNull()
  })

  it('joins addresses in entry order and gives empty texts for none', () => {
    expect(joinEntries([])).toEqual({ url: '', minUrl: '' })
    expect(joinEntries([{ name: 'a', url: 'A', minUrl: 'a' }, { name: 'b', url: 'B', minUrl: 'b' }])).toEqual({ url: 'A,B', minUrl: 'a,b' })
  })

  it('restores only well-formed entries, at most nine', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ name: String(i), url: `/u/${i}`, minUrl: '' }))
    // Bad entries are dropped before the list is cut: null and the record without url go first,
    // then 9 of the remaining 12 stay, so the first is '0' and the last '8'.
    const out = sanitizeEntries([null, { name: 'x' }, ...many])
    expect(out).toHaveLength(9)
    expect(out[0]).toEqual({ name: '0', url: '/u/0', minUrl: '/u/0' })
    expect(sanitizeEntries('nope')).toEqual([])
  })
})
