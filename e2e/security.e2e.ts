// The page under the server's content policy: the policy is there, and what it forbids is reported.
import { test, expect } from './fixtures.ts'

test('the page is served with its content policy, and an injected inline script neither runs nor goes unnoticed', async ({ page, policyViolations }) => {
  const res = await page.goto('/')
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(res?.headers()['x-content-type-options']).toBe('nosniff')
  await expect(page.getByText('用户协议和隐私政策提示')).toBeVisible()
  const ran = await page.evaluate(() => {
    const w = window as unknown as { injected?: boolean }
    const s = document.createElement('script')
    s.textContent = 'window.injected = true'
    // an inline script that may run runs as it is inserted
    document.body.append(s)
    return w.injected === true
  })
  expect(ran).toBe(false)
  await expect.poll(() => policyViolations.length).toBeGreaterThan(0)
  expect(policyViolations.join('\n')).toContain('script-src')
  // seen and expected here: the watch must not fail this test for it
  policyViolations.length = 0
})
