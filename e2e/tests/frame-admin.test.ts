/*
 * Checks the back office's side navigation and top bar on either side of the 960 pixel boundary.
 * Each test signs in as the administrator and moves to a page inside the app, then works on the
 * drawer through locators that look it up afresh at every use. In the wide window the drawer keeps
 * its state when the page changes; in the narrow one opening a page closes it.
 */
import { expect, test, type Page } from './support/test.ts'
import { port } from '../harness/settings.ts'
import { administrator, signIn } from './support/auth.ts'
import { navigate } from './support/frame.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

/** Signs the administrator in through the app's own sign-in, then opens a back-office page inside the app. */
async function openAsAdministrator(page: Page, path: string) {
  // Signing in has to come first, since the back office sends other visitors to "/".
  await signIn(page, administrator())
  await navigate(page, path)
}

const drawer = (page: Page) => page.locator('.v-navigation-drawer')
const entries = (page: Page) => drawer(page).locator('.v-list-item')

test.describe('the back office in a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the side navigation lists its eight entries in their groups, marking only the exact route', async ({ page }) => {
    await openAsAdministrator(page, '/admin/themes')
    await expect(entries(page)).toHaveText(['Tolvos', 'Postkaarten', "Thema's", 'FAQ', 'Gebruikers', 'Affiliates', 'Instellingen', 'Klantweergave'])
    // evaluateAll doesn't wait for elements; the text check above has already made sure that all
    // eight entries are there. getAttribute gives the paths as written, without the origin.
    const hrefs = await entries(page).evaluateAll((items) => items.map((item) => item.getAttribute('href')))
    expect(hrefs).toEqual(['/admin', '/admin/physicalcards', '/admin/themes', '/admin/faqitems', '/admin/users', '/admin/affiliates', '/admin/settings', '/'])
    // "/admin" and "/" are also beginnings of this address, yet their entries stay unmarked. One
    // level deeper, on /admin/themes/7, even "Thema's" loses its mark.
    await expect(drawer(page).locator('.v-list-item--active')).toHaveText(["Thema's"])
    await navigate(page, '/admin/themes/7')
    await expect(drawer(page).locator('.v-list-item--active')).toHaveCount(0)
    // The drawer lies beside the page, and the menu button closes and opens it.
    await expect(drawer(page)).not.toHaveClass(/v-navigation-drawer--temporary/)
    await page.locator('.v-app-bar-nav-icon').click()
    await expect(drawer(page)).not.toHaveClass(/v-navigation-drawer--active/)
    // A drawer closed by hand stays closed on the next page, and a single click brings it back.
    await navigate(page, '/admin/users')
    await expect(drawer(page)).not.toHaveClass(/v-navigation-drawer--active/)
    await page.locator('.v-app-bar-nav-icon').click()
    await expect(drawer(page)).toHaveClass(/v-navigation-drawer--active/)
  })

  test('the top bar goes back and opens the account menu with the initials, name and the three links', async ({ page }) => {
    await openAsAdministrator(page, '/admin/themes')
    await expect(page.locator('.v-app-bar')).toHaveCSS('color', 'rgb(255, 255, 255)')
    // The account button is found by its place as the last button in the bar, so a button added
    // after it would break this step.
    await page.locator('.v-app-bar').getByRole('button').last().click()
    const menu = page.locator('.v-menu .v-card')
    await expect(menu.locator('.v-avatar')).toHaveText('TB')
    await expect(menu.locator('.v-list-item-title').first()).toHaveText('Tolvo Beheer')
    await expect(menu.getByRole('link')).toHaveText(['Mijn account', 'Hulpcentrum', 'Beheer'])
    // Closes the menu, so that the next click goes to the bar itself.
    await page.keyboard.press('Escape')
    await page.locator('.v-app-bar').getByRole('button', { name: 'terug' }).click()
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
  })
})

test.describe('the back office in a narrow window', () => {
  // 959 is the widest whole number of pixels below the boundary, so a limit that is off by one
  // shows up here.
  test.use({ viewport: { width: 959, height: 800 } })

  test('below 960 pixels the side navigation lies over the page and closes when a page opens', async ({ page }) => {
    await openAsAdministrator(page, '/admin/themes')
    // Open, as the store's flag starts, but over the page.
    await expect(drawer(page)).toHaveClass(/v-navigation-drawer--temporary/)
    await expect(drawer(page)).toHaveClass(/v-navigation-drawer--active/)
    await entries(page).filter({ hasText: 'Gebruikers' }).click()
    await expect(page).toHaveURL(/\/admin\/users$/)
    await expect(drawer(page)).not.toHaveClass(/v-navigation-drawer--active/)
    // One click is enough to reopen the drawer, so opening the page had really switched it off,
    // not just moved it out of sight.
    await page.locator('.v-app-bar-nav-icon').click()
    await expect(drawer(page)).toHaveClass(/v-navigation-drawer--active/)
  })
})
