// Optional second factor for admins: TOTP, its secret sealed (AES-256-GCM) with the TOTP_KEY setting.
import crypto from 'node:crypto'
import { generateSecret, generateURI, verifySync } from 'otplib'

function keyOf(setting: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(setting) ? Buffer.from(setting, 'hex') : Buffer.from(setting, 'base64')
  if (key.length !== 32) throw new Error('TOTP_KEY 须为 32 字节（64 位十六进制或 base64）')
  return key
}

export function seal(secret: string, setting: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', keyOf(setting), iv)
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()])
  return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join('.')
}

export function unseal(sealed: string, setting: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || !body) throw new Error('TOTP 密钥格式不正确')
  const d = crypto.createDecipheriv('aes-256-gcm', keyOf(setting), Buffer.from(iv, 'base64'))
  d.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8')
}

/** A new secret and the address an authenticator app reads it from. */
export function newTotp(name: string): { secret: string; uri: string } {
  const secret = generateSecret()
  return { secret, uri: generateURI({ issuer: '澄苑管理后台', label: name, secret }) }
}

/** Whether the code is the current one (or the one just before or after, for clocks a little apart). */
export function totpValid(secret: string, code: string): boolean {
  if (!/^\d{6}$/.test(code)) return false
  try {
    return verifySync({ secret, token: code, epochTolerance: 30 }).valid
  } catch {
    return false
  }
}
