/*
 * Checks how a stored share record becomes a link, a title and finally the platform call. The
 * defaults and the length limit are tested on their own first, then shareCall is expected to
 * combine them for the channels that have a provider.
 */
import { describe, expect, it } from 'vitest'
import { shareCall, shareChannels, shareLink, shareTitle } from './share'

/**
 * A made-up base address; shareLink only appends the query to it, so no request is made.
 */
const herf = 'https://cy.example/share.html'
const on = { herf, isweixin: true }

describe('share link and title', () => {
  it.each([
    ['picture post 12', { infoType: 1, id: 12 }, `${herf}?infoType=1&id=12`],
    ['no infoType gives 2', { id: 3 }, `${herf}?infoType=2&id=3`],
    ['empty infoType gives 2', { infoType: '', id: 3 }, `${herf}?infoType=2&id=3`],
    ['no id', { infoType: 2 }, `${herf}?infoType=2&id=`],
  ])('%s', (_n, payload, link) => {
    expect(shareLink(herf, payload)).toBe(link)
  })

  it.each([
    ['longer than 30 is cut to 30', 'あ'.repeat(31), 'あ'.repeat(30)],
    ['exactly 30 stays', 'x'.repeat(30), 'x'.repeat(30)],
    ['no text gives an empty title', undefined, ''],
    // 15 emoji are 30 code units; a 16th would be cut in half, as code units count
    ['counts UTF-16 code units', '😀'.repeat(16), '😀'.repeat(15)],
  ])('%s', (_n, summary, title) => {
    expect(shareTitle({ summary })).toBe(title)
  })
})

describe('share channels', () => {
  it('are in display order with their scene keys', () => {
    // Missing keys are turned into null so that each row can be compared as a plain array.
    expect(shareChannels.map((c) => [c.title, c.provider ?? null, c.scene ?? null])).toEqual([
      ['微信好友', 'weixin', 'WXSceneSession'],
      ['朋友圈', 'weixin', 'WXSceneTimeline'],
      ['QQ好友', 'qq', 'WXSceneSession'],
      ['QQ空间', 'qq', 'WXSceneTimeline'],
      ['好友', null, null],
      ['复制链接', null, null],
    ])
  })

  // The filter leaves the four channels with a provider. Each is tried with the switch on, giving
  // a full call, and off, giving null.
  it.each(shareChannels.filter((c) => c.provider).map((c) => [c.title, c] as const))('%s shares only with isweixin', (_t, channel) => {
    const payload = { infoType: 1, id: 12, summary: 'hello', imageUrl: '/t.jpg' }
    expect(shareCall(channel, payload, on)).toEqual({
      provider: channel.provider, scene: channel.scene, type: 'web', title: 'hello', href: `${herf}?infoType=1&id=12`, imageUrl: '/t.jpg',
    })
    expect(shareCall(channel, payload, { herf, isweixin: false })).toBeNull()
  })

  it('the friend channel never shares through the platform', () => {
    // Index 4 is 好友, which has no provider, so the result is null even with isweixin on.
    expect(shareCall(shareChannels[4]!, { id: 1 }, on)).toBeNull()
  })
})
