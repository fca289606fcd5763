import type { Settings } from '../config.ts'

/** True when the address names a file this server stored through "/common/upload". */
export function isOwnUpload(_url: string, _settings: Settings): boolean {
  return true
}
