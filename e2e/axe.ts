// The accessibility check every browser test of a screen can run: axe-core over the page as it stands,
// WCAG 2 A/AA and best practice, failing on any critical or serious problem.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'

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

/** Critical and serious problems of the page now, one line per rule and element. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  // overlays and toasts have finished rising: colours are measured at rest (spinners turn for ever)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  // the page's content policy refuses inline scripts; an evaluation from the test harness is not one
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Found[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations
  }, TAGS)
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')}${colours(n)}`))
}

/** Fails the test when the page as it stands has a critical or serious accessibility problem. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await accessibilityProblems(page), `accessibility problems: ${state}`).toEqual([])
}
