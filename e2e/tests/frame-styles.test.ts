/*
 * Opens a handful of pages at a phone's and a desktop's width, and checks that they use no
 * undefined kit classes and show no serious accessibility violations. Pages come from two builds,
 * so addresses are built from the site's own base URL.
 */
import { expect, test } from './support/test.ts'
import { sites } from '../harness/settings.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { undefinedKitClasses } from './support/frame.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

// Each page is looked at as shown in a phone's width and a desktop's.
const widths = [360, 1280]
/**
 * "shows" is given for pages whose content replaces the one asked for: the 404 page and the
 * app-only notice.
 */
const pages = [
  { address: '/', site: sites.development },
  { address: '/en/support', site: sites.development },
  { address: '/login', site: sites.development },
  { address: '/en/register', site: sites.development },
  { address: '/no-such-page', site: sites.development, shows: 'This page could not be found' },
  { address: '/tolvos/create/amount', site: sites.production, shows: 'Deze functie is alleen beschikbaar via de TOLVO app' },
]

for (const { address, site, shows } of pages) {
  for (const width of widths) {
    test(`${address} (${site.environment} build, ${width} px) uses only classes the kit defines, and passes the accessibility check`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 })
      await page.goto(`${site.baseURL}${address}`)
      // Waits for the replacing text, so that the checks below look at that content and not at an
      // earlier state.
      if (shows) await expect(page.getByText(shows)).toBeVisible()
      expect(await undefinedKitClasses(page)).toEqual([])
      await expectNoSeriousViolations(page)
    })
  }
}
