// What making pictures' addresses costs a reply: a feed page of 15 items with up to nine pictures each,
// its stored keys written as addresses for the request (withAddresses), next to the same page turned into
// JSON text (JSON.stringify), which every reply pays anyway, in the same run.
// Run: npx tsx bench/reply-addresses.ts   (BENCH_ROUNDS, 20000 by default)
import { performance } from 'node:perf_hooks'
import { loadSettings } from '../server/src/config.ts'
import { withAddresses } from '../server/src/domain/uploads.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 20_000)
const settings = loadSettings({})
const hex = (i: number) => i.toString(16).padStart(32, '0')
const list = (item: number, n: number, suffix: string) =>
  Array.from({ length: n }, (_, k) => `/uploads/202501/${hex(item * 10 + k)}${suffix}.jpg`).join(',')

const page = {
  code: 0,
  msg: '查询成功',
  total: 1000,
  rows: Array.from({ length: 15 }, (_, i) => ({
    id: 1000 + i,
    userId: 7,
    userName: '会员七',
    avatar: list(i, 1 + (i % 9), ''),
    minAvatar: list(i, 1 + (i % 9), '_min'),
    min_avatar: list(i, 1 + (i % 9), '_min'),
    userAvatar: '/uploads/seed/avatar-3.png',
    content: '周末去爬山，山顶的风很大，' + '风景很好。'.repeat(20),
    createTime: '2025-01-10 09:00:00',
    clickLikeNum: i,
    commentNum: i * 2,
  })),
}

function time(fn: () => unknown): number {
  for (let i = 0; i < 500; i++) fn()
  const start = performance.now()
  for (let i = 0; i < ROUNDS; i++) fn()
  return ((performance.now() - start) * 1000) / ROUNDS
}

const text = JSON.stringify(page)
const reference = time(() => JSON.stringify(page))
const addresses = time(() => withAddresses(text, settings, 'https://chengyuan.example.cn'))
console.log(`feed page of 15 items, ${text.length} bytes, ${(text.match(/\/uploads\//g) ?? []).length} pictures`)
console.log(`JSON.stringify (reference): ${reference.toFixed(1)} µs a reply`)
console.log(`withAddresses:              ${addresses.toFixed(1)} µs a reply (${(addresses / reference).toFixed(2)}× the reference)`)
