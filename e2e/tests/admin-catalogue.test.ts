/*
 * Runs the admin's catalogue pages in a browser against a test server. The entries of `kinds` hold
 * the wording, the form steps and the expected request bodies, and one loop turns each entry into
 * a test that creates, changes and removes a record under a random name. Each step builds on the
 * one before, so a failure ends that record's test. The later groups cover a refused removal, an
 * unknown id, the banks of a payment method, the search of the FAQ table, the settings hub and the
 * redirect of those who are no administrator.
 */
import { randomUUID } from 'node:crypto'
import { expect, test, type Locator, type Page } from './support/test.ts'
import { administrator, registerUser, signIn } from './support/auth.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { navigate } from './support/frame.ts'
import { bodyOf, dialog, field, nextRequest, notifier, openAsAdministrator, rows, toast } from './support/admin.ts'

test.use({ locale: 'nl-NL', viewport: { width: 1280, height: 900 } })

/**
 * The select is the kit's own and no native one, so it is opened by a click on its field. Its
 * options are drawn in an overlay outside the form, which is why they are looked up on `page` and
 * not in `scope`. `exact` keeps an option with a longer name from matching.
 */
async function choose(scope: Locator, page: Page, label: string, option: string) {
  await scope.locator('.v-select').filter({ hasText: label }).locator('.v-field').click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/**
 * What the shared test needs to know of one kind of record. The methods come in pairs that must
 * agree: what `fill` types, `created` expects in the POST, and what `edit` changes, `edited`
 * expects in the PUT. All get the same `name`.
 */
interface RecordKind {
  kind: string
  path: string
  word: string
  dialogTitle: string
  close: string
  save: string
  heading: string
  fill(dialog: Locator, page: Page, name: string): Promise<void>
  /**
   * The whole body of the POST, with the defaults of the fields that `fill` leaves alone. It is
   * compared with `toEqual`, so a new form field has to be added here too.
   */
  created(name: string): Record<string, unknown>
  /** The row's texts, where the row shows the name in its first column. */
  row?(name: string): string[]
  /** The name of the edit; the form's fields are on the page. */
  edit(page: Page, name: string): Promise<void>
  /**
   * The body of the PUT: the changed field alone, since an unchanged one in the request fails the
   * comparison.
   */
  edited(name: string): Record<string, unknown>
  /** The heading's name after the edit. */
  after(name: string): string
}

const kinds: RecordKind[] = [
  {
    kind: 'card module type', path: '/cardmoduletypes', word: 'Kaartmodule', dialogTitle: 'Kaartmodule maken',
    close: 'Close', save: 'Save', heading: 'Kaartmodule: ',
    async fill(form, _page, name) {
      await field(form, 'Naam*').fill(name)
      await field(form, 'Type*').fill('text')
      await field(form, 'Prioriteit*').fill('3')
    },
    // `priority` is text because it was typed; the empty description and the price of 0 are the
    // form's defaults.
    created: (name) => ({ name, type: 'text', description: '', priority: '3', price: 0 }),
    row: (name) => [name, 'text', '3'],
    // The same number, typed: it counts as a change and goes as text.
    edit: (page) => field(page, 'Prioriteit*').fill('3'),
    edited: () => ({ priority: '3' }),
    after: (name) => name,
  },
  {
    kind: 'payment method', path: '/paymentmethods', word: 'Betaalmethode', dialogTitle: 'Betaalmethode maken',
    close: 'Close', save: 'Save', heading: 'Betaalmethode: ',
    async fill(form, _page, name) {
      await field(form, 'Naam*').fill(name)
      await field(form, 'Prioriteit*').fill('4')
    },
    // Only the name and the priority are typed. The type, the active flag and both fees are what
    // the form starts with.
    created: (name) => ({ name, type: 'ideal', priority: '4', active: true, feeAmount: 0, feePercentage: 0 }),
    // The texts are compared with all cells of the row, so this also fixes the number of columns
    // at two.
    row: (name) => [name, 'Ja'],
    edit: (page, name) => field(page, 'Naam*').fill(`${name} bis`),
    edited: (name) => ({ name: `${name} bis` }),
    after: (name) => `${name} bis`,
  },
  {
    kind: 'shipping method', path: '/shippingmethods', word: 'Bezorgmethode', dialogTitle: 'Verzendmethode maken',
    close: 'Close', save: 'Save', heading: 'Bezorgmethode: ',
    fill: (form, _page, name) => field(form, 'Naam*').fill(name),
    // `priority` is the number 0 here, as nobody types in the field; the kinds that fill it in
    // expect text.
    created: (name) => ({
      name, type: 'DIGITALCARD', description: '', active: true, priority: 0, price: 0, requireAddress: false, purchasingCost: 0,
    }),
    row: (name) => [name, '€0.00', 'Ja'],
    edit: (page) => field(page, 'Adres vereist').check(),
    edited: () => ({ requireAddress: true }),
    after: (name) => name,
  },
  {
    kind: 'FAQ item', path: '/faqitems', word: 'FAQ item', dialogTitle: 'Nieuw FAQ item maken',
    close: 'Sluiten', save: 'Opslaan', heading: 'FAQ item: ',
    // The one `fill` that needs `page`, for the options of the type. "Categorie" on the screen
    // goes to the server as CATEGORY.
    async fill(form, page, name) {
      await choose(form, page, 'Type*', 'Categorie')
      await field(form, 'Titel*').fill(name)
      await field(form, 'Antwoord*').fill('Eerste regel\nTweede regel')
    },
    // Without a `row` the cells are not compared: this table starts with the type, and the test
    // finds the record by its title anywhere in the row.
    created: (name) => ({ title: name, description: 'Eerste regel\nTweede regel', type: 'CATEGORY', priority: 0, active: true }),
    edit: (page, name) => field(page, 'Titel*').fill(`${name}?`),
    edited: (name) => ({ title: `${name}?` }),
    // The question mark is compared as plain text, in the heading and in the row filter, so it
    // needs no escaping.
    after: (name) => `${name}?`,
  },
]

test.describe('an administrator manages the catalogue', () => {
  for (const kind of kinds) {
    test(`creates, changes and removes a ${kind.kind}`, async ({ page }) => {
      // Eight characters of a random id keep the record apart from those of other tests and
      // earlier attempts in the same database, so that the row filter finds just one row.
      const name = `E2E ${randomUUID().slice(0, 8)}`
      await openAsAdministrator(page, `/admin${kind.path}`)
      await expect(rows(page).first()).toBeVisible()
      await expectNoSeriousViolations(page)

      // Create: the whole form goes, the dialog closes and the new record is the table's last row.
      await page.getByRole('button', { name: 'Nieuw' }).click()
      const form = dialog(page)
      await expect(form.getByText(kind.dialogTitle)).toBeVisible()
      // The hint's language goes with that of the buttons: English where the dialog says "Close",
      // Dutch where it says "Sluiten".
      await expect(form.getByText(kind.close === 'Close' ? 'Fields with * are required.' : 'Velden met * zijn verplicht.')).toBeVisible()
      await expect(form.getByRole('button', { name: kind.save })).toBeDisabled()
      await kind.fill(form, page, name)
      await expectNoSeriousViolations(page)
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // quick request.
      const created = bodyOf(nextRequest(page, 'POST', kind.path))
      await form.getByRole('button', { name: kind.save }).click()
      expect(await created).toEqual(kind.created(name))
      await expect(toast(page)).toHaveText(`${kind.word} gemaakt`)
      await expect(form).toBeHidden()
      // A locator looks its row up anew at each use, so it still works for the click further down,
      // after the dialog has been opened and closed again.
      const row = rows(page).filter({ hasText: name })
      if (kind.row) await expect(row.locator('td')).toHaveText(kind.row(name))
      await expect(rows(page).last()).toContainText(name)
      // The dialog keeps what was saved.
      await page.getByRole('button', { name: 'Nieuw' }).click()
      await expect(field(form, kind.path === '/faqitems' ? 'Titel*' : 'Naam*')).toHaveValue(name)
      await form.locator('.v-card-actions').getByRole('button', { name: kind.close }).click()
      await expect(form).toBeHidden()

      // Edit: only the changed field goes, and the notifier goes away after the save.
      await row.click()
      await expect(page).toHaveURL(new RegExp(`/admin${kind.path}/[^/]+$`))
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${kind.heading}${name}`)
      // The id can be read only because the URL was checked first: before the page has changed,
      // the last segment is still that of the list, such as "faqitems".
      const id = page.url().split('/').pop()!
      await expect(page.getByText(`ID: ${id}`)).toBeVisible()
      // Opening a record must not count as a change; the notifier may appear only after the edit.
      await expect(notifier(page)).toBeHidden()
      await expectNoSeriousViolations(page)
      await kind.edit(page, name)
      await expect(notifier(page)).toBeVisible()
      const edited = bodyOf(nextRequest(page, 'PUT', `${kind.path}/${id}`))
      await notifier(page).getByRole('button', { name: 'Opslaan' }).click()
      expect(await edited).toEqual(kind.edited(name))
      // The check repeats until the text fits, so a toast left from the creation does not fail it.
      await expect(toast(page)).toHaveText(`${kind.word} gewijzigd`, { timeout: 10_000 })
      await expect(notifier(page)).toBeHidden()
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${kind.heading}${kind.after(name)}`)

      // Remove, behind its confirmation dialog; the list no longer holds the record.
      await page.getByRole('button', { name: 'Verwijderen' }).click()
      await expect(dialog(page).getByText('Bevestig verwijderen')).toBeVisible()
      await expectNoSeriousViolations(page)
      // The id in the address ties the wait to the removal of this very record.
      const removed = page.waitForRequest((request) => request.method() === 'DELETE' && request.url().endsWith(`${kind.path}/${id}`))
      // The page and the dialog both have a button of this name, hence the search within the
      // dialog.
      await dialog(page).getByRole('button', { name: 'Verwijderen' }).click()
      await removed
      await expect(toast(page)).toHaveText(`${kind.word} verwijderd`, { timeout: 10_000 })
      // The end anchor matters: without it the address of the detail page would match as well,
      // before the page has gone back to the list.
      await expect(page).toHaveURL(new RegExp(`/admin${kind.path}$`))
      // A table that is still loading holds no such record either, so the count of zero means
      // something only once rows are shown.
      await expect(rows(page).first()).toBeVisible()
      await expect(rows(page).filter({ hasText: kind.after(name) })).toHaveCount(0)
    })
  }
})

