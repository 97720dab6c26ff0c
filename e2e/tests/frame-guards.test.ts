/*
 * Checks who gets into the back office: a user with the role "USER" and a signed-out visitor end
 * up on "/", an administrator stays. The role tests also check that no sign-in redirect is left
 * behind. The last test compares the sets of scripts that scriptsOf gathers from separate visits,
 * to show that a signed-out visitor is turned away before any back-office code is fetched.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test.ts'
import { port } from '../harness/settings.ts'
import { administrator, keptRedirect, registerUser, signedInRole, signIn } from './support/auth.ts'
import { currentPage, navigate } from './support/frame.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

/**
 * What keptRedirect gives when neither the cookie nor the local entry holds an address.
 */
const noRedirectKept = { cookie: undefined, local: null }

test.describe('the back office for a signed-in user with the role "USER"', () => {
  for (const address of ['/admin', '/en/admin/faqitems']) {
    test(`opening ${address} lands on "/", still signed in, with no sign-in redirect kept`, async ({ page, request }) => {
      await signIn(page, await registerUser(request))
      await page.goto(address)
      await expect(page).toHaveURL(new RegExp(`:${port}/$`))
      // Sent away by the role, not by a lost sign-in.
      expect(await signedInRole(page)).toBe('USER')
      expect(await keptRedirect(page)).toEqual(noRedirectKept)
    })
  }

  // Here the move happens inside the running app, without a page load, so the role check must work
  // there as well.
  test('a link to a back-office page inside the app lands on "/" too', async ({ page, request }) => {
    await signIn(page, await registerUser(request))
    await navigate(page, '/support')
    await navigate(page, '/admin/users')
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
    expect(await currentPage(page)).toMatchObject({ name: 'index___nl' })
    expect(await keptRedirect(page)).toEqual(noRedirectKept)
  })
})

test.describe('the back office for a signed-in administrator', () => {
  for (const [address, name] of [
    ['/admin', 'admin___nl'],
    ['/en/admin/users', 'admin-users___en'],
  ] as const) {
    test(`opening ${address} stays on it, in the back office's layout`, async ({ page }) => {
      await signIn(page, administrator())
      await page.goto(address)
      // toEqual also fixes the empty params and the layout, where toMatchObject would let extra
      // fields pass.
      expect(await currentPage(page)).toEqual({ name, params: {}, layout: 'admin' })
      await expect(page).toHaveURL(new RegExp(`:${port}${address}$`))
      expect(await signedInRole(page)).toBe('ADMIN')
      expect(await keptRedirect(page)).toEqual(noRedirectKept)
    })
  }
})

/** The scripts a page fetches from opening `address` until it is quiet. */
async function scriptsOf(page: Page, address: string): Promise<Set<string>> {
  const scripts = new Set<string>()
  const seen = (request: { resourceType(): string; url(): string }) => {
    // Just the path is kept, so the sets of different visits can be compared; a script requested
    // twice counts once.
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname)
  }
  // Listening starts before goto, or the first scripts would be missed.
  page.on('request', seen)
  await page.goto(address, { waitUntil: 'networkidle' })
  page.off('request', seen)
  return scripts
}

test('a signed-out visitor of the back office fetches none of its code before landing on "/"', async ({ page, browser }) => {
  // browser.newPage() opens a context of its own, so this sign-in doesn't reach the other pages of
  // the test.
  const admin = await browser.newPage()
  await signIn(admin, administrator())
  const backOffice = await scriptsOf(admin, '/admin')
  await admin.close()
  const home = await scriptsOf(page, '/')
  // Scripts that "/" needs as well are taken out, because the visitor rightly fetches those after
  // landing there.
  const backOfficeOnly = [...backOffice].filter((script) => !home.has(script))
  // With an empty list the final check would pass without proving anything.
  expect(backOfficeOnly.length).toBeGreaterThan(0)

  // Another new context, with no sign-in and nothing loaded by the earlier visits.
  const fresh = await browser.newPage()
  const fetched = await scriptsOf(fresh, '/admin')
  await expect(fresh).toHaveURL(new RegExp(`:${port}/$`))
  expect(backOfficeOnly.filter((script) => fetched.has(script))).toEqual([])
  await fresh.close()
})
