import { expect, test } from './support/test.ts'
import { port } from '../harness/settings.ts'
import { administrator, keptRedirect, registerUser, signedInRole, signIn } from './support/auth.ts'
import { currentPage, navigate } from './support/frame.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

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
      expect(await currentPage(page)).toEqual({ name, params: {}, layout: 'admin' })
      await expect(page).toHaveURL(new RegExp(`:${port}${address}$`))
      expect(await signedInRole(page)).toBe('ADMIN')
      expect(await keptRedirect(page)).toEqual(noRedirectKept)
    })
  }
})