test.describe('what departs from the pattern', () => {
  test('a refused removal shows its toast and keeps the dialog and the page', async ({ page }) => {
    // The seeded text type is used by the themes' default modules, so the server refuses to remove it.
    await openAsAdministrator(page, '/admin/cardmoduletypes')
    // The click needs exactly one matching row. Records made by the tests above show the type
    // "text", which does not contain "Tekst".
    await rows(page).filter({ hasText: 'Tekst' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kaartmodule: Tekst')
    await page.getByRole('button', { name: 'Verwijderen' }).click()
    await dialog(page).getByRole('button', { name: 'Verwijderen' }).click()
    await expect(toast(page)).toHaveText('Error')
    // Checked after the toast, because the dialog is also open while the answer is still on its
    // way.
    await expect(dialog(page).getByText('Bevestig verwijderen')).toBeVisible()
    await expect(page).toHaveURL(/\/admin\/cardmoduletypes\/[^/]+$/)
  })

  test('a detail page of an unknown id shows nothing but the store\'s toast', async ({ page }) => {
    // A well-formed id that belongs to no record.
    await openAsAdministrator(page, `/admin/shippingmethods/${randomUUID()}`)
    await expect(toast(page)).toHaveText('Error: niet gevonden')
    // The heading is also absent during loading, so the toast has to come first.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0)
  })

  test('"Sync" fetches a payment method\'s banks, which the table shows without a reload', async ({ page, request }) => {
    // The record is made through the API with a token of its own; the page signs in separately.
    const login = await request.post('/api/v1/auth/login', { data: administrator() })
    const { access_token: token } = (await login.json()) as { access_token: string }
    const answer = await request.post('/api/v1/paymentmethods', {
      headers: { Authorization: `Bearer ${token}` },
      data: { name: `Sync ${randomUUID().slice(0, 8)}`, type: 'ideal', priority: 0, active: false, feeAmount: 0, feePercentage: 0 },
    })
    const { id } = (await answer.json()) as { id: string }
    await openAsAdministrator(page, `/admin/paymentmethods/${id}`)
    const banks = page.locator('.v-data-table').last().locator('tbody tr')
    // An empty table draws one row with a message. The list of one pattern therefore also says
    // that there is no other row.
    await expect(banks).toHaveText([/Geen gegevens|No data/])
    await page.getByRole('button', { name: 'Sync' }).click()
    await expect(toast(page)).toHaveText('Banken gesynchroniseerd')
    // The message row has a single cell, so two cells show that a real bank has arrived.
    await expect(banks.first().locator('td')).toHaveCount(2)
    // A click on a bank stays on the page.
    await banks.first().click()
    await expect(page).toHaveURL(new RegExp(`/admin/paymentmethods/${id}$`))
    await expect(notifier(page)).toBeHidden()
  })

  test('the FAQ table searches in the client without asking the server', async ({ page }) => {
    await openAsAdministrator(page, '/admin/faqitems')
    await expect(rows(page).first()).toBeVisible()
    // `count()` reads at once without waiting, which is why a visible row is awaited first.
    const all = await rows(page).count()
    // Counting starts after the table has loaded, so only requests made during the searches are
    // included.
    let calls = 0
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls++
    })
    const search = field(page, 'Zoeken')
    // The type is matched by its value, not by the chip's wording; blanks around the text do not count.
    await search.fill('  QUESTION ')
    await expect(rows(page).first().locator('td').first()).toHaveText('Vraag')
    const questions = await rows(page).count()
    expect(questions).toBeLessThan(all)
    // The list needs as many entries as there are rows: with three rows it is "Vraag" three times,
    // and one row of another type fails it.
    await expect(rows(page).locator('td:first-child')).toHaveText(Array(questions).fill('Vraag'))
    await search.fill('betalen')
    await expect(rows(page).filter({ hasText: 'Categorie' }).filter({ hasText: 'Betalen' })).toHaveCount(1)
    await search.fill('geen rij bevat deze tekst')
    // No match still leaves the message row, so a count of zero would be wrong here.
    await expect(rows(page)).toHaveText([/Geen gegevens|No data/])
    await search.fill('')
    await expect(rows(page)).toHaveCount(all)
    expect(calls).toBe(0)
    await expectNoSeriousViolations(page)
  })
})

