/*
 * Checks that a form is sent at most once at a time and that its lock is released after success, a
 * failed row check or a refused send. setup() joins the composable to a fake form and a send whose
 * promises stay open until a test settles them through `answers`. That lets a test hold an attempt
 * at the row check or at the send and tap again meanwhile.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useSubmitOnce } from './useSubmitOnce'

/** A form whose row check passes unless told otherwise, and a send the test answers by hand. */
function setup() {
  let rowsPass = true
  // `rowsPass` is read when submit() runs, so failRows() also changes the outcome for a form that
  // is already built.
  const form = ref({ submit: vi.fn(async () => (rowsPass ? undefined : Promise.reject(new Error('a row failed')))) })
  const answers: { resolve: (v: string) => void; reject: (e: Error) => void }[] = []
  const send = vi.fn(() => new Promise<string>((resolve, reject) => answers.push({ resolve, reject })))
  return {
    ...useSubmitOnce(form),
    form,
    send,
    answers,
    failRows(fail: boolean) {
      rowsPass = !fail
    },
  }
}

describe('submitting a form once', () => {
  it('a second tap while the first send is on its way sends nothing, not even a row check', async () => {
    const s = setup()
    const first = s.submitOnce(s.send)
    // The send comes after the awaited row check, so it has not been called yet when submitOnce()
    // returns its promise.
    await vi.waitFor(() => expect(s.send).toHaveBeenCalledTimes(1))
    expect(s.submitting.value).toBe(true)

    await expect(s.submitOnce(s.send)).resolves.toBeUndefined()
    expect(s.send).toHaveBeenCalledTimes(1)
    expect(s.form.value.submit).toHaveBeenCalledTimes(1)

    s.answers[0]?.resolve('signed in')
    await expect(first).resolves.toBe('signed in')
    expect(s.submitting.value).toBe(false)
  })

  it('a second tap while the rows are still being checked sends nothing either', async () => {
    const s = setup()
    // The assertion holds because submitOnce() calls the form's submit() synchronously, and the
    // promise's executor sets `checked` before the first await gives control back.
    let checked!: () => void
    s.form.value.submit.mockImplementationOnce(() => new Promise<undefined>((resolve) => (checked = () => resolve(undefined))))
    const first = s.submitOnce(s.send)
    expect(s.submitting.value).toBe(false) // no spinner while the rows are checked
    await expect(s.submitOnce(s.send)).resolves.toBeUndefined()
    checked()
    await vi.waitFor(() => expect(s.send).toHaveBeenCalledTimes(1))
    s.answers[0]?.resolve('signed in')
    await expect(first).resolves.toBe('signed in')
    expect(s.form.value.submit).toHaveBeenCalledTimes(1)
  })

  it('a failed row check sends nothing and leaves the button free', async () => {
    const s = setup()
    s.failRows(true)
    await expect(s.submitOnce(s.send)).resolves.toBeUndefined()
    expect(s.form.value.submit).toHaveBeenCalledTimes(1)
    expect(s.send).not.toHaveBeenCalled()
    expect(s.submitting.value).toBe(false)
  })

  type Setup = ReturnType<typeof setup>
  it.each([
    [
      'a row check failed',
      async (s: Setup) => {
        s.failRows(true)
        await expect(s.submitOnce(s.send)).resolves.toBeUndefined()
        s.failRows(false)
      },
    ],
    [
      'the send was refused',
      async (s: Setup) => {
        const attempt = s.submitOnce(s.send)
        await vi.waitFor(() => expect(s.answers).toHaveLength(1))
        s.answers[0]?.reject(new Error('refused'))
        await expect(attempt).rejects.toThrow('refused')
      },
    ],
  ])('after %s the form can be sent again', async (_case, failFirst) => {
    const s = setup()
    await failFirst(s)
    expect(s.submitting.value).toBe(false)

    // The cases start from different counts, 0 sends after a failed row check and 1 after a
    // refused send, so the new send is counted relative to that.
    const sends = s.send.mock.calls.length
    const again = s.submitOnce(s.send)
    await vi.waitFor(() => expect(s.send).toHaveBeenCalledTimes(sends + 1))
    // The newest answer is the open one; after a refused send, the first entry is already settled.
    s.answers.at(-1)?.resolve('sent')
    await expect(again).resolves.toBe('sent')
  })
})
