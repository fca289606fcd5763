// Lighthouse mobile performance of the sign-in screen and the signed-in home feed, against a one-screen
// Vue + Pinia + Vant page this benchmark writes and builds itself, measured in the same run.
//
//   npx tsx bench/client-lighthouse.ts
//   BENCH_RUNS=3 (runs per page; the median is shown)  CHROME_PATH=/usr/bin/chromium  BENCH_PORT=18310
//
// Lighthouse's default mobile settings: simulated slow 4G (150 ms, 1.6 Mbit/s) and 4x CPU slowdown.
// Both the app and the reference are built for production and served through the server's own static
// layer (pre-compressed copies, cache marks), each from a cold cache.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import Fastify from 'fastify'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer, { type Browser } from 'puppeteer-core'
import { registerClient } from '../server/src/delivery.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
/**
 * Besides being the server's port, this is how measure tells the sign-in page from the reference
 * when it names a report.
 */
const PORT = Number(process.env.BENCH_PORT ?? 18310)
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const PHONE = '13800000001'
// BENCH_REPORTS=<folder> keeps the last Lighthouse report of each page there
const REPORTS = process.env.BENCH_REPORTS ?? ''
const root = path.resolve(import.meta.dirname, '..')
/**
 * The folder lies inside the repository so that the reference sources written into it find vue,
 * pinia and vant by walking up to the root's node_modules. mkdtempSync does not create parents, so
 * .data must already exist.
 */
const work = fs.mkdtempSync(path.join(root, '.data', 'bench-lh-'))

/**
 * Keys are file names and values their full text; buildReference writes them side by side, so the
 * relative imports between them must match these keys.
 */
const REFERENCE: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>参照页</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>
`,
  'main.ts': `import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
createApp(App).use(createPinia()).mount('#app')
`,
  'store.ts': `import { defineStore } from 'pinia'
export const useForm = defineStore('form', {
  state: () => ({ phone: '', code: '', agreed: false }),
  getters: { ready: (s) => s.phone.length === 11 && s.code.length === 6 && s.agreed },
})
`,
  'App.vue': `<script setup lang="ts">
import { NavBar, CellGroup, Field, Button, Checkbox, Cell, Icon } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/cell-group/style'
import 'vant/es/cell/style'
import 'vant/es/field/style'
import 'vant/es/button/style'
import 'vant/es/checkbox/style'
import 'vant/es/icon/style'
import { useForm } from './store'
const form = useForm()
const news = ['今日推荐', '热门话题', '附近的人', '最新动态', '活动公告']
</script>
<template>
  <NavBar title="登录" left-arrow />
  <h1 class="t">欢迎来到参照页</h1>
  <CellGroup inset>
    <Field v-model="form.phone" label="手机号" placeholder="请输入手机号" maxlength="11" />
    <Field v-model="form.code" label="验证码" placeholder="请输入验证码" maxlength="6" />
  </CellGroup>
  <div class="m"><Checkbox v-model="form.agreed">我已阅读并同意用户协议</Checkbox></div>
  <div class="m"><Button type="primary" block round :disabled="!form.ready">登 录</Button></div>
  <CellGroup inset title="看看">
    <Cell v-for="n in news" :key="n" :title="n" is-link><template #icon><Icon name="fire-o" /></template></Cell>
  </CellGroup>
