// The browser tests' `test`: Playwright's, with every page watched for Content-Security-Policy violations. A test
// fails when a page of it broke the policy (a blocked script, style, font, frame or request), whichever context
// the page is in, the test's own or one it opened itself.
import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test'

export * from '@playwright/test'

const VIOLATION = 'Content-Security-Policy violation'

/** Runs in every page before its own scripts: each violation becomes a console error the test collects. */
function reportViolations(prefix: string) {
  document.addEventListener('securitypolicyviolation', (event) => {
    const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : ''
    console.error(`${prefix}: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}${where} on ${location.pathname}${event.sample ? ` (${event.sample})` : ''}`)
  })
}

async function watch(context: BrowserContext, violations: string[]): Promise<void> {
  await context.addInitScript(reportViolations, VIOLATION)
  context.on('console', (message) => {
    const text = message.text()
    // The page's own report, and the browser's message for a violation before the page's scripts ran.
    if (message.type() === 'error' && (text.startsWith(VIOLATION) || text.includes('Content Security Policy'))) violations.push(text)
  })
}

export const test = base.extend<{ contentSecurityPolicy: string[] }>({
  contentSecurityPolicy: [
    async ({ context, browser }, use) => {
      const violations: string[] = []
      await watch(context, violations)
      const target = browser as Browser
      const newContext = target.newContext
      target.newContext = async (...args) => {
        const opened = await newContext.apply(target, args)
        await watch(opened, violations)
        return opened
      }
      try {
        await use(violations)
      } finally {
        target.newContext = newContext
      }
      expect([...new Set(violations)], 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})
