// Shared by the composer screen tests: pictures go through the screen's own uploader.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RecordedCall } from '@/platform/http'
import { callsTo, server } from './harness'

/** The upload endpoint answers with addresses made from the file name. */
export function answerUploads(): void {
  server.on('/common/upload', (call: RecordedCall) => ({ code: 0, url: `/u/${(call.upload?.file as File).name}`, min_url: `/u/m_${(call.upload?.file as File).name}` }))
}

export const png = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' })

/** Adds pictures as if chosen, through the screen's uploader, and waits for the uploads. */
export async function addPictures(w: VueWrapper, ...names: string[]) {
  const up = (w.vm as unknown as { uploader: { upload(f: { filePath: string; file: File }[]): Promise<unknown> } }).uploader
  await up.upload(names.map((n) => ({ filePath: `blob:${n}`, file: png(n) })))
  await flushPromises()
}

/**
 * Taps publish twice while the first publication is still on its way, then lets its answer in.
 * Returns how many publications were sent while the first was held.
 */
export async function publishTwiceWhileSending(w: VueWrapper, path: string): Promise<number> {
  let release: () => void = () => {}
  server.on(path, () => new Promise((r) => (release = () => r({ code: 0 }))))
  await w.get('[data-test="composer-publish"]').trigger('click')
  await w.get('[data-test="composer-publish"]').trigger('click')
  await flushPromises()
  const sent = callsTo(path).length
  release()
  await flushPromises()
  return sent
}
