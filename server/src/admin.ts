// Operator command: freeze, ban or lift a member by phone, send system messages, back up the data.
// Opens the same store as the server (DATA_DIR or DATABASE_URL), so it runs beside a live server.
import { pathToFileURL } from 'node:url'
import { loadSettings } from './config.ts'
import { openStore, type Db } from './db/index.ts'
import { stamp } from './db/time.ts'
import { announce } from './db/changes.ts'
import { freezeDates } from './domain/freeze.ts'
import { isBanned, isFrozen } from '../../contract/standing.ts'
import { revokeAll } from './domain/sessions.ts'
import { addSystemMessage } from './domain/messages.ts'
import { countOf } from './domain/paging.ts'
import { backup } from './backup.ts'

export const USAGE = `用法: npm run admin -- <命令> [参数]

  freeze <手机号> 7d         冻结账号 7 天（normalCount 1）
  freeze <手机号> 3m         冻结账号 3 个月（normalCount 2）
  ban <手机号>               永久封号（normalCount 3）
  lift <手机号>              解除冻结或封号
  status <手机号>            查看账号状态
  message <手机号> <内容>     给一位会员发送系统消息
  message all <内容>         给全体会员发送系统消息
  backup <文件>              备份数据库到该文件、上传文件到"<文件>-uploads"（SQLite；PostgreSQL 请用 pg_dump）
  help                       显示本说明

冻结和封号会让该会员已登录的设备全部下线。
数据库与服务器相同：DATA_DIR（SQLite，默认 ./.data）或 DATABASE_URL（PostgreSQL）。`

/** A mistake in the command line itself: answered with the usage text. */
export class UsageError extends Error {}

/** A well-formed command that cannot be carried out (unknown phone, empty text). */
export class CommandError extends Error {}

const STATES: Record<number, string> = { 0: '正常', 1: '冻结7天', 2: '冻结3个月', 3: '永久封号' }

function phoneArg(v: string | undefined): string {
  if (!v) throw new UsageError('缺少手机号')
  if (!/^1\d{10}$/.test(v)) throw new UsageError(`手机号格式不正确：${v}`)
  return v
}

async function memberByPhone(db: Db, phone: string) {
  const u = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'normal_count', 'login_date', 'norma_date'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!u) throw new CommandError(`未找到手机号为 ${phone} 的会员`)
  return u
}

const label = (u: { id: number; user_name: string }, phone: string) => `${u.user_name || '(未设置昵称)'}（${phone}，id ${u.id}）`

async function setFreeze(db: Db, phone: string, level: 0 | 1 | 2 | 3, now: Date): Promise<string> {
  const u = await memberByPhone(db, phone)
  const dates = level === 0 ? { login_date: '', norma_date: '' } : freezeDates(level, now)
  await db
    .updateTable('users')
    .set({ normal_count: level, ...dates, update_time: stamp(now) })
    .where('id', '=', u.id)
    .execute()
  // what feeds count of the member follows their state
  announce(db, { kind: 'member', member: u.id, facts: true })
  if (level === 0) return `已解除 ${label(u, phone)} 的限制，账号恢复正常`
  // A freeze that leaves signed-in devices working would not stop anything.
  await revokeAll(db, u.id)
  if (isBanned(level)) return `已永久封号 ${label(u, phone)}，自 ${dates.login_date} 起`
  return `已冻结 ${label(u, phone)} ${STATES[level]!.slice(2)}，${dates.login_date} 起，${dates.norma_date} 恢复正常`
}

export type Command =
  | { kind: 'freeze'; phone: string; level: 0 | 1 | 2 | 3 }
  | { kind: 'status'; phone: string }
  | { kind: 'message'; phone: string | null; text: string }
  | { kind: 'backup'; file: string }

function noMore(rest: string[], n: number) {
  if (rest.length > n) throw new UsageError(`参数过多：${rest.slice(n).join(' ')}`)
}

/** Reads the command line; every mistake in it is a UsageError. */
export function parseCommand(args: string[]): Command {
  const [cmd, ...rest] = args
  switch (cmd) {
    case 'freeze': {
      const phone = phoneArg(rest[0])
      const span = rest[1]
      noMore(rest, 2)
      if (span === '7d') return { kind: 'freeze', phone, level: 1 }
      if (span === '3m') return { kind: 'freeze', phone, level: 2 }
      throw new UsageError(span ? `冻结时长只能是 7d 或 3m：${span}` : '缺少冻结时长（7d 或 3m）')
    }
    case 'ban':
    case 'lift':
      noMore(rest, 1)
      return { kind: 'freeze', phone: phoneArg(rest[0]), level: cmd === 'ban' ? 3 : 0 }
    case 'status':
      noMore(rest, 1)
      return { kind: 'status', phone: phoneArg(rest[0]) }
    case 'message': {
      const [to, ...words] = rest
      if (!to) throw new UsageError('缺少接收人（手机号或 all）')
      const text = words.join(' ').trim()
      if (!text) throw new UsageError('缺少消息内容')
      return { kind: 'message', phone: to === 'all' ? null : phoneArg(to), text }
    }
    case 'backup':
      if (!rest[0]) throw new UsageError('缺少备份文件名')
      noMore(rest, 1)
      return { kind: 'backup', file: rest[0] }
    case undefined:
      throw new UsageError('缺少命令')
    default:
      throw new UsageError(`未知命令：${cmd}`)
  }
}

/** Carries out one command; returns the text to print. */
export async function runCommand(db: Db, cmd: Exclude<Command, { kind: 'backup' }>, now = new Date()): Promise<string> {
  if (cmd.kind === 'freeze') return setFreeze(db, cmd.phone, cmd.level, now)
  if (cmd.kind === 'status') {
    const u = await memberByPhone(db, cmd.phone)
    const span =
      isFrozen(u.normal_count)
        ? `，${u.login_date} 起，${u.norma_date} 恢复`
        : isBanned(u.normal_count)
          ? `，自 ${u.login_date} 起`
          : ''
    return `${label(u, cmd.phone)}：${STATES[u.normal_count] ?? `状态 ${u.normal_count}`}${span}`
  }
  if (cmd.phone === null) {
    await addSystemMessage(db, null, cmd.text)
    return `已向全体会员（${await countOf(db.selectFrom('users'))} 人）发送系统消息`
  }
  const u = await memberByPhone(db, cmd.phone)
  await addSystemMessage(db, u.id, cmd.text)
  return `已向 ${label(u, cmd.phone)} 发送系统消息`
}

/** The command line: 0 done, 1 could not be carried out, 2 wrong usage. */
export async function main(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help' || args[0] === '-h') {
    console.log(USAGE)
    return args.length === 0 ? 2 : 0
  }
  let store: Awaited<ReturnType<typeof openStore>> | undefined
  try {
    // The command line is checked before any database is opened (or created).
    const cmd = parseCommand(args)
    const settings = loadSettings(env)
    if (cmd.kind === 'backup') {
      console.log(await backup(settings, cmd.file))
      return 0
    }
    store = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
    console.log(await runCommand(store.db, cmd))
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`错误：${err.message}\n\n${USAGE}`)
      return 2
    }
    console.error(`错误：${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    await store?.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then((code) => process.exit(code))
}
