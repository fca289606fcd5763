/*
 * Drives the code input through its button and reads the outcome from three places: the calls the
 * server double recorded, the toast, and the emitted events. The countdown runs on a fake interval
 * that the tests advance by hand, and each advance is followed by a flush so the new label is
 * drawn before it is read. The cases cover a refused number, a full countdown, a repeated tap, a
 * failed request and the filtering of typed text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SmsCodeInput from './SmsCodeInput.vue'
import { mountTracked, server, ui, useDoubles } from '../../../test/harness'

let w: VueWrapper | undefined

useDoubles()
// Only the interval functions are faked; the other scheduling stays real, so awaiting
// flushPromises still resolves while the countdown stands still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})

function mountCode(mobile: string) {
  w = mountTracked(SmsCodeInput, { props: { mobile } })
  return { requestIds: () => w!.emitted('requestId') ?? [], button: () => w!.find('button') }
}

const codeCalls = () => server.calls.filter((c) => c.path.startsWith('/index/getSmsCode/'))

describe('text-message code button', () => {
  it('refuses a 10-digit number without starting the countdown', async () => {
    const { button } = mountCode('1380000000')
    await button().trigger('click')
    await flushPromises()
    expect(ui.lastToast()).toBe('请输入正确手机号')
    expect(codeCalls()).toHaveLength(0)
    // One tick is enough to tell: had the countdown started, the label would now read "59s后重发".
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('获取验证码')
  })

  it('requests the code, stores the request id and counts down 60 seconds', async () => {
    server.on('/index/getSmsCode/13800000001', { code: 0, data: 'rid-1' })
    const { requestIds, button } = mountCode('13800000001')
    await button().trigger('click')
    await flushPromises()
    expect(codeCalls()).toHaveLength(1)
    expect(codeCalls()[0]?.method).toBe('GET')
    expect(ui.lastToast()).toBe('验证码已发送')
    expect(requestIds()).toEqual([['rid-1']])
    // the first second still reads the idle text, but the button is already off
    expect(button().text()).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('59s后重发')
    // 58 more ticks after the first leave 60 - 59 = 1 second; the tick after that brings back the
    // idle text.
    vi.advanceTimersByTime(58_000)
    await flushPromises()
    expect(button().text()).toBe('1s后重发')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('获取验证码')
    // The idle text alone does not show that the button works again, so a second tap must produce
    // a second request.
    await button().trigger('click')
    await flushPromises()
    expect(codeCalls()).toHaveLength(2)
  })

  it('ignores a second tap within the 60 seconds', async () => {
    server.on('/index/getSmsCode/13800000001', { code: 0, data: 'rid-1' })
    const { button } = mountCode('13800000001')
    await button().trigger('click')
    await flushPromises()
    // Halfway through, 60 - 30 = 30 seconds remain; the same figure after the second tap shows
    // that the countdown was not restarted either.
    vi.advanceTimersByTime(30_000)
    await button().trigger('click')
    await flushPromises()
    expect(codeCalls()).toHaveLength(1)
    expect(button().text()).toBe('30s后重发')
  })

  it('keeps counting when the request fails, leaving the request id alone', async () => {
    server.on('/index/getSmsCode/13800000001', { code: -1, msg: '发送过于频繁' })
    const { requestIds, button } = mountCode('13800000001')
    await button().trigger('click')
    await flushPromises()
    expect(ui.lastToast()).toBe('发送过于频繁')
    expect(requestIds()).toEqual([])
    // The failed reply does not stop the interval, so two ticks leave 60 - 2 = 58 and the user
    // still has to wait.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(button().text()).toBe('58s后重发')
  })

  it('keeps only digits, at most six', async () => {
    mountCode('13800000001')
    const input = w!.find('input')
    // Dropping the letter gives "1234567", which is then cut to its first six digits; the last
    // emitted value is the one the host ends up with.
    await input.setValue('12a34567')
    expect(w!.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
  })
})