</template>
<style>
body { margin: 0; background: #f7f8fa; }
.t { margin: 24px 16px; font-size: 22px; }
.m { margin: 16px; }
</style>
`,
}

const vite = path.join(root, 'node_modules/.bin/vite')

function buildApp(): string {
  const out = path.join(work, 'app')
  execFileSync(vite, ['build', '--outDir', out, '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  return out
}

/**
 * Writes the reference sources and a Vite config of their own into the work folder, builds them,
 * and returns the output folder that main hands to registerClient.
 */
function buildReference(): string {
  const src = path.join(work, 'reference-src')
  fs.mkdirSync(src, { recursive: true })
  for (const [name, text] of Object.entries(REFERENCE)) fs.writeFileSync(path.join(src, name), text)
  // JSON.stringify turns the absolute paths into quoted, escaped string literals for the generated
  // module. The output folder is outside the Vite root set here, so emptying it has to be asked
  // for explicitly.
  fs.writeFileSync(
    path.join(src, 'vite.config.mjs'),
    `import vue from '@vitejs/plugin-vue'\nexport default { root: ${JSON.stringify(src)}, base: './', plugins: [vue()], build: { outDir: ${JSON.stringify(path.join(work, 'reference'))}, emptyOutDir: true } }\n`,
  )
  execFileSync(vite, ['build', '--config', path.join(src, 'vite.config.mjs'), '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  return path.join(work, 'reference')
}

/**
 * A refused connection and a non-2xx reply both count as not ready and are tried again after 300
 * ms. The deadline is checked after an attempt, so at least one request is made.
 */
async function waitFor(url: string, ms = 60_000) {
  const end = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 300))
  }
}

/**
 * Runs the server as a child process on the given build. The fixed values come after process.env
 * in the spread, so they win over the caller's environment; the SMS file named here is the one
 * signInToken reads the code from.
 */
function startServer(clientDir: string): ChildProcess {
  const dataDir = path.join(work, 'data')
  return spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', CLIENT_DIR: clientDir,
      DEMO_DATA: '1', SMS_SENDER: `file:${path.join(work, 'sms.log')}`, LOG_LEVEL: 'warn', SMS_RESEND_SECONDS: '1',
    },
  })
}

/**
 * Requests a code first, then takes it from the last line of the SMS log: a line holding
 * code=123456 yields 123456. The first reply's data goes back as requestId. The server must
 * already answer, which main ensures with waitFor.
 */
async function signInToken(base: string): Promise<string> {
  const sent = await (await fetch(`${base}/index/getSmsCode/${PHONE}`)).json()
  const code = /code=(\d{6})/.exec(fs.readFileSync(path.join(work, 'sms.log'), 'utf8').trim().split('\n').at(-1) ?? '')?.[1]
  const res = await (await fetch(`${base}/index/loginByMobile?phonenumber=${PHONE}&code=${code}&requestId=${encodeURIComponent(String(sent.data))}`)).json()
  if (res.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(res)}`)
  return res.data.token as string
}

/**
 * Figures of one run, or the medians of several. The score is on a 0 to 100 scale; the three
 * timings are in milliseconds.
 */
interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  /** the largest paint's element, as Lighthouse names it */
  lcpElement?: string
  /** scripts and stylesheets the page fetched */
  files?: number
}

/**
 * One Lighthouse run in a tab of its own. Without storage the page is measured signed out; with
 * it, the entries are put in localStorage first and the caches are cleared by hand.
 */
