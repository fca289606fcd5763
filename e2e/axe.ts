// The accessibility check every browser test of a screen can run: axe-core over the page as it stands,
// WCAG 2 A/AA and best practice, failing on any critical or serious problem.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'
import { settled } from './settle.ts'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

interface Found {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[]
}

/** For a contrast problem, the colours measured: what to change in the design tokens. */
function colours(n: Found['nodes'][number]): string {
  const d = n.any[0]?.data
  return d?.fgColor ? ` [${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}]` : ''
}

/**
 * Critical and serious problems of the page now, one line per rule and element.
 *
 * axe leaves a text's contrast unmeasured when the text's glyph box pokes out of the element behind it
 * ("partially obscured") or the text is one or two characters: both are so for count badges, and the
 * first only with fonts whose ascent and descent exceed the badge's line, so the verdict followed the
 * machine's fonts. Such a text on a pill of its own (an opaque plain ground on the text's own element) is
 * measured here on that ground instead.
 */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  // colours are measured at rest
  await settled(page)
  // the page's content policy refuses inline scripts; an evaluation from the test harness is not one
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const { violations, ownGround } = await page.evaluate(async (tags) => {
    type Node = Found['nodes'][number] & { element?: Element }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Found[]; incomplete: Found[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations', 'incomplete'], elementRef: true })

    const rgba = (text: string) => {
      const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text)
      return m ? { r: +m[1]!, g: +m[2]!, b: +m[3]!, a: m[4] === undefined ? 1 : +m[4] } : undefined
    }
    const luminance = (c: { r: number; g: number; b: number }) => {
      const [r, g, b] = [c.r, c.g, c.b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    const hex = (c: { r: number; g: number; b: number }) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
    const ownGround: string[] = []
    for (const rule of result.incomplete.filter((v) => v.id === 'color-contrast')) {
      for (const node of rule.nodes as Node[]) {
        const el = node.element
        if (!el) continue
        const style = getComputedStyle(el)
        const ground = rgba(style.backgroundColor)
        const ink = rgba(style.color)
        if (!ground || ground.a !== 1 || style.backgroundImage !== 'none' || !ink) continue
        // a translucent text colour is seen blended over its ground
        const seen = { r: ink.r * ink.a + ground.r * (1 - ink.a), g: ink.g * ink.a + ground.g * (1 - ink.a), b: ink.b * ink.a + ground.b * (1 - ink.a) }
        const [hi, lo] = [luminance(seen), luminance(ground)].sort((x, y) => y - x)
        const ratio = (hi! + 0.05) / (lo! + 0.05)
        const px = parseFloat(style.fontSize)
        const large = px >= 24 || (Number(style.fontWeight) >= 700 && px >= 18.66)
        if (ratio < (large ? 3 : 4.5)) ownGround.push(`serious color-contrast: ${node.target.join(' ')} [${hex(seen)} on its own ${hex(ground)}: ${ratio.toFixed(2)}]`)
      }
    }
    // elements are not sent back to the test
    const violations = result.violations.map((v) => ({ ...v, nodes: v.nodes.map(({ target, any }) => ({ target, any: any.map(({ data }) => ({ data })) })) }))
    return { violations, ownGround }
  }, TAGS)
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')}${colours(n)}`))
    .concat(ownGround)
}

/** Fails the test when the page as it stands has a critical or serious accessibility problem. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await accessibilityProblems(page), `accessibility problems: ${state}`).toEqual([])
}
