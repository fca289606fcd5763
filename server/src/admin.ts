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
import { addSystemMessage, announceSystemMessage } from './domain/messages.ts'
import { countOf } from './domain/paging.ts'
import { backup } from './backup.ts'
import { audited, CLI_ACTOR } from './console/audit.ts'
import { addOperator, disableOperator, enableTotp, setOperatorPassword } from './console/operators.ts'
import { PASSWORD_MIN } from './console/password.ts'
import type { ConsoleSettings } from './console/settings.ts'
import { newVapidKeys, PushSender, tellSystem } from './domain/push.ts'

/**
 * Printed to standard output for help or a bare command, and to standard error after a UsageError.
 * parseCommand does not read this text, so a new command or option has to be added in both places.
 */
export const USAGE = `用法: npm run admin -- <命令> [参数]

  freeze <手机号> 7d         冻结账号 7 天（normalCount 1）
  freeze <手机号> 3m         冻结账号 3 个月（normalCount 2）
  ban <手机号>               永久封号（normalCount 3）
  lift <手机号>              解除冻结或封号
  status <手机号>            查看账号状态
  message <手机号> <内容>     给一位会员发送系统消息
  message all <内容>         给全体会员发送系统消息
  operator add <用户名> --role admin|moderator   添加后台操作员（密码交互输入，或从标准输入读第一行）
  operator password <用户名>  重设操作员密码（并让其已登录的会话失效）
  operator disable <用户名>   停用操作员
  operator totp <用户名>      为管理员启用两步验证（需设置 TOTP_KEY），打印验证器地址
  backup <文件>              备份数据库到该文件、上传文件到"<文件>-uploads"（SQLite；PostgreSQL 请用 pg_dump）
  vapid                      生成一对新的 VAPID 密钥（消息通知用，填入 VAPID_PUBLIC_KEY 和 VAPID_PRIVATE_KEY）
  help                       显示本说明

冻结和封号会让该会员已登录的设备全部下线。以上操作都记入审计日志（操作人 "cli"）。
数据库与服务器相同：DATA_DIR（SQLite，默认 ./.data）或 DATABASE_URL（PostgreSQL）。`

/** A mistake in the command line itself: answered with the usage text. */
export class UsageError extends Error {}

/** A well-formed command that cannot be carried out (unknown phone, empty text). */
export class CommandError extends Error {}

/**
 * Keyed by normal_count. setFreeze cuts the first two characters off the entries for 1 and 2, so
 * both must keep a two-character prefix.
 */
const STATES: Record<number, string> = { 0: '正常', 1: '冻结7天', 2: '冻结3个月', 3: '永久封号' }

/**
 * Accepts exactly 11 digits starting with 1, without spaces, dashes or a country prefix. The text
 * is passed on unchanged because memberByPhone compares it for equality.
 */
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

/**
 * Indexed by the level given to setFreeze, so the order matters: 0 lifts, 1 and 2 freeze, 3 bans.
 */
const ACTION_OF_LEVEL = ['member.lift', 'member.freeze7', 'member.freeze3m', 'member.ban'] as const

/**
 * Finds the member, changes the row and the sessions inside one audited step, and only then tells
 * the rest of the program. An unknown phone throws before audited is called.
 */
async function setFreeze(db: Db, phone: string, level: 0 | 1 | 2 | 3, now: Date): Promise<string> {
  const u = await memberByPhone(db, phone)
  // Lifting stores empty strings in both date columns, which removes the dates of the earlier
  // freeze or ban.
  const dates = level === 0 ? { login_date: '', norma_date: '' } : freezeDates(level, now)
  await audited(db, CLI_ACTOR, { action: ACTION_OF_LEVEL[level], targetKind: 'member', targetId: u.id }, async (tx) => {
    await tx
      .updateTable('users')
      .set({ normal_count: level, ...dates, update_time: stamp(now) })
      .where('id', '=', u.id)
      .execute()
    // A freeze that leaves signed-in devices working would not stop anything.
    if (level !== 0) await tx.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', u.id).execute()
  })
  // what feeds count of the member follows their state
  announce(db, { kind: 'member', member: u.id, facts: true })
  // Lifting stops here: sessions are touched only when a member is frozen or banned.
  if (level === 0) return `已解除 ${label(u, phone)} 的限制，账号恢复正常`
  await revokeAll(db, u.id)
  if (isBanned(level)) return `已永久封号 ${label(u, phone)}，自 ${dates.login_date} 起`
  // Only levels 1 and 2 get this far. For level 1, '冻结7天'.slice(2) leaves '7天', since the sentence
  // already says 已冻结.
  return `已冻结 ${label(u, phone)} ${STATES[level]!.slice(2)}，${dates.login_date} 起，${dates.norma_date} 恢复正常`
}

