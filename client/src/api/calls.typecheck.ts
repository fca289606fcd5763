// Compiled by the type check, never run or bundled: what the compiler must refuse in a call by name.
import type { Id } from '@contract/records'
import { api } from './index'

export async function refusedByTheCompiler(): Promise<unknown[]> {
  const seen: unknown[] = []
  // @ts-expect-error a call the contract does not have
  await api.call('noSuchCall', {})
  // @ts-expect-error a like names the liked item
  await api.call('clickLikeAdd')
  // @ts-expect-error a parameter the call does not take
  await api.call('clickLikeAdd', { type: 1, infoId: 2, bogus: 3 })
  const me = await api.call('queryUserInfo')
  // @ts-expect-error a record call's reply is the record, not the envelope
  seen.push(me.code)
  const page = await api.call('followQueryList', { pageNum: 1, pageSize: 15 })
  const first: Id | undefined = page.rows[0]?.userId
  seen.push(first)
  return seen
}
