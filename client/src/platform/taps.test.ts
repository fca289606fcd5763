import { afterEach, describe, expect, it } from 'vitest'
import { keepTapSeries } from './taps'

let undo: () => void = () => {}
afterEach(() => {
  undo()
  document.body.innerHTML = ''
})

/** A click as the browser sends it: `detail` counts the taps of one quick series. */
const tap = (id: string, detail: number) =>
  document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }))

describe('taps of one double tap', () => {
  it.each<[string, [string, number][], string[]]>([
    ['the second tap lands on the screen that came up: dropped', [['save', 1], ['card', 2]], ['save']],
    ['a third tap of the series too', [['save', 1], ['card', 2], ['card', 3]], ['save']],
    ['a second tap on the same screen goes through', [['other', 1], ['other', 2]], ['other', 'other']],
    ['a new series on the new screen goes through', [['save', 1], ['card', 1]], ['save', 'card']],
    ['a click without a pointer starts its own series', [['save', 1], ['card', 0]], ['save', 'card']],
  ])('%s', (_n, taps, reached) => {
    let front = 'filter'
    const got: string[] = []
    for (const id of ['save', 'card', 'other']) {
      const el = document.createElement('button')
      el.id = id
      el.addEventListener('click', () => {
        got.push(id)
        // "保 存" goes back: the home screen is in front for the next tap
        if (id === 'save') front = 'home'
      })
      document.body.appendChild(el)
    }
    undo = keepTapSeries(() => front)
    for (const [id, detail] of taps) tap(id, detail)
    expect(got).toEqual(reached)
  })
})
