// The upload client: one file per multipart request, with its own small code policy.
import { http, TransportError } from '@/platform/http'
import { setting } from '@/utils/setting'
import { closeLoading, showLoading, toast } from '@/utils/feedback'
import { routes } from '@contract/routes'
import type { UploadReply } from '@contract/records'
import { messageOf, tokenHeader } from './client'

export type { UploadReply }

export interface UploadOptions {
  /** Local address of the chosen file (an object URL on the web). */
  filePath?: string
  /** The chosen file object, when the platform gives one. */
  file?: Blob | null
  /** Multipart field name; always "file" for the server. */
  name?: string
  formData?: Record<string, unknown>
  /** The call that receives the file: the public upload, or a private one (degree proof pictures). */
  call?: 'upload' | 'degreeProofUpload'
}

/**
 * Why an upload gave no result. The member has already seen a toast; callers only drop their
 * pending entry. (Leaving the promise unsettled would keep an uploader tile spinning forever.)
 */
export class UploadFailure extends Error {
  readonly code: number | undefined
  /** The reply's `error` field (an empty record when absent), or the transport failure. */
  readonly detail: unknown
  constructor(message: string, code: number | undefined, detail: unknown) {
    super(message || 'upload failed')
    this.name = 'UploadFailure'
    this.code = code
    this.detail = detail
  }
}

const UPLOAD_TOAST_MS = 1500
export const UPLOAD_TEXTS = { loading: '上传中', unreadable: '上传失败，请稍后重试' } as const

/** Sends one file to the upload call; resolves with the reply (its `url` and `min_url`). */
export async function upload(options: UploadOptions = {}): Promise<UploadReply> {
  showLoading(UPLOAD_TEXTS.loading)
  try {
    let res
    try {
      res = await http.upload({
        url: setting.baseUrl + routes[options.call ?? 'upload'].path,
        headers: tokenHeader(),
        name: options.name || 'file',
        file: options.file ?? null,
        filePath: options.filePath,
        formData: options.formData,
      })
    } catch (e) {
      const message = e instanceof Error ? ((e as TransportError).errMsg ?? e.message) : String(e)
      toast(message, UPLOAD_TOAST_MS)
      throw new UploadFailure(message, undefined, e)
    }
    const body = res.data
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      // not JSON (a proxy's error page, an empty body)
      toast(UPLOAD_TEXTS.unreadable, UPLOAD_TOAST_MS)
      throw new UploadFailure(UPLOAD_TEXTS.unreadable, undefined, {})
    }
    const reply = body as UploadReply
    const code = reply.code
    if (code === 0 || code === 200) return reply
    if (code === 401 || code === 403 || code === 410 || code === 412 || code === 500) {
      toast(messageOf(reply), UPLOAD_TOAST_MS)
      throw new UploadFailure(messageOf(reply), code, {})
    }
    toast(reply.msg, UPLOAD_TOAST_MS)
    throw new UploadFailure(messageOf(reply), code, reply.error ?? {})
  } finally {
    closeLoading()
  }
}