/**
 * A parsed command line, checked for form but not against the database. Freeze, ban and lift share
 * one kind and differ by level; a message whose phone is null goes to every member; role is filled
 * in only for the operator action add.
 */
export type Command =
  | { kind: 'freeze'; phone: string; level: 0 | 1 | 2 | 3 }
  | { kind: 'status'; phone: string }
  | { kind: 'message'; phone: string | null; text: string }
  | { kind: 'backup'; file: string }
  | { kind: 'vapid' }
  | { kind: 'operator'; action: 'add' | 'password' | 'disable' | 'totp'; name: string; role?: 'admin' | 'moderator' }

function operatorCommand(rest: string[]): Command {
  const [action, name, ...more] = rest
  if (action !== 'add' && action !== 'password' && action !== 'disable' && action !== 'totp') {
    throw new UsageError(action ? `未知的操作员命令：${action}` : '缺少操作员命令（add、password、disable 或 totp）')
  }
  // Without the check for dashes, `operator add --role admin` would take "--role" as the user
  // name.
  if (!name || name.startsWith('--')) throw new UsageError('缺少操作员用户名')
  if (action !== 'add') {
    noMore(more, 0)
    return { kind: 'operator', action, name }
  }
  // The role has to follow the name directly, as two words: `add li --role admin` leaves more =
  // ['--role', 'admin'], while `--role=admin` is refused.
  if (more[0] !== '--role') throw new UsageError('缺少角色：--role admin 或 --role moderator')
  const role = more[1]
  if (role !== 'admin' && role !== 'moderator') throw new UsageError(`角色只能是 admin 或 moderator：${role ?? ''}`)
  noMore(more, 2)
  return { kind: 'operator', action, name, role }
}

/**
 * n is how many arguments the command may have; the error lists only the surplus. With three
 * arguments and n = 2 it names the third.
 */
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
      // Runs before the span is judged, so a surplus argument is reported even when the span is
      // wrong too.
      noMore(rest, 2)
      if (span === '7d') return { kind: 'freeze', phone, level: 1 }
      if (span === '3m') return { kind: 'freeze', phone, level: 2 }
      throw new UsageError(span ? `冻结时长只能是 7d 或 3m：${span}` : '缺少冻结时长（7d 或 3m）')
    }
    case 'ban':
    case 'lift':
      noMore(rest, 1)
      // Both become the freeze kind, so setFreeze handles every change of standing: 3 for a ban, 0
      // for a lift.
      return { kind: 'freeze', phone: phoneArg(rest[0]), level: cmd === 'ban' ? 3 : 0 }
    case 'status':
      noMore(rest, 1)
      return { kind: 'status', phone: phoneArg(rest[0]) }
    case 'message': {
      const [to, ...words] = rest
      if (!to) throw new UsageError('缺少接收人（手机号或 all）')
      // All remaining words belong to the text, which is why noMore is not called here. An
      // unquoted message works, but the words are joined by single spaces.
      const text = words.join(' ').trim()
      if (!text) throw new UsageError('缺少消息内容')
      return { kind: 'message', phone: to === 'all' ? null : phoneArg(to), text }
    }
    case 'operator':
      return operatorCommand(rest)
    case 'backup':
      if (!rest[0]) throw new UsageError('缺少备份文件名')
      noMore(rest, 1)
      return { kind: 'backup', file: rest[0] }
    case 'vapid':
      noMore(rest, 0)
      return { kind: 'vapid' }
    case undefined:
      throw new UsageError('缺少命令')
    default:
      throw new UsageError(`未知命令：${cmd}`)
  }
}

