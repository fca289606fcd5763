// One engine for the console's paged tables: page number, rows, total and loading, with stale replies dropped.
import { onMounted, ref, shallowRef } from 'vue'
import { run } from './feedback'

export function usePage<R>(load: (pageNum: number, pageSize: number) => Promise<{ rows: R[]; total: number }>, pageSize = 20) {
  const rows = shallowRef<R[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const loading = ref(false)
  let asked = 0

  async function reload(page = pageNum.value) {
    const mine = ++asked
    pageNum.value = page
    loading.value = true
    const got = await run(() => load(page, pageSize))
    if (mine !== asked) return
    loading.value = false
    if (got) {
      rows.value = got.rows
      total.value = got.total
    }
  }

  onMounted(() => void reload(1))
  return { rows, total, pageNum, pageSize, loading, reload }
}
