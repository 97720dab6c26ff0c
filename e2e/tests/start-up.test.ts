import { expect, test } from './support/test.ts'
import type { Page, Route } from '@playwright/test'
import { port } from '../harness/settings.ts'
import { registerUser, signedInRole, signIn } from './support/auth.ts'
import { paidGift } from './support/gifts.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

/** Holds the answer to the start-up's user fetch until `release` is called; `asked` resolves with its request. */
async function holdUserFetch(page: Page) {
  let release!: () => void
  const released = new Promise<void>((done) => { release = done })
  let seen!: (route: Route) => void
  const asked = new Promise<Route>((done) => { seen = done })
  await page.route('**/api/v1/users/me', async (route) => {
    seen(route)
    await released
    await route.continue()
  })
  return { asked, release }
}

test('the gift link page asks for the user and the gift together, and shows the card only once the sign-in is known', async ({ page, request }) => {
  const gift = await paidGift(request, await registerUser(request))
  const userFetch = await holdUserFetch(page)
  const giftPath = `/api/v1/gifts/${gift.id}`
  const giftAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === giftPath)
  const asks: string[] = []
  page.on('request', (sent) => asks.push(new URL(sent.url()).pathname))

  await page.goto(`/g/${gift.token}`, { waitUntil: 'commit' })
  const asked = await userFetch.asked
  expect(asked.request().headers().authorization).toBeUndefined()
  // The gift is answered while the user fetch still waits: the start-up did not ask for it after the sign-in.
  expect((await giftAnswer).status()).toBe(200)
  // Nothing of the page is rendered before the sign-in is known: the shell's cover is all there is.
  await expect(page.locator('.tolvo-player')).toHaveCount(0)
  // That cover is the card's opening cover, its ring shown at once.
  const cover = page.locator('.tolvo-shell-loading')
  await expect(cover).toHaveCSS('background-color', 'rgb(0, 186, 159)')
  await expect(cover.locator('.tolvo-shell-ring')).toHaveCSS('opacity', '1')

  userFetch.release()
  await expect(page.locator('.tolvo-player')).toBeVisible()
  await expect(page.locator('#__nuxt-loader')).toHaveCount(0)
  // The page's own gift fetch took that answer; the user was asked for once.
  expect(asks.filter((path) => path === giftPath || path === '/api/v1/users/me')).toEqual(['/api/v1/users/me', giftPath])
})

test('a signed-in visitor\'s reload of a guarded page asks for the user with the token at once, and the guard sees the sign-in', async ({ page, request }) => {
  await signIn(page, await registerUser(request))
  const userFetch = await holdUserFetch(page)

  await page.goto('/account', { waitUntil: 'commit' })
  const asked = await userFetch.asked
  expect(asked.request().headers().authorization).toMatch(/^Bearer /)
  // The account page's guard would send a visitor it took for signed out to the sign-in page.
  await expect(page.locator('.v-application')).toHaveCount(0)

  userFetch.release()
  await expect(page).toHaveURL(new RegExp(`:${port}/account$`))
  expect(await signedInRole(page)).toBe('USER')
})

test('the shell paints the storefront\'s background on its pages and white in the wizard, its ring hidden at first', async ({ page }) => {
  const userFetch = await holdUserFetch(page)
  for (const [address, background] of [['/', /radial-gradient/], ['/tolvos/create/amount', /^none$/]] as const) {
    await page.goto(address, { waitUntil: 'commit' })
    await userFetch.asked
    const cover = page.locator('.tolvo-shell-loading')
    await expect(cover).toHaveCSS('background-image', background)
    await expect(cover.locator('.tolvo-shell-ring')).toHaveCSS('opacity', '0')
  }
  userFetch.release()
})
