/*
 * Runs `upload` against scripted replies for `/common/upload` and checks three things about it:
 * how the promise settles, which toasts appear, and whether the waiting indicator is gone
 * afterwards. A case scripts the reply first, since the upload reads it as soon as it is sent.
 * Cases that may fail go through `outcome`, so a rejection can be inspected as `r.value` instead
 * of ending the test.
 */
import { describe, expect, it } from 'vitest'
import { useMainStore } from '@/store'
import { reply, TransportError } from '@/platform/http'
import { upload, UploadFailure } from './upload'
import { outcome, relaunch, server, ui, useDoubles } from '../../test/harness'

useDoubles({ relaunch: true })

const picture = () => new Blob(['png'], { type: 'image/png' })

describe('upload client', () => {
  it('sends the file under its field name with the token and extra fields, showing "上传中" meanwhile', async () => {
    useMainStore().setToken('tok')
    let indicator: string | null = null
    // The indicator has to be sampled inside the handler: `upload` closes it in its `finally`, so
    // after the await it already reads null.
    server.on('/common/upload', () => {
      indicator = ui.loading
      return { code: 0, url: '/files/a.png', min_url: '/files/a.min.png' }
    })
    const file = picture()
    const r = await upload({ file, name: 'file', formData: { kind: 'pic' } })
    expect(r).toMatchObject({ url: '/files/a.png', min_url: '/files/a.min.png' })
    expect(indicator).toBe('上传中')
    expect(ui.loading).toBeNull()
    const call = server.last('/common/upload')!
    expect(call.kind).toBe('upload')
    expect(call.headers).toEqual({ token: 'tok' })
    expect(call.upload!.name).toBe('file')
    // Compares by identity, so the very Blob handed in must reach the request, which is why
    // `picture()` is called once and kept.
    expect(call.upload!.file).toBe(file)
    expect(call.upload!.formData).toEqual({ kind: 'pic' })
  })

  it('carries no token header without a token', async () => {
    server.on('/common/upload', { code: 0, url: '/u' })
    await upload({ file: picture(), name: 'file' })
    expect(server.last('/common/upload')!.headers).toEqual({})
  })

  it.each([
    ['code 0', 0],
    ['code 200', 200],
  ])('%s succeeds', async (_name, code) => {
    // 200 counts as success only here; the policy behind `send` would toast and throw for it.
    server.on('/common/upload', { code, url: '/u.png' })
    const r = await outcome(upload({ file: picture(), name: 'file' }))
    expect(r.ok).toBe(true)
    expect(ui.toasts).toEqual([])
  })

  it.each([
    [401, { msg: '未授权' }, '未授权'],
    [403, { msg: '', message: '禁止' }, '禁止'],
    [410, { msg: '过期' }, '过期'],
    [412, { msg: '格式不支持' }, '格式不支持'],
    [500, { msg: '存储失败' }, '存储失败'],
  ])('code %s toasts the message for 1500 ms and gives no result', async (code, extra, text) => {
    server.on('/common/upload', { code, ...extra })
    const r = await outcome(upload({ file: picture(), name: 'file' }))
    expect(r.ok).toBe(false)
    expect(r.value).toBeInstanceOf(UploadFailure)
    expect((r.value as UploadFailure).code).toBe(code)
    expect(ui.toasts).toEqual([{ title: text, duration: 1500, mask: false }])
    expect(ui.loading).toBeNull()
  })

  it('another code fails with the reply\'s error field', async () => {
    // 7 is in neither code list of `upload`, so it reaches the last branch, the one that keeps the
    // reply's `error` as `detail`.
    server.on('/common/upload', { code: 7, msg: '太大了', error: { size: 'too big' } })
    const r = await outcome(upload({ file: picture(), name: 'file' }))
    expect((r.value as UploadFailure).detail).toEqual({ size: 'too big' })
    expect(ui.toasts).toEqual([{ title: '太大了', duration: 1500, mask: false }])
  })

  it('another code without an error field fails with an empty record', async () => {
    server.on('/common/upload', { code: 7, msg: 'x' })
    const r = await outcome(upload({ file: picture(), name: 'file' }))
    expect((r.value as UploadFailure).detail).toEqual({})
  })

  it('600 is not a sign-out for uploads', async () => {
    useMainStore().setToken('tok')
    server.on('/common/upload', { code: 600, msg: '请登录' })
    await outcome(upload({ file: picture(), name: 'file' }))
    // In `send`, 600 clears the store and relaunches at the sign-in route; an upload treats it as
    // an ordinary failure, so the token must survive.
    expect(useMainStore().token).toBe('tok')
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('a body that is not JSON fails and never leaves the indicator up', async () => {
    server.on('/common/upload', reply(502, '<html>bad gateway</html>'))
    const r = await outcome(upload({ file: picture(), name: 'file' }))
    expect(r.ok).toBe(false)
    expect(ui.loading).toBeNull()
    // Pins the number of toasts, not the wording: one failure gives one notice.
    expect(ui.toasts).toHaveLength(1)
  })

  it('a transport failure toasts the platform message for 1500 ms', async () => {
    // `upload` prefers a transport error's `errMsg` to its `message`, and the text must reach the
    // toast unchanged.
    server.fail('/common/upload', new TransportError('network', 'uploadFile:fail network down'))
    const r = await outcome(upload({ file: picture(), name: 'file' }))
    expect(r.ok).toBe(false)
    expect(ui.toasts).toEqual([{ title: 'uploadFile:fail network down', duration: 1500, mask: false }])
    expect(ui.loading).toBeNull()
  })
})
