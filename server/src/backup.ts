// A consistent copy of the SQLite database and the uploaded files, taken while the server runs.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Settings } from './config.ts'
import { isPartial, uploadsDir } from './domain/uploads.ts'

/** Where the uploaded files of a backup go: beside the database copy. */
export const uploadsCopyOf = (file: string): string => `${file}-uploads`

/** Copies files the target does not have yet; stored files never change, so names are enough. */
function copyNewFiles(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0
  let copied = 0
  for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || isPartial(entry.name)) continue
    const source = path.join(entry.parentPath, entry.name)
    const target = path.join(to, path.relative(from, source))
    if (fs.existsSync(target)) continue
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.copyFileSync(source, target)
    copied += 1
  }
  return copied
}

/** Writes the backup and says what it holds. */
export async function backup(settings: Settings, file: string): Promise<string> {
  if (settings.databaseUrl) {
    throw new Error(`PostgreSQL 数据库请用 pg_dump 备份（pg_dump -Fc -f 备份文件 "$DATABASE_URL"），上传文件在 ${uploadsDir(settings)}`)
  }
  const target = path.resolve(file)
  const uploads = uploadsCopyOf(target)
  if (fs.existsSync(target) || fs.existsSync(uploads)) throw new Error(`备份文件已存在：${target}`)
  const source = path.join(settings.dataDir, 'chengyuan.sqlite')
  if (!fs.existsSync(source)) throw new Error(`没有找到数据库：${source}`)
  fs.mkdirSync(path.dirname(target), { recursive: true })

  // Files first, then the database, then the files stored meanwhile: every file the copied
  // database names is in the copy.
  copyNewFiles(uploadsDir(settings), uploads)
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // All pages in one step, inside one read: a write in between cannot make the copy start over.
    await db.backup(target, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  copyNewFiles(uploadsDir(settings), uploads)
  // The copy keeps the source's write-ahead mode, in which opening it leaves a -wal and a -shm file beside
  // it: as a plain rollback-journal database it is one file (the server turns WAL on again when it opens it).
  const single = new Database(target, { fileMustExist: true })
  try {
    single.pragma('journal_mode = DELETE')
  } finally {
    single.close()
  }

  const copy = new Database(target, { readonly: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`备份校验失败：${String(check)}`)
    const count = (table: string) => (copy.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    const files = fs.existsSync(uploads) ? fs.readdirSync(uploads, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0
    return `已备份数据库到 ${target}（会员 ${count('users')} 人，动态 ${count('posts')} 条，图片 ${count('pictures')} 条），上传文件 ${files} 个到 ${uploads}`
  } finally {
    copy.close()
  }
}
