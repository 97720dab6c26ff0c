/*
 * Drives the back office's user and affiliate pages in a real browser as an administrator, and
 * checks what each page shows as well as what it sends. Most steps follow one order: start waiting
 * for the request, click, compare the request body, then look at the message and the page. The
 * wait has to come before the click, because a request sent earlier is not seen. The tests share a
 * server with others, so they work on freshly registered accounts or randomly named records and
 * look for their own rows.
 */
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from './support/test.ts'
import { administrator, freshPhoneNumber, giftRecipient, registerUser } from './support/auth.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { bodyOf, dialog, field, nextRequest, notifier, openAsAdministrator, rows, toast } from './support/admin.ts'
import { bearer } from './support/gifts.ts'
import { baseURL } from '../harness/settings.ts'

// Labels, buttons and messages are matched by their Dutch text below, so the browser runs with a
// Dutch locale.
test.use({ locale: 'nl-NL', viewport: { width: 1280, height: 900 } })

/**
 * Playwright refuses a text check on a locator with several matches, so these checks also require
 * that a page has a single level 1 heading.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 })

/** The query strings of the user list loads, in the order they were sent. */
function userListQueries(page: Page): string[] {
  // The array is returned empty and the listener keeps filling it, so call this before opening the
  // page and read the array after awaiting a response.
  const queries: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // The path must match in full: a POST that creates a user and a GET for one user's own path
    // are left out.
    if (request.method() === 'GET' && url.pathname === '/api/v1/users') queries.push(url.search)
  })
  return queries
}

