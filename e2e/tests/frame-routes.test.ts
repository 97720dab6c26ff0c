/*
 * Opens real addresses in a Dutch browser and checks where a visitor ends up. The first group
 * loads addresses that more than one route could take, or that leave a parameter out, and compares
 * the page shown by the app; it also covers an unknown address. The second group checks that
 * signed-out visitors are sent away from protected pages.
 */
import { expect, test } from './support/test.ts'
import { port } from '../harness/settings.ts'
import { currentPage } from './support/frame.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

test.describe('the route table', () => {
  // The pairs show how close patterns are told apart: in "/g/claim" the word is a token, while
  // "/g/abc/claim" opens the claim page with the token "abc".
  for (const [address, name, params, layout] of [
    ['/g/claim', 'g-token___nl', { token: 'claim' }, 'storefront'],
    ['/g/abc/claim', 'g-token-claim___nl', { token: 'abc' }, 'storefront'],
    ['/tolvos/received/react', 'tolvos-received-giftid___nl', { giftid: 'react' }, 'storefront'],
    ['/tolvos/received/7/react', 'tolvos-received-giftid-react___nl', { giftid: '7' }, 'mobile-only'],
    ['/tolvos/sent', 'tolvos-sent-giftid___nl', {}, 'storefront'],
    ['/invite', 'invite-affiliateid___nl', {}, 'storefront'],
    ['/en', 'index___en', {}, 'storefront'],
    ['/en/tolvos/checkout/login', 'tolvos-checkout-login___en', {}, 'storefront'],
    ['/tolvos/create', 'tolvos-create___nl', {}, 'mobile-only'],
  ] as const) {
    test(`${address} opens ${name}`, async ({ page }) => {
      await page.goto(address)
      // Compared in full, so for "/tolvos/sent" and "/invite" a left-out parameter must not turn
      // up as an empty string.
      expect(await currentPage(page)).toEqual({ name, params, layout })
      await expect(page).toHaveTitle('Tolvo - Tolvo')
    })
  }

  test('an unknown address shows the 404 page with its title and a way home', async ({ page }) => {
    await page.goto('/en/no/such/page')
    await expect(page.getByRole('heading', { name: 'This page could not be found' })).toBeVisible()
    await expect(page).toHaveTitle('This page could not be found - Tolvo')
    // The locale still follows the address: its leading "/en".
    expect((await page.context().cookies()).find((cookie) => cookie.name === 'i18n_redirected')?.value).toBe('en')
    await expect(page.locator('.v-application')).not.toHaveClass(/storefront/)
    await page.getByRole('link', { name: 'Back to the home page' }).click()
    // The way home leads to the Dutch root, although the unknown address was an English one.
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
  })
})

test.describe('the guards', () => {
  // The English address too must end on "/", not on "/en".
  for (const address of ['/admin/themes', '/en/admin/users', '/admin']) {
    test(`a signed-out visitor who opens ${address} lands on "/", with no sign-in redirect kept`, async ({ page }) => {
      await page.goto(address)
      await expect(page).toHaveURL(new RegExp(`:${port}/$`))
      // getItem gives null for a key that does not exist, so an empty string left behind would
      // fail as well.
      expect(await page.evaluate(() => localStorage.getItem('auth.redirect'))).toBeNull()
    })
  }

  test('the account page sends a signed-out visitor to sign in', async ({ page }) => {
    await page.goto('/account?tab=x')
    // Not anchored at the end, so a query after "/login" is accepted.
    await expect(page).toHaveURL(/\/login/)
  })
})
