import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { E2E_PORT, WEIXIN_PORT } from './e2e/env.ts'

/**
 * An explicit path wins, and a wrong one stops the run instead of falling back to another browser.
 */
function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (!fs.existsSync(set)) throw new Error(`CHROMIUM_PATH=${set} does not exist`)
    return set
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name, which makes this call throw; the catch
      // turns that into a try of the next name.
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH')
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // keyed by port, like the data folder, so two runs never share one
  outputDir: `test-results/e2e-${E2E_PORT}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a phone in China
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // each test starts on a new device: the app's service worker takes over only from the second load of a
    // context, where it would answer the page's requests before page.route() sees them; the tests of the
    // installed app (installed.e2e.ts) allow it
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: 'npx tsx e2e/server.ts',
      url: `http://127.0.0.1:${E2E_PORT}/index/scconfig/list`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // the build with WeChat and Apple sign-in, built here and served on its own port
      command: 'npx tsx e2e/server.ts',
      env: { E2E_CLIENT: 'weixin' },
      url: `http://127.0.0.1:${WEIXIN_PORT}/index/scconfig/list`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
})
