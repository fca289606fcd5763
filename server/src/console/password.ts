// Operator passwords: scrypt, memory-hard, from node:crypto (no native package to build).
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>

/** N 2^15, r 8: 32 MiB of memory per hash. */
const COST = { N: 1 << 15, r: 8, p: 1 }
const KEY_LEN = 32
const maxmem = 64 * 1024 * 1024

export const PASSWORD_MIN = 10

export function passwordProblem(pw: string): string | null {
  if ([...pw].length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}个字符`
  if ([...pw].length > 200) return '密码不能超过200个字符'
  return null
}

export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(pw, salt, KEY_LEN, { ...COST, maxmem })
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function checkPassword(pw: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const want = Buffer.from(key, 'base64')
  const got = await scrypt(pw, Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p), maxmem })
  return crypto.timingSafeEqual(got, want)
}

/** A hash to check against when the name is unknown, so the answer takes as long as for a known one. */
let decoy: Promise<string> | undefined
export const decoyHash = (): Promise<string> => (decoy ??= hashPassword(crypto.randomBytes(16).toString('hex')))
