/*
 * Checks that a long list split into runs of rows redraws as little as possible. The first test
 * watches real DOM changes through touched while a card is liked; the second counts slot calls and
 * component updates while a page is appended. Both rely on the rows being reactive objects that
 * keep their identity, so that the parts left alone can be recognised.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onUpdated, reactive } from 'vue'
import PostCard from '@/components/post/PostCard.vue'
import RowRuns from './RowRuns.vue'
import { server, useDoubles } from '../../../test/harness'

useDoubles({ navigation: true })

const post = (id: number) => ({ id, user_id: 100 + id, userName: `会员${id}`, content: `第${id}条`, createTime: '2020-01-01 10:00:00', isClickLike: 0, clickLikeNum: 1 })

// the component is generic: mounted from a test, its rows are unknown
const idOf = (row: unknown) => (row as { id: number }).id

/** Every change made to the page's elements while `act` runs, as the rows they fall in. */
async function touched(root: Element, act: () => Promise<void>): Promise<Set<string>> {
  // Holds the ids of the rows in which something changed; a change that belongs to no row gets a
  // label of its own, so it cannot go unnoticed.
  const seen = new Set<string>()
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      // A text change is reported on the text node, which has no closest(), so its parent element
      // is used.
      const el = r.target instanceof Element ? r.target : r.target.parentElement
      seen.add(el?.closest('[data-row]')?.getAttribute('data-row') ?? 'outside the rows')
    }
  })
  watch.observe(root, { subtree: true, childList: true, attributes: true, characterData: true })
  await act()
  // The observer delivers its records in a microtask, so they reach the set only during this wait.
  // Disconnecting earlier would lose them.
  await flushPromises()
  watch.takeRecords()
  watch.disconnect()
  return seen
}

describe('a long list in runs', () => {
  it('a like redraws only the card liked', async () => {
    server.on('/api/clickLike/add', { code: 0 })
    const rows = reactive(Array.from({ length: 45 }, (_, i) => post(i + 1)))
    const w = mount(RowRuns, {
      props: { rows, keyOf: idOf },
      slots: { default: ({ row }: { row: unknown }) => h('div', { 'data-row': idOf(row) }, [h(PostCard, { dataList: row as ReturnType<typeof post>, variant: 'feed' })]) },
      attachTo: document.body,
    })
    await flushPromises()
    // 45 rows in three runs make 15 rows to a run.
    expect(w.findAll('[data-test="row-run"]')).toHaveLength(3)
    const like = w.find('[data-row="20"] [data-test="like"]')
    const seen = await touched(w.element.parentElement!, () => like.trigger('click'))
    // Index 19 holds the post with id 20. The like changes that row object in place, taking its
    // count from 1 to 2.
    expect(rows[19]).toMatchObject({ isClickLike: 1, clickLikeNum: 2 })
    expect(like.text()).toBe('2')
    expect([...seen]).toEqual(['20'])
    w.unmount()
  })

  it('a page appended draws its own rows only; every run reserves the rows\' counted height', async () => {
    // Counts redraws of rows that are already mounted; a first mount does not trigger onUpdated.
    let updates = 0
    const drawn: number[] = []
    const Row = defineComponent({
      props: { row: { type: Object, required: true } },
      setup(props) {
        onUpdated(() => updates++)
        return () => h('p', String((props.row as { id: number }).id))
      },
    })
    const rows = reactive(Array.from({ length: 30 }, (_, i) => ({ id: i + 1 })))
    const w = mount(RowRuns, {
      props: { rows, keyOf: idOf, estimate: (r: unknown) => 100 + idOf(r) },
      slots: { default: ({ row }: { row: unknown }) => (drawn.push(idOf(row)), h(Row, { row: row as { id: number } })) },
    })
    await flushPromises()
    // Emptied in place, because the slot keeps pushing to this same array. What it holds
    // afterwards comes from the append alone.
    drawn.length = 0
    const firstRun = w.find('[data-test="row-run"]').element
    // A new array, but with the same 30 row objects at its start, so the first two runs have
    // unchanged contents and the 15 new rows form a third.
    await w.setProps({ rows: [...rows, ...Array.from({ length: 15 }, (_, i) => ({ id: 31 + i }))] })
    await flushPromises()
    expect(w.findAll('p').map((p) => p.text())).toEqual(Array.from({ length: 45 }, (_, i) => String(i + 1)))
    // the runs kept are not asked for their rows again
    expect(drawn).toEqual(Array.from({ length: 15 }, (_, i) => 31 + i))
    expect(updates).toBe(0)
    // The same element as before, so the run was kept and not rebuilt with equal contents.
    expect(w.find('[data-test="row-run"]').element).toBe(firstRun)
    // This style gives the size a run takes while the browser skips its contents; with "auto" a
    // size remembered from an earlier drawing is preferred to the estimate.
    const reserved = w.findAll('[data-test="row-run"]').map((r) => (r.element as HTMLElement).style.containIntrinsicSize)
    // rows 1-15: 1500 + 120, 16-30: 1500 + 345, 31-45: 1500 + 570
    expect(reserved).toEqual(['auto 1620px', 'auto 1845px', 'auto 2070px'])
  })
})
