// The console's settings, read from the environment with the server's others.

export interface ConsoleSettings {
  /** minutes without use after which an operator session ends */
  idleMinutes: number
  /** hours after sign-in after which an operator session ends however much it is used */
  absoluteHours: number
  /** failed passwords in a row that lock an operator out */
  lockFailures: number
  lockMinutes: number
  /** 32 bytes (hex or base64) sealing TOTP secrets; "" leaves TOTP off */
  totpKey: string
}

function whole(v: string | undefined, dflt: number, min = 1): number {
  if (v === undefined || v === '') return dflt
  const n = Number(v)
  if (!Number.isInteger(n) || n < min) throw new Error(`设置值无效：${v}`)
  return n
}

export function readConsoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  return {
    idleMinutes: whole(env.CONSOLE_IDLE_MINUTES, 30),
    absoluteHours: whole(env.CONSOLE_SESSION_HOURS, 12),
    lockFailures: whole(env.CONSOLE_LOCK_FAILURES, 5),
    lockMinutes: whole(env.CONSOLE_LOCK_MINUTES, 15),
    totpKey: env.TOTP_KEY || '',
  }
}