/** How the command line asks for a password: hidden on a terminal, else the first line of standard input. */
export type PasswordReader = (prompt: string) => Promise<string>

/**
 * Asks twice only on a terminal, where a typing mistake would go unseen. Piped input is read once.
 * The minimum length is only shown in the prompt here, not checked.
 */
async function newPassword(read: PasswordReader): Promise<string> {
  const pw = await read(`新密码（至少${PASSWORD_MIN}个字符）：`)
  if (process.stdin.isTTY && (await read('再次输入新密码：')) !== pw) throw new CommandError('两次输入的密码不一致')
  return pw
}

async function runOperator(db: Db, cmd: Extract<Command, { kind: 'operator' }>, consoleSettings: ConsoleSettings, read: PasswordReader): Promise<string> {
  if (cmd.action === 'add') {
    // The password is read before addOperator is called, so two entries that differ end the
    // command with nothing added. parseCommand always sets a role for add; the fallback serves
    // callers that build the command themselves.
    await addOperator(db, CLI_ACTOR, cmd.name, cmd.role ?? 'moderator', await newPassword(read))
    return `已添加操作员 ${cmd.name}（${cmd.role === 'admin' ? '管理员' : '审核员'}）`
  }
  if (cmd.action === 'password') {
    await setOperatorPassword(db, CLI_ACTOR, cmd.name, await newPassword(read))
    return `已重设 ${cmd.name} 的密码，其已登录的会话已失效`
  }
  if (cmd.action === 'disable') {
    await disableOperator(db, CLI_ACTOR, cmd.name)
    return `已停用操作员 ${cmd.name}`
  }
  // Only totp is left at this point. The returned address goes into the text that main prints.
  const uri = await enableTotp(db, CLI_ACTOR, consoleSettings, cmd.name)
  return `已为 ${cmd.name} 启用两步验证，请在验证器应用中添加：\n${uri}`
}

/** Carries out one command; returns the text to print. */
export async function runCommand(
  db: Db,
  cmd: Exclude<Command, { kind: 'backup' | 'vapid' }>,
  now = new Date(),
  io: { consoleSettings?: ConsoleSettings; readPassword?: PasswordReader; push?: PushSender } = {},
): Promise<string> {
  const push = io.push
  if (cmd.kind === 'operator') {
    // The fallback loads settings from an empty object, not from the process environment, so a
    // caller whose operator command depends on configured console settings must pass them in, as
    // main does.
    return runOperator(db, cmd, io.consoleSettings ?? loadSettings({}).console, io.readPassword ?? readPassword)
  }
  if (cmd.kind === 'freeze') return setFreeze(db, cmd.phone, cmd.level, now)
  if (cmd.kind === 'status') {
    const u = await memberByPhone(db, cmd.phone)
    // A freeze shows its start and its end, a ban only its start, and any other state no dates.
    const span =
      isFrozen(u.normal_count)
        ? `，${u.login_date} 起，${u.norma_date} 恢复`
        : isBanned(u.normal_count)
          ? `，自 ${u.login_date} 起`
          : ''
    // A normal_count missing from STATES is shown as its number, so 7 would read "状态 7".
    return `${label(u, cmd.phone)}：${STATES[u.normal_count] ?? `状态 ${u.normal_count}`}${span}`
  }
  if (cmd.phone === null) {
    // The message is added through the tx that audited supplies, and it is announced only after
    // that step has succeeded.
    await audited(db, CLI_ACTOR, { action: 'message.all', targetKind: 'all', detail: cmd.text }, (tx) => addSystemMessage(tx, null, cmd.text))
    announceSystemMessage(db, null)
    // A failed notification is logged and does not fail the command, because the message itself is
    // already stored.
    if (push) await tellSystem(push, db, null, cmd.text).catch((err: unknown) => console.error(`通知未发出：${String(err)}`))
    // Counts the whole users table, frozen and banned members included.
    return `已向全体会员（${await countOf(db.selectFrom('users'))} 人）发送系统消息`
  }
  const u = await memberByPhone(db, cmd.phone)
  await audited(db, CLI_ACTOR, { action: 'message.send', targetKind: 'member', targetId: u.id, detail: cmd.text }, (tx) => addSystemMessage(tx, u.id, cmd.text))
  announceSystemMessage(db, u.id)
  if (push) await tellSystem(push, db, u.id, cmd.text).catch((err: unknown) => console.error(`通知未发出：${String(err)}`))
  return `已向 ${label(u, cmd.phone)} 发送系统消息`
}

