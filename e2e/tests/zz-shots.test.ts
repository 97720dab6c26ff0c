/*
 * Captures the gift claim and link pages at two widths in Dutch and English, as image files under
 * /tmp/i14shots. Each run creates its own users and paid gift, then takes one page from signed out
 * to signed in. No image is compared with a reference, so a run fails when a step throws, not when
 * a page looks different.
 */
import { expect, test } from '@playwright/test'
import { registerUser, signIn } from './support/auth.ts'
import { appReady } from './support/frame.ts'
import { paidGift } from './support/gifts.ts'

for (const width of [360, 1280]) {
  for (const lang of ['nl', 'en']) {
    test(`shots ${width} ${lang}`, async ({ browser, request }) => {
      test.setTimeout(120_000)
      const sender = await registerUser(request)
      const gift = await paidGift(request, sender)
      const other = await registerUser(request)
      const ctx = await browser.newContext({ locale: lang === 'nl' ? 'nl-NL' : 'en-US', viewport: { width, height: 800 } })
      const page = await ctx.newPage()
      // Dutch addresses carry no prefix: `nl` opens /g/…/claim, `en` opens /en/g/…/claim.
      const prefix = lang === 'en' ? '/en' : ''
      await page.goto(`${prefix}/g/${gift.token}/claim`)
      await appReady(page)
      await page.waitForTimeout(1500)
      await page.screenshot({ path: `/tmp/i14shots/claim-${width}-${lang}.png` })
      await page.getByRole('button', { name: lang === 'nl' ? 'Verstuur verificatiecode' : 'Send verification code' }).click()
      await page.waitForTimeout(1000)
      await page.screenshot({ path: `/tmp/i14shots/claim-code-${width}-${lang}.png` })
      await page.goto(`${prefix}/g/${gift.token}?rewatch=true`)
      await page.waitForTimeout(4000)
      await page.screenshot({ path: `/tmp/i14shots/link-${width}-${lang}.png` })
      // The shots above show a signed-out visitor, so signing in must come after them.
      await signIn(page, other)
      await page.goto(`${prefix}/g/${gift.token}/claim`)
      await page.waitForTimeout(1500)
      await page.screenshot({ path: `/tmp/i14shots/notme-${width}-${lang}.png` })
      expect(true).toBe(true)
      await ctx.close()
    })
  }
}
