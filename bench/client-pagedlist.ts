// Paged list engine: appending page 50 (15 items) to 735 items held.
// Run: npx tsx bench/client-pagedlist.ts
import { performance } from 'node:perf_hooks'
import { reactive } from 'vue'
import { usePagedList } from '../client/src/components/list/usePagedList.ts'
import type { Params } from '../client/src/components/list/pageRequest.ts'

const SIZE = 15
/**
 * Ids run on across pages without overlap: page 2 gives 16 to 30 and page 50 gives 736 to 750, so
 * no appended row repeats one already held.
 */
const page = (n: number) =>
  Array.from({ length: SIZE }, (_, i) => ({
    id: (n - 1) * SIZE + i + 1,
    userName: '会员',
    content: '今天在图书馆看了一下午的书',
    min_avatar: '/a.jpg,/b.jpg',
    clickLikeNum: i,
    createTime: '2024-05-01 10:00:00',
  }))
const query = (p: Params) => '?' + Object.entries(p).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')

async function one(): Promise<number> {
  const source = reactive({ url: '/indexInfo/showDynamicInfoList', postdata: { plateId: 3 } })
  const engine = usePagedList(() => source, {
    handleQuery: query,
    // The total lies far above the 750 rows reached, so by that figure the list is not at its end
    // when page 50 is asked for.
    request: async (_u, data) => ({ code: 0, rows: page(Number(data.pageNum)), total: 100000 }),
  })
  await engine.load()
  // Pages 2 to 49 join the first load, which leaves 49 * 15 = 735 items before the clock starts.
  for (let n = 2; n < 50; n++) {
    engine.loadMore()
    // `setImmediate` fires after pending promise callbacks, so the instantly resolved request can
    // settle before the next page is asked for.
    await new Promise((r) => setImmediate(r))
  }
  const t0 = performance.now()
  engine.loadMore()
  await new Promise((r) => setImmediate(r))
  const dt = performance.now() - t0
  // A page refused or still pending would make the time meaningless, so the run fails unless 750
  // items are held.
  if (engine.current.value.items.length !== 50 * SIZE) throw new Error(`held ${engine.current.value.items.length}`)
  return dt
}

async function main() {
  const times: number[] = []
  for (let r = 0; r < 100; r++) times.push(await one())
  times.sort((a, b) => a - b)
  const pct = (p: number) => times[Math.floor(times.length * p)]!.toFixed(3)
  console.log(`paged list, append of page 50 (735 -> 750 items): median ${pct(0.5)} ms, p95 ${pct(0.95)} ms (100 runs)`)
}

void main()
