// The browser tests' `test`: every page is watched for content-policy violations, and a test that
// caused one fails, so the app is known to run unchanged under the server's security headers.
import { test as base, expect, type BrowserContext } from '@playwright/test'

/** Records each violation the pages of the context report, as "directive blocked-address". */
export async function watchPolicy(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeFunction('__reportPolicyViolation', (text: string) => void into.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation: (t: string) => void }).__reportPolicyViolation
      void report(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) into.push(msg.text())
  })
}

export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen: string[] = []
      await watchPolicy(context, seen)
      await use(seen)
      expect(seen, 'content-policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test'
