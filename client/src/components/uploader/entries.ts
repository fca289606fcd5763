// The uploader's entries: only pictures the server has accepted, in the order their uploads finished.
export interface UploadEntry {
  name: string
  url: string
  minUrl: string
}

export interface UploadReply {
  url?: string
  min_url?: string
}

export const MAX_PICTURES = 9

/** A file name without "," (the published addresses are joined by ","). */
export function entryName(file: { name?: string } | undefined, filePath: string): string {
  const raw = file?.name || filePath.split(/[\\/]/).pop() || ''
  return raw.replace(/,/g, '')
}

export function entryFromReply(name: string, reply: UploadReply | undefined): UploadEntry | null {
  const url = reply?.url
  if (!url) return null
  return { name, url, minUrl: reply?.min_url || url }
}

export function joinEntries(entries: readonly UploadEntry[]): { url: string; minUrl: string } {
  return { url: entries.map((e) => e.url).join(','), minUrl: entries.map((e) => e.minUrl).join(',') }
}

/** Accept only well-formed entries when a host restores a saved list. */
export function sanitizeEntries(list: unknown): UploadEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is UploadEntry => !!e && typeof e === 'object' && typeof (e as UploadEntry).url === 'string' && !!(e as UploadEntry).url)
    .slice(0, MAX_PICTURES)
    .map((e) => ({ name: String(e.name ?? ''), url: e.url, minUrl: e.minUrl || e.url }))
}