test.describe('an administrator manages the users', () => {
  test('the table asks the server for each page, newest first, and searches 500 ms after the last key', async ({ page }) => {
    const queries = userListQueries(page)
    // Set up before the page opens, since the first load could otherwise be answered before anyone
    // waits for it.
    const first = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/users')
    await openAsAdministrator(page, '/admin/users')
    await first
    // Comparing the whole array also proves that opening the page loaded the list once, not twice.
    expect(queries).toEqual(['?sortBy=created&sortDesc=true&skip=0&limit=100'])
    // The server's count follows the title.
    await expect(heading(page)).toHaveText(/^Gebruikers\s*[1-9]\d*$/)
    await expect(rows(page).first()).toBeVisible()
    await expectNoSeriousViolations(page)

    // Two keys typed quickly load once, with both letters; clearing loads again without a search.
    const searched = page.waitForResponse((response) => new URL(response.url()).search.includes('search='))
    // With 50 ms between the keys, the second falls well inside the 500 ms pause, so the wait for
    // "d" has to start over.
    await field(page, 'Zoeken').pressSequentially('de', { delay: 50 })
    await searched
    // The wait above would also accept a load for "d" alone. The full list rules that out, because
    // such a load would stand here as a third entry.
    expect(queries).toEqual(['?sortBy=created&sortDesc=true&skip=0&limit=100', '?sortBy=created&sortDesc=true&skip=0&limit=100&search=de'])
    const cleared = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/users')
    // Vuetify shows the clear icon while the field is hovered or focused, so the pointer goes
    // there before the click.
    await field(page, 'Zoeken').hover()
    await page.locator('.v-field__clearable .v-icon').first().click()
    await cleared
    expect(queries.at(-1)).toBe('?sortBy=created&sortDesc=true&skip=0&limit=100')

    // The refresh button loads the page shown again; the export saves the server's spreadsheet.
    const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/users')
    await page.getByRole('button', { name: 'Vernieuwen' }).click()
    await refreshed
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export' }).click()
    // The name holds a year-month-day date, a space and four digits. The pattern checks the shape
    // and not the current time, so the test cannot fail when a minute passes during the export.
    expect((await download).suggestedFilename()).toMatch(/^gebruikers \d{4}-\d{2}-\d{2} \d{4}\.xlsx$/)
  })

  test('creates a user with a phone number and a generated password, made anew for the next user', async ({ page }) => {
    const phoneNumber = freshPhoneNumber()
    // Built from the fresh number without its first character, so the address is as unique as the
    // number.
    const email = `nieuw-${phoneNumber.slice(1)}@example.com`
    await openAsAdministrator(page, '/admin/users')
    await expect(rows(page).first()).toBeVisible()
    // Names match as case-insensitive substrings by default, and "Vernieuwen" contains "nieuw".
    // Without exact, this would also find the refresh button.
    await page.getByRole('button', { name: 'Nieuw', exact: true }).click()
    // Locators are looked up again at each use. That is why form, save and password still work
    // below, when the dialog is opened a second time.
    const form = dialog(page)
    await expect(form.getByText('Create user')).toBeVisible()
    const save = form.getByRole('button', { name: 'Opslaan' })
    await expect(save).toBeDisabled()
    const password = field(form, 'Wachtwoord')
    // The pattern matches any value, even an empty one, so this checks just that the attribute is
    // present.
    await expect(password).toHaveAttribute('readonly', /.*/)
    // Read now, because the same value is expected in the request, used to sign in, and compared
    // with the next password.
    const generated = await password.inputValue()
    // Exactly 32 characters out of digits, letters and the six signs ~ ! @ - # $. The backslash
    // makes the hyphen a plain character and not a range.
    expect(generated).toMatch(/^[0-9A-Za-z~!@\-#$]{32}$/)
    // A generated password cannot be mistyped, so the repeat field is absent until generating is
    // switched off.
    await expect(field(form, 'Wachtwoord herhalen')).toHaveCount(0)

    await field(form, 'Email*').fill(email)
    await field(form, 'Voornaam*').fill('Nieuwe')
    await field(form, 'Achternaam*').fill('Gebruiker')
    // Typed in the national spelling, as in every phone field; sent in international form.
    await field(form, 'Telefoonnummer*').fill(`0${phoneNumber.slice(3)}`)
    await expect(save).toBeEnabled()
    await expectNoSeriousViolations(page)
    const created = nextRequest(page, 'POST', '/users')
    // The method check matters: the POST goes to the same path, and its response would otherwise
    // end this wait before the list has been loaded again.
    const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/users' && response.request().method() === 'GET')
    await save.click()
    // An exact comparison: the password sent is the one shown in the field, and no further field,
    // such as a repeated password, may go along.
    expect(await bodyOf(created)).toEqual({ email, password: generated, phoneNumber, profile: { firstName: 'Nieuwe', lastName: 'Gebruiker' } })
    await expect(toast(page)).toHaveText('Gebruiker gemaakt')
    await expect(form).toBeHidden()
    // The row is looked for after this reload, as the list loaded earlier cannot contain the new
    // user.
    await reloaded
    // Newest first; other tests may register users meanwhile, so the new one is among the first rows.
    await expect(rows(page).filter({ hasText: phoneNumber })).toContainText('Nieuwe Gebruiker')

    // The new account signs in with the password it was given.
    const login = await page.request.post('/api/v1/auth/login', { data: { phoneNumber, password: generated } })
    expect(login.ok()).toBe(true)

    // The dialog keeps what was typed, with a new password; switched off, the password is typed twice.
    await page.getByRole('button', { name: 'Nieuw', exact: true }).click()
    await expect(field(form, 'Email*')).toHaveValue(email)
    const next = await password.inputValue()
    // An empty field would also differ from the first password, so the length is checked before
    // the inequality.
    expect(next).toHaveLength(32)
    expect(next).not.toBe(generated)
    await form.getByLabel('Generate').uncheck()
    await expect(password).toHaveValue('')
    // Playwright's fill waits until a field is editable, so this step also shows that the field is
    // no longer read-only.
    await password.fill('geheim')
    await field(form, 'Wachtwoord herhalen').fill('anders')
    await expect(save).toBeDisabled()
    // The two entries now agree, which leaves the length as the reason for a disabled button:
    // "geheim" has six characters.
    await field(form, 'Wachtwoord herhalen').fill('geheim')
    await field(form, 'Wachtwoord herhalen').blur()
    // A typed password needs the server's eight characters.
    await expect(form.getByText(/Password.*8/)).toBeVisible()
    await expect(save).toBeDisabled()
  })

  test('edits a user, links a merchant, resets and removes the user', async ({ page }) => {
    // The test edits, resets and finally deletes this account, so it registers its own and leaves
    // other tests' users alone.
    const { phoneNumber } = await registerUser(page.request)
    const headers = await bearer(page.request, administrator())
    // The id is found by searching for the phone number. The number is encoded because a plus sign
    // in a query string would be read as a space.
    const { data } = (await (await page.request.get(`/api/v1/users?search=${encodeURIComponent(phoneNumber)}`, { headers })).json()) as { data: { id: string; email: string }[] }
    // The exclamation mark satisfies the type checker and checks nothing at run time. If the
    // search finds nobody, the test stops at user.id on the next line.
    const user = data[0]!
    await openAsAdministrator(page, `/admin/users/${user.id}`)
    await expect(heading(page)).toHaveText('Gebruiker: Test Gebruiker')
    await expect(page.getByText(`ID: ${user.id}`)).toBeVisible()
    await expect(field(page, 'Email')).toHaveValue(user.email)
    await expect(notifier(page)).toBeHidden()
    await expectNoSeriousViolations(page)

    // Only the changed field goes, with the whole profile; typing the old value back is no change.
    await field(page, 'Voornaam').fill('Testje')
    await expect(notifier(page)).toBeVisible()
    await field(page, 'Voornaam').fill('Test')
    await expect(notifier(page)).toBeHidden()
    // Vuetify draws the open menu outside the select itself, so the option is looked up on the
    // whole page.
    await page.locator('.v-select').filter({ hasText: 'Role*' }).locator('.v-field').click()
    await page.getByRole('option', { name: 'Admin', exact: true }).click()
    await field(page, 'Achternaam').fill('Beheerder')
    const edited = nextRequest(page, 'PUT', `/users/${user.id}`)
    await notifier(page).getByRole('button', { name: 'Opslaan' }).click()
    // The first name ended at its old value and still goes, as part of the profile, while the
    // unchanged email stays out. The option reads "Admin" but is sent as ADMIN.
    expect(await bodyOf(edited)).toEqual({ role: 'ADMIN', profile: { firstName: 'Test', lastName: 'Beheerder' } })
    await expect(toast(page)).toHaveText('Gebruiker gewijzigd')
    await expect(notifier(page)).toBeHidden()
    await expect(heading(page)).toHaveText('Gebruiker: Test Beheerder')

    // A cleared required field: the notifier says the form is invalid and saving is not offered.
    await field(page, 'Voornaam').fill('')
    await expect(notifier(page)).toContainText('Niet alle velden zijn goed ingevuld.')
    await expect(notifier(page).getByRole('button', { name: 'Opslaan' })).toBeDisabled()
    // Back to the saved name, so the form is valid and has no pending change during the steps that
    // follow.
    await field(page, 'Voornaam').fill('Test')

    // The merchant: linked by its id, then shown with its statuses.
    await expect(page.getByText('Geen OPP merchant gekoppeld.')).toBeVisible()
    const koppelen = page.getByRole('button', { name: 'Koppelen' })
    await expect(koppelen).toBeDisabled()
    await field(page, 'Merchant UID').fill('mer_e2e_1')
    const linked = nextRequest(page, 'POST', `/users/${user.id}/merchant/connect`)
    await koppelen.click()
    expect(await bodyOf(linked)).toEqual({ merchantUid: 'mer_e2e_1' })
    await expect(toast(page)).toHaveText('Merchant gekoppeld.')
    await expect(page.getByText('mer_e2e_1')).toBeVisible()
    // One merchant per user: once linked, the input is gone from the page and not merely disabled.
    await expect(field(page, 'Merchant UID')).toHaveCount(0)

    // Reset, behind its own confirmation; the page stays.
    await page.getByRole('button', { name: 'Gebruiker resetten' }).click()
    await expect(dialog(page).getByText('Bevestig versturen')).toBeVisible()
    await expectNoSeriousViolations(page)
    const reset = nextRequest(page, 'POST', `/users/${user.id}/reset`)
    await dialog(page).getByRole('button', { name: 'Resetten' }).click()
    expect(await bodyOf(reset)).toEqual({})
    await expect(toast(page)).toHaveText('Gebruiker gereset')
    await expect(dialog(page)).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`/admin/users/${user.id}$`))

    // Removal, then the list.
    await page.getByRole('button', { name: 'Verwijderen' }).click()
    await expect(dialog(page).getByText('Weet je zeker dat je deze gebruiker wil verwijderen?')).toBeVisible()
    const removed = nextRequest(page, 'DELETE', `/users/${user.id}`)
    // The page has a button with the same name, the one that opened this question, so the click is
    // limited to the dialog.
    await dialog(page).getByRole('button', { name: 'Verwijderen' }).click()
    await removed
    await expect(toast(page)).toHaveText('Gebruiker verwijderd')
    await expect(page).toHaveURL(/\/admin\/users$/)
  })

  test('a user without a profile is named by the phone number and has no edit form', async ({ page }) => {
    const { id, phoneNumber } = await giftRecipient(page.request, await registerUser(page.request))
    await openAsAdministrator(page, `/admin/users/${id}`)
    await expect(heading(page)).toHaveText(`Gebruiker: ${phoneNumber}`)
    // Waiting for this heading first gives the two absence checks below a meaning; on a page not
    // yet drawn they would pass at once.
    await expect(page.getByRole('heading', { name: 'OPP merchant' })).toBeVisible()
    await expect(page.getByText('Account', { exact: true })).toHaveCount(0)
    await expect(field(page, 'Voornaam')).toHaveCount(0)
  })
})

