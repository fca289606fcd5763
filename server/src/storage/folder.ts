// The local folder store: DATA_DIR/uploads/<key>, as the server has always kept pictures.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../config.ts'
import type { PictureStore } from './store.ts'

export const uploadsDir = (settings: Settings): string => path.join(settings.dataDir, 'uploads')

/** Files being written are named so (a dot first): never served, never listed, never copied by a backup. */
export const isPartial = (fileName: string): boolean => fileName.startsWith('.')

export function folderStore(settings: Settings): PictureStore {
  const root = uploadsDir(settings)
  // keys are checked by the caller; this keeps a bad one inside the folder all the same
  const file = (key: string) => {
    const target = path.resolve(root, key)
    if (!target.startsWith(root + path.sep)) throw new Error(`bad key ${key}`)
    return target
  }
  return {
    kind: 'folder',
    where: root,
    async put(key, body) {
      const target = file(key)
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      // written under a temporary name beside its place, moved into place once whole; on a failure (a
      // full disk) nothing is left behind
      const temp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(4).toString('hex')}.part`)
      try {
        await fs.promises.writeFile(temp, body)
        await fs.promises.rename(temp, target)
      } catch (err) {
        await fs.promises.rm(temp, { force: true })
        throw err
      }
    },
    async get(key) {
      try {
        const target = file(key)
        const { size } = await fs.promises.stat(target)
        return { body: fs.createReadStream(target), size }
      } catch {
        return null
      }
    },
    async has(key) {
      return fs.existsSync(file(key))
    },
    async remove(keys) {
      for (const key of keys) await fs.promises.rm(file(key), { force: true })
    },
    async *keys() {
      if (!fs.existsSync(root)) return
      for (const entry of await fs.promises.readdir(root, { recursive: true, withFileTypes: true })) {
        if (entry.isFile() && !isPartial(entry.name)) yield path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')
      }
    },
  }
}