test.describe('the settings hub', () => {
  for (const { locale, prefix } of [{ locale: 'nl', prefix: '' }, { locale: 'en', prefix: '/en' }]) {
    test(`leads to the three catalogues (${locale})`, async ({ page }) => {
      await openAsAdministrator(page, `${prefix}/admin/settings`)
      // The heading is Dutch on both sites; the language attribute and the links are what differ.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Instellingen')
      await expect(page.locator('html')).toHaveAttribute('lang', locale)
      const cards = page.locator('.v-main a.v-card')
      // The order counts too, as the click below takes a card by its position.
      await expect(cards).toHaveText(['Betaalmethoden', 'Verzendmethoden', 'Kaartmodules'])
      // Reads the attribute as written, a path without a host, where the `href` property would
      // give the full address.
      const hrefs = await cards.evaluateAll((links) => links.map((link) => link.getAttribute('href')))
      expect(hrefs).toEqual(['paymentmethods', 'shippingmethods', 'cardmoduletypes'].map((path) => `${prefix}/admin/${path}`))
      await expectNoSeriousViolations(page)
      // Positions start at 0, so this is the third card, "Kaartmodules".
      await cards.nth(2).click()
      await expect(page).toHaveURL(new RegExp(`${prefix}/admin/cardmoduletypes$`))
    })
  }
})

test.describe('only administrators enter', () => {
  // A mix of the hub, a list and a detail page, with and without the language prefix.
  const paths = ['/admin/settings', '/en/admin/cardmoduletypes', '/admin/paymentmethods/1', '/admin/faqitems']
  for (const who of ['visitor', 'user'] as const) {
    test(`a ${who} is sent to "/"`, async ({ page, request }) => {
      if (who === 'user') await signIn(page, await registerUser(request))
      else await page.goto('/')
      for (const path of paths) {
        await navigate(page, path)
        await expect(page).toHaveURL(/:\d+\/$/)
      }
    })
  }
})