test.describe('an administrator manages the affiliates', () => {
  test('creates an affiliate, changes one percentage, follows its copied invite link and removes it', async ({ page, context }) => {
    // The test reads the clipboard from inside the page further on, which the browser allows only
    // with this permission for the page's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
    // Eight random characters make the name unique, so filtering the table by it gives this
    // affiliate's row alone.
    const name = `E2E ${randomUUID().slice(0, 8)}`
    await openAsAdministrator(page, '/admin/affiliates')
    await expect(heading(page)).toHaveText('Affiliates')
    await expectNoSeriousViolations(page)

    await page.getByRole('button', { name: 'Nieuw', exact: true }).click()
    const form = dialog(page)
    await expect(form.getByText('Affiliate maken')).toBeVisible()
    await expect(form.getByText('Fields with * are required.')).toBeVisible()
    const save = form.getByRole('button', { name: 'Save' })
    await expect(save).toBeDisabled()
    await field(form, 'Naam*').fill(name)
    // The label has no star, so the field may stay empty, but text that is not an address still
    // blocks saving.
    await field(form, 'Email').fill('geen-adres')
    await expect(save).toBeDisabled()
    await field(form, 'Email').fill('partner@example.com')
    await field(form, 'Kortingspercentage fysieke kaart*').fill('15')
    await field(form, 'Einddatum').fill('31-12-2099')
    await expectNoSeriousViolations(page)
    const created = nextRequest(page, 'POST', '/affiliates')
    await save.click()
    const body = await bodyOf(created)
    // Comparing the keys as an array fixes their order too, which the object comparison below
    // ignores.
    expect(Object.keys(body)).toEqual([
      'name', 'active', 'fullName', 'email', 'note', 'dateFrom', 'dateTo', 'discountPercentage', 'discountPercentagePhysicalcard', 'rewardPercentage',
    ])
    // Fields left alone go as empty strings or with the form's default of 10 percent. The typed 15
    // arrives as a number, and the end date as the text that was typed.
    expect(body).toEqual({
      name, active: true, fullName: '', email: 'partner@example.com', note: '', dateFrom: '', dateTo: '31-12-2099',
      discountPercentage: 10, discountPercentagePhysicalcard: 15, rewardPercentage: 10,
    })
    await expect(toast(page)).toHaveText('Affiliate gemaakt')
    await expect(form).toBeHidden()
    const row = rows(page).filter({ hasText: name })
    // The fifth cell holds both discounts, and their texts are joined without a space: "10% dig."
    // and "15% fys." read as one string.
    await expect(row.locator('td')).toHaveText([name, '', 'partner@example.com', 'Ja', '10% dig.15% fys.', '10%'])

    // The detail page: the invite link with the 22-character short id, and an edit that sends one field.
    await row.click()
    await expect(heading(page)).toHaveText(`Affiliate: ${name}`)
    // The heading has been awaited, so the address is already the affiliate's page and its last
    // segment is the id used in the paths below.
    const id = page.url().split('/').pop()!
    const link = field(page, 'Link')
    await expect(link).toHaveValue(new RegExp(`^${baseURL}/invite/[1-9a-km-zA-HJ-NP-Z]{22}$`))
    await expectNoSeriousViolations(page)
    await field(page, 'Commissiepercentage*').fill('20')
    const edited = nextRequest(page, 'PUT', `/affiliates/${id}`)
    await notifier(page).getByRole('button', { name: 'Opslaan' }).click()
    expect(await bodyOf(edited)).toEqual({ rewardPercentage: 20 })
    await expect(toast(page)).toHaveText('Affiliate gewijzigd')
    await expect(notifier(page)).toBeHidden()

    await page.getByRole('button', { name: 'Link kopiëren' }).click()
    // Copying is asynchronous. The changed button text tells that it is done, so the clipboard is
    // read after it.
    await expect(page.getByRole('button', { name: 'Link gekopieerd' })).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toBe(await link.inputValue())

    // The removal (before the link is followed, which leaves the back office).
    await page.getByRole('button', { name: 'Verwijderen' }).click()
    await expect(dialog(page).getByText('Bevestig verwijderen')).toBeVisible()
    const removed = nextRequest(page, 'DELETE', `/affiliates/${id}`)
    await dialog(page).getByRole('button', { name: 'Verwijderen' }).click()
    await removed
    await expect(toast(page)).toHaveText('Affiliate verwijderd')
    await expect(page).toHaveURL(/\/admin\/affiliates$/)
    await expect(rows(page).filter({ hasText: name })).toHaveCount(0)

    // The copied link opens the invite page with the short id.
    await page.goto(copied)
    await expect(page).toHaveURL(copied)
    // Polled, because the app may not be mounted right after loading. Until then the optional
    // chaining yields undefined and the poll tries again.
    await expect.poll(() => page.evaluate(() => {
      // Vue keeps the mounted app on its root element as __vue_app__. Through it the test reads
      // the current route's name, which tells more than the address: an unknown path keeps its
      // address as well.
      const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__?: { config: { globalProperties: { $router: { currentRoute: { value: { name?: string } } } } } } } | null)?.__vue_app__
      return app?.config.globalProperties.$router.currentRoute.value.name
    })).toBe('invite-affiliateid___nl')
  })

  test('exports the year chosen from this year and the four before it', async ({ page }) => {
    await openAsAdministrator(page, '/admin/affiliates')
    const year = new Date().getFullYear()
    const select = page.locator('.v-select').first()
    await expect(select).toContainText(String(year))
    await select.locator('.v-field').click()
    // Five years counting back, without those before 2021. In 2024 that gives 2024, 2023, 2022 and
    // 2021, since 2020 is dropped.
    const offered = Array.from({ length: 5 }, (_, back) => String(year - back)).filter((text) => Number(text) >= 2021)
    // An array here demands the same number of options in the same order, so an extra year fails
    // as well.
    await expect(page.getByRole('option')).toHaveText(offered)
    // Last year differs from the preselected one, so the request below proves that the choice is
    // used.
    await page.getByRole('option', { name: String(year - 1), exact: true }).click()
    const exported = nextRequest(page, 'GET', '/affiliates/export')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Download' }).click()
    expect(new URL((await exported).url()).search).toBe(`?year=${year - 1}`)
    expect((await download).suggestedFilename()).toBe(`Affiliates ${year - 1}.xlsx`)
    await expectNoSeriousViolations(page)
  })
})
