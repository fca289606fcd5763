// Console calls by name, from the contract's console routes. The session is the HTTP-only cookie the
// browser sends by itself; a reply of 401 means it has ended and the sign-in form comes back.
import { consoleRoutes, type ConsoleCallName } from '@contract/console-routes'
import type { ConsoleBody, ConsoleParams } from '@contract/console'
import { reactive } from 'vue'

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** Whether the console holds a live session; a 401 from any call clears it. */
export const session = reactive({ signedIn: false, name: '', role: '' as '' | 'admin' | 'moderator', checked: false })

export function endSession(): void {
  Object.assign(session, { signedIn: false, name: '', role: '' })
}

function queryOf(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `?${text}` : ''
}

export async function consoleCall<N extends ConsoleCallName>(name: N, params: ConsoleParams<N> = {} as ConsoleParams<N>): Promise<ConsoleBody<N>> {
  const route = consoleRoutes[name]
  const get = route.method === 'GET'
  const res = await fetch(route.path + (get ? queryOf(params as Record<string, unknown>) : ''), {
    method: route.method,
    credentials: 'same-origin',
    headers: get ? {} : { 'content-type': 'application/json' },
    body: get ? undefined : JSON.stringify(params),
  })
  if (!res.ok) throw new ConsoleError(res.status, '网络错误，请稍后再试')
  const body = (await res.json()) as { code: number; msg: string }
  if (body.code === 401) endSession()
  if (body.code !== 0) throw new ConsoleError(body.code, body.msg)
  return body as ConsoleBody<N>
}

/** The address of a console file download (the CSV export) with its filter. */
export const fileAddress = (name: ConsoleCallName, params: Record<string, unknown>): string => consoleRoutes[name].path + queryOf(params)