/** Reads a password: without echo on a terminal, else the first line of standard input. */
export async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin
  if (!stdin.isTTY) {
    let text = ''
    for await (const chunk of stdin) {
      text += String(chunk)
      // Stops at the first newline instead of waiting for the input to end. "abc\r\nxyz" gives
      // "abc"; input without a newline is used whole, and empty input gives an empty password.
      if (text.includes('\n')) break
    }
    return text.split(/\r?\n/)[0] ?? ''
  }
  process.stdout.write(prompt)
  // Raw mode turns off the terminal's echo, but also its line editing and its handling of Ctrl-C,
  // so Enter, Backspace and Ctrl-C are dealt with below.
  stdin.setRawMode(true)
  stdin.resume()
  return new Promise((resolve) => {
    let typed = ''
    const onData = (buf: Buffer) => {
      // One chunk can hold several characters, as when a password is pasted. Whatever follows
      // Enter in the same chunk is dropped.
      for (const ch of buf.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          // The terminal is restored and the listener removed before resolving, since newPassword
          // may call this again at once for the second entry.
          stdin.setRawMode(false)
          stdin.pause()
          stdin.off('data', onData)
          process.stdout.write('\n')
          return resolve(typed)
        }
        // Ctrl-C arrives as a character here; 130 is the shell's usual exit code for an
        // interrupted program (128 + 2).
        if (ch === '\u0003') process.exit(130)
        if (ch === '\u007f') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    stdin.on('data', onData)
  })
}

/** The command line: 0 done, 1 could not be carried out, 2 wrong usage. */
export async function main(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help' || args[0] === '-h') {
    console.log(USAGE)
    return args.length === 0 ? 2 : 0
  }
  // Declared outside the try so that finally can close it. It stays undefined for vapid, backup
  // and any failure before the store is open.
  let store: Awaited<ReturnType<typeof openStore>> | undefined
  try {
    // The command line is checked before any database is opened (or created).
    const cmd = parseCommand(args)
    // Answered before the settings are loaded, so keys can be made without a configured server.
    if (cmd.kind === 'vapid') {
      const keys = newVapidKeys()
      console.log(`VAPID_PUBLIC_KEY=${keys.publicKey}\nVAPID_PRIVATE_KEY=${keys.privateKey}`)
      return 0
    }
    const settings = loadSettings(env)
    if (cmd.kind === 'backup') {
      console.log(await backup(settings, cmd.file))
      return 0
    }
    store = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
    const push = new PushSender(store.db, settings)
    console.log(await runCommand(store.db, cmd, new Date(), { consoleSettings: settings.console, push }))
    // the notifications of a system message go out before the command ends
    await push.settled()
    return 0
  } catch (err) {
    // Only a UsageError repeats the usage text and gives 2. A CommandError or any other failure
    // prints its message alone and gives 1.
    if (err instanceof UsageError) {
      console.error(`错误：${err.message}\n\n${USAGE}`)
      return 2
    }
    console.error(`错误：${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    // Awaited before main's promise settles, so the process.exit that follows cannot cut the
    // closing short.
    await store?.close()
  }
}

// True only when this module is the script being run; importing it for parseCommand or runCommand
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then((code) => process.exit(code))
}
