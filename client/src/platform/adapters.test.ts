/*
 * Checks the web behaviour of the identity, privacy, app exit and tab bar adapters, and the
 * doubles that other tests install in their place. The functions under test go through whichever
 * adapter is currently installed, which is state shared by the whole module. The tests therefore
 * install or act first, call the public function, and leave the restoring to `afterEach`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { devIdentity, identity, IdentityError, installIdentity, installIdentityDouble, resetIdentity, webIdentity } from './identity'
import { installPrivacyDouble, privacy, resetPrivacy } from './privacy'
import { exitApp, installAppDouble, resetApp, setExitHandler } from './app'
import { hideTabBar, installTabBarDouble, platformTabBarVisible, resetTabBar, showTabBar } from './tabbar'

afterEach(() => {
  resetIdentity()
  resetPrivacy()
  resetApp()
  resetTabBar()
  localStorage.clear()
  // Resetting the adapter does not remove a closed screen already in the document. One left behind
  // would satisfy the next test's search, and `exitApp` adds none while one exists.
  document.querySelector('.cy-closed')?.remove()
})

describe('WeChat and Apple sign-in', () => {
  it.each([
    ['weixin', '微信登录在网页版不可用'],
    ['apple', 'Apple登录在网页版不可用'],
  ] as const)('the plain web refuses %s cleanly at both steps', async (provider, message) => {
    installIdentity(webIdentity)
    // The steps are functions so that each call starts only when its turn comes and its rejection
    // is caught right there.
    for (const step of [() => identity.login(provider), () => identity.getUserInfo(provider, '登录')]) {
      // Turns the rejection into a value. If a step resolved instead, `err` would not be an
      // `IdentityError` and the test would fail.
      const err = await step().catch((e: unknown) => e)
      expect(err).toBeInstanceOf(IdentityError)
      expect(err).toMatchObject({ code: 'unavailable', message })
    }
  })

  // The shapes differ in spelling: the weixin login answers with `openid`, while its user info and
  // the apple login use `openId`. The seed s1 is built into each id.
  it('the development adapter gives stable identities per seed in both providers\u2019 shapes', async () => {
    const dev = devIdentity(() => 's1')
    expect(await dev.login('weixin')).toMatchObject({ openid: 'dev-wx-s1', access_token: 'dev-wx-token-s1' })
    expect(await dev.getUserInfo('weixin')).toMatchObject({ openId: 'dev-wx-s1', nickName: '微信用户s1' })
    expect(await dev.login('apple')).toMatchObject({ openId: 'dev-apple-s1', identityToken: 'dev-apple:dev-apple-s1' })
    // A second adapter with the same seed gives an equal result, so the identity depends on the
    // seed and not on the instance.
    expect(await devIdentity(() => 's1').getUserInfo('apple')).toEqual(await dev.getUserInfo('apple'))
  })

  // The refused call is recorded too. Failing at login stops the run after one entry; failing at
  // `getUserInfo` leaves both.
  it.each([
    ['login', ['login:weixin']],
    ['getUserInfo', ['login:weixin', 'getUserInfo:weixin']],
  ] as const)('the test double can refuse at %s and records the calls', async (failAt, calls) => {
    const rec = installIdentityDouble({ failAt })
    const run = async () => {
      await identity.login('weixin')
      await identity.getUserInfo('weixin')
    }
    await expect(run()).rejects.toMatchObject({ code: 'cancelled' })
    expect(rec.calls).toEqual(calls)
    rec.undo()
  })
})

describe('privacy prompt record', () => {
  it('the web keeps the acceptance across app starts until it is revoked', async () => {
    expect(await privacy.isAccepted()).toBe(false)
    await privacy.accept()
    expect(await privacy.isAccepted()).toBe(true)
    expect(localStorage.getItem('cy.privacyAccepted')).toBe('1')
    await privacy.revoke()
    expect(await privacy.isAccepted()).toBe(false)
  })

  it('a store that refuses writes only means the question comes again', async () => {
    // Replaced on the prototype, because that is where `localStorage` finds its `setItem`.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // `accept` swallows the storage error, so a caller can go on, but nothing was kept and the
    // next check says false.
    await expect(privacy.accept()).resolves.toBeUndefined()
    expect(await privacy.isAccepted()).toBe(false)
    vi.restoreAllMocks()
  })

  it('the test double starts as told and follows accept and revoke', async () => {
    const rec = installPrivacyDouble(true)
    expect(await privacy.isAccepted()).toBe(true)
    await privacy.revoke()
    expect(rec.accepted).toBe(false)
    await privacy.accept()
    expect(rec.accepted).toBe(true)
    // The double keeps the acceptance in its own record and leaves the browser's storage
    // untouched.
    expect(localStorage.length).toBe(0)
  })
})

describe('app exit', () => {
  it('on the web takes the app down once and leaves a visible closed screen', () => {
    const teardown = vi.fn()
    setExitHandler(teardown)
    exitApp()
    // The first exit clears the registered teardown and adds the closed screen. The second finds
    // no teardown to run and a screen already present, so both counts stay at 1.
    exitApp()
    expect(teardown).toHaveBeenCalledTimes(1)
    expect(document.querySelectorAll('.cy-closed')).toHaveLength(1)
    expect(document.querySelector('.cy-closed')!.textContent).toContain('澄苑已退出')
  })

  it('a failing teardown still ends the session visibly', () => {
    // `exitApp` logs the caught error; the spy keeps that expected message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setExitHandler(() => {
      throw new Error('boom')
    })
    exitApp()
    expect(document.querySelector('.cy-closed')).not.toBeNull()
    vi.restoreAllMocks()
  })

  // The double replaces `exitApp` as a whole, so neither the teardown nor the closed screen is
  // reached.
  it('the test double counts exits and ends nothing', () => {
    const rec = installAppDouble()
    exitApp()
    expect(rec.exits).toBe(1)
    expect(document.querySelector('.cy-closed')).toBeNull()
  })
})

describe('platform tab bar', () => {
  it('the web mirrors hide and show; the double counts them without touching it', () => {
    hideTabBar()
    expect(platformTabBarVisible.value).toBe(false)
    showTabBar()
    expect(platformTabBarVisible.value).toBe(true)
    const rec = installTabBarDouble()
    hideTabBar()
    hideTabBar()
    showTabBar()
    // Repeated calls are counted one by one, even when the bar is already hidden.
    expect(rec).toMatchObject({ hides: 2, shows: 1 })
    expect(platformTabBarVisible.value).toBe(true)
  })
})