async function measure(browser: Browser, port: number, url: string, storage?: Record<string, string>): Promise<Figures> {
  const page = await browser.newPage()
  if (storage) {
    // a stored sign-in on the device, everything else cold
    await page.goto(new URL('/index/scconfig/list', url).toString())
    // localStorage belongs to an origin, so the tab must already be on a page of that origin,
    // hence the visit just before.
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    // the sign-in run installed the app's service worker with the whole release: a cold start has neither
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
    await cdp.detach()
  }
  // Lighthouse normally clears the origin's storage before loading, which would wipe the sign-in
  // just stored. The reset is therefore turned off when storage is given and left on otherwise.
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!storage },
    undefined,
    page,
  )
  await page.close()
  const lhr = result?.lhr
  if (!lhr) throw new Error(`no Lighthouse result for ${url}`)
  // Written before the runtimeError check, so a failed load still leaves its report. Each run of a
  // page overwrites the one before.
  if (REPORTS) fs.writeFileSync(path.join(REPORTS, `${storage ? 'home' : new URL(url).port === String(PORT) ? 'signin' : 'reference'}.json`), JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
  // An audit that is absent or has no number gives NaN instead of throwing.
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  const details = (id: string) => lhr.audits[id]?.details as { items?: { items?: { node?: { selector?: string } }[]; resourceType?: string }[] } | undefined
  // This audit's details nest a table inside a list, hence the two levels of items; any gap on the
  // way gives undefined, printed later as a question mark.
  const lcpElement = details('largest-contentful-paint-element')?.items?.[0]?.items?.[0]?.node?.selector
  const files = details('network-requests')?.items?.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet').length
  // Lighthouse scores run from 0 to 1, so 0.87 becomes 87; a missing score becomes 0.
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    lcpElement,
    files,
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. Three values give index 1, the middle one;
 * four give index 2, the upper of the middle pair. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Runs go one after another so they do not compete for the processor. Each number gets its own
 * median, so a row may mix runs: scores 80, 90, 85 give 85 whichever run had the median LCP. The
 * element and file count come from the last run.
 */
async function medianOf(runs: () => Promise<Figures>): Promise<Figures> {
  const all: Figures[] = []
  for (let i = 0; i < RUNS; i++) all.push(await runs())
  return {
    score: median(all.map((f) => f.score)),
    fcp: median(all.map((f) => f.fcp)),
    lcp: median(all.map((f) => f.lcp)),
    tbt: median(all.map((f) => f.tbt)),
    lcpElement: all.at(-1)?.lcpElement,
    files: all.at(-1)?.files,
  }
}

async function main() {
  const appDir = buildApp()
  const refDir = buildReference()
  const server = startServer(appDir)
  // The reference is served from this process, on a free port picked by the system, through the
  // same registerClient as the app's static layer.
  const ref = Fastify()
  await registerClient(ref, refDir)
  await ref.listen({ port: 0, host: '127.0.0.1' })
  const refAddr = ref.server.address()
  const refUrl = `http://127.0.0.1:${typeof refAddr === 'object' && refAddr ? refAddr.port : 0}/`
  const base = `http://127.0.0.1:${PORT}`
  // Lighthouse and Puppeteer both attach to this one Chrome through its debugging port.
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] })
  try {
    await waitFor(`${base}/index/scconfig/list`)
    const token = await signInToken(base)
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    // The token is stored as JSON text, with its quotes, while hasLogin is the bare word true.
    const device = { token: JSON.stringify(token), hasLogin: 'true' }
    // The signed-in runs come last, so a token is put in the browser only after the signed-out
    // pages have been measured.
    const reference = await medianOf(() => measure(browser, chrome.port, refUrl))
    const signin = await medianOf(() => measure(browser, chrome.port, `${base}/`))
    const home = await medianOf(() => measure(browser, chrome.port, `${base}/`, device))
    // Only drops the connection; the Chrome process itself is ended in the finally block.
    await browser.disconnect()

    const cpu = os.cpus()
    console.log(`\nLighthouse 12.8.2 mobile (simulated slow 4G, 4x CPU), median of ${RUNS}; ${cpu[0]?.model.trim()} x ${cpu.length}, Node ${process.version}`)
    console.log('| page | performance | FCP s | LCP s | TBT ms | reference: performance / FCP / LCP / TBT | score ratio |')
    console.log('|---|---|---|---|---|---|---|')
    // Reads reference from the enclosing scope, so each row repeats its figures. An FCP of 2340 ms
    // prints as 2.34, and scores of 85 against 95 give a ratio of 0.89.
    const row = (name: string, f: Figures) =>
      console.log(
        `| ${name} | ${f.score} | ${(f.fcp / 1000).toFixed(2)} | ${(f.lcp / 1000).toFixed(2)} | ${Math.round(f.tbt)} | ` +
          `${reference.score} / ${(reference.fcp / 1000).toFixed(2)} / ${(reference.lcp / 1000).toFixed(2)} / ${Math.round(reference.tbt)} | ${(f.score / reference.score).toFixed(2)} |`,
      )
    row('sign-in screen', signin)
    row('signed-in home feed', home)
    for (const [name, f] of [['reference', reference], ['sign-in screen', signin], ['signed-in home feed', home]] as const) {
      console.log(`${name}: largest paint ${f.lcpElement ?? '?'}, ${f.files ?? '?'} scripts and stylesheets`)
    }
  } finally {
    // Both child processes are told to stop before the work folder goes, since the server's data
    // and the served builds are inside it. This also happens when a measurement throws.
    chrome.kill()
    server.kill()
    await ref.close()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

// A failed build, sign-in or measurement ends with a non-zero exit code, so a calling script can
// notice it.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
