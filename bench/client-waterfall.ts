// Waterfall arrangement of 1,000 picture posts with every size already measured.
// Run: npx tsx bench/client-waterfall.ts
import { performance } from 'node:perf_hooks'
import { arrangePosts, cachedMeasure, columnWidth, type PicSize } from '../client/src/components/picture/arrange.ts'

const N = 1000
const posts = Array.from({ length: N }, (_, i) => ({
  id: i + 1,
  title: i % 3 ? '周末去爬山' : '今天的晚霞特别好看，拍了好多张',
  min_avatar: `/uploads/min/${i + 1}.jpg,/uploads/min/x.jpg`,
}))
/**
 * Keys equal the first path in each post's `min_avatar`; any other address measures as null. Sizes
 * repeat every 77 posts, and index 8 gets 340 x 680.
 */
const sizes = new Map<string, PicSize>(posts.map((p, i) => [`/uploads/min/${p.id}.jpg`, { width: 300 + (i % 7) * 40, height: 200 + (i % 11) * 60 }]))
const { measure } = cachedMeasure(async (url) => sizes.get(url) ?? null)
const W = columnWidth(375)

async function main() {
  await arrangePosts(posts, W, measure) // fills the cache: later runs measure nothing
  const runs = 200
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now()
    const res = await arrangePosts(posts, W, measure)
    times.push(performance.now() - t0)
    // A falsy result or a lost or doubled post stops the run, so a time is reported just for
    // complete arrangements.
    if (!res || res.columns.flat().length !== N) throw new Error('bad arrangement')
  }
  times.sort((a, b) => a - b)
  // With 200 sorted times, p95 reads index 190. The clamp keeps a fraction of 1 on the last
  // element instead of past it.
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))]!.toFixed(3)
  console.log(`waterfall arrangement, ${N} posts, sizes cached: median ${pct(0.5)} ms, p95 ${pct(0.95)} ms (${runs} runs)`)
}

void main()
