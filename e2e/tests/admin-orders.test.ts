/*
 * Tests the admin's pages for gifts and postcards, along with the kit's texts on them. The gifts
 * are made through the API as one registered sender, and the pages are then worked as the
 * administrator. What a page does is checked at up to three points: the query or body it sends,
 * the text it shows and the state that the API reports afterwards. The tests that change a gift or
 * a postcard make their own, so they do not depend on each other's order; the sender and the two
 * sets of headers are shared and must exist before any of them starts.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page, type Request } from './support/test.ts'
import { administrator, registerUser, signIn, type Credentials } from './support/auth.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { navigate } from './support/frame.ts'
import { bearer, giftNow, makeGift } from './support/gifts.ts'
import { nextRequest, rows, toast } from './support/admin.ts'

test.use({ locale: 'nl-NL', viewport: { width: 1280, height: 900 } })

/** The queries of every list request to `path` from now on, as their query strings. */
function listQueries(page: Page, path: string) {
  // The caller gets this same array, and the listener goes on filling it. Call the function before
  // the page opens, or the first request is missed.
  const queries: string[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // The path has to be equal, so "/gifts/statistics" and the requests for a single gift stay
    // out. `slice(1)` drops the question mark: "?skip=0" becomes "skip=0".
    if (request.method() === 'GET' && url.pathname === `/api/v1${path}`) queries.push(url.search.slice(1))
  })
  return queries
}

/**
 * Set once per worker before its tests run. The reminder test also needs the sender's phone
 * number, to find the message.
 */
let sender: Credentials
let senderHeaders: Record<string, string>
let adminHeaders: Record<string, string>

test.beforeAll(async ({ request }) => {
  sender = await registerUser(request)
  senderHeaders = await bearer(request, sender)
  adminHeaders = await bearer(request, administrator())
})

test.describe('the gift table', () => {
  test('pages on the server, newest first, and searches 500 ms after the last key', async ({ page, request }) => {
    // Making over a hundred gifts beside the other workers takes a while.
    test.slow()
    // More than one page of 100, whatever the other tests made.
    for (let batch = 0; batch < 6; batch++) {
      // Six batches of 20 make 120 gifts, enough for a second page. Each batch waits for the one
      // before, so no more than 20 are being made at a time. They stay unpaid.
      await Promise.all(Array.from({ length: 20 }, () => makeGift(request, senderHeaders, { pay: false })))
    }
    // Made after all batches have ended, so it is the newest of this test. It is paid, unlike the
    // others, because its total and its status are checked in the table.
    const newest = await makeGift(request, senderHeaders)
    const queries = listQueries(page, '/gifts')
    await signIn(page, administrator())
    // Both waits start before the page opens. They compare the path alone, which keeps the list
    // and its statistics apart whatever the query is.
    const first = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/gifts')
    const statistics = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/gifts/statistics')
    await navigate(page, '/admin')
    // The number for the heading comes from the answer that the page itself got. A count fetched
    // separately could differ, as other tests add gifts meanwhile.
    const { metadata } = await (await first).json() as { metadata: { count: number } }
    expect((await statistics).status()).toBe(200)
    // Comparing the whole array also shows that opening the page asks for the list just once.
    expect(queries).toEqual(['sortBy=created&sortDesc=true&skip=0&limit=100'])
    await expect(page.getByRole('heading', { name: `Tolvos ${metadata.count}` })).toBeVisible()
    // A full page: the limit of 100, out of at least 121 gifts.
    await expect(rows(page)).toHaveCount(100)
    // Newest first; other tests may make gifts meanwhile, so the newest of this test is among the first rows.
    const newestRow = rows(page).filter({ hasText: newest.name })
    await expect(newestRow).toContainText(`${newest.number}`)
    // The total paid, shipping included; paid, a digital card is sent at once.
    await expect(newestRow).toContainText(`€${newest.costTotal.toFixed(2)}`)
    await expect(newestRow).toContainText('Kaart verzonden')
    await expect(page.locator('.gift-chart canvas')).toBeVisible()
    await expectNoSeriousViolations(page)

    await page.locator('.v-pagination__next button').click()
    // The second page skips the 100 rows of the first. The check polls, as the request may leave a
    // moment after the click.
    await expect.poll(() => queries.at(-1)).toBe('sortBy=created&sortDesc=true&skip=100&limit=100')

    // A search typed on the second page is asked for with that page's skip, with the whole text only.
    const search = `search=${encodeURIComponent(newest.name)}`
    // With 40 ms between the keys there is no pause of 500 ms while typing, so no search for half
    // a name should leave.
    await page.getByLabel('Zoeken').pressSequentially(newest.name, { delay: 40 })
    // Takes the first search and not the latest request, because the return to the first page may
    // already have sent another.
    await expect.poll(() => queries.find((query) => query.includes('search='))).toBe(`sortBy=created&sortDesc=true&skip=100&limit=100&${search}`)
    // One match, so no second page: the kit goes back to the first, which holds it.
    await expect(rows(page)).toHaveCount(1)
    // The search text comes last in the query, so one that was sent too early, with part of the
    // name, would not end like this.
    expect(queries.filter((query) => query.includes('search=')).every((query) => query.endsWith(search))).toBe(true)
    await expect(rows(page).first()).toContainText(newest.name)

    await page.locator('.v-data-table-footer__items-per-page .v-field').click()
    await page.getByRole('option', { name: '500', exact: true }).click()
    // A new page size starts again at the first row and keeps the search.
    await expect.poll(() => queries.at(-1)).toBe(`sortBy=created&sortDesc=true&skip=0&limit=500&search=${encodeURIComponent(newest.name)}`)

    await rows(page).first().click()
    await expect(page).toHaveURL(new RegExp(`/admin/gifts/${newest.id}$`))
  })

  test('exports every gift as a spreadsheet named by the date and time', async ({ page }) => {
    await signIn(page, administrator())
    await navigate(page, '/admin/gifts')
    await expect(rows(page).first()).toBeVisible()
    // The wait for the download has to exist before the click that causes it.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export' }).click()
    const file = await download
    // The time is four digits without a colon: 9:05 is written as 0905.
    expect(file.suggestedFilename()).toMatch(/^gifts \d{4}-\d{2}-\d{2} \d{4}\.xlsx$/)
    // An xlsx file is a zip archive.
    expect(readFileSync(await file.path()).subarray(0, 2).toString()).toBe('PK')
  })
})

test.describe('the gift detail page', () => {
  // The order matters: the first two are disabled for an unpaid gift, and that test takes them
  // with `slice(0, 2)`. The cancel button has to stay last.
  const buttons = ['Herinnering versturen', 'Bedrag vrijgeven', 'TOLVO annuleren']

  // Returns once the heading shows a gift, so callers can work with the page at once.
  async function openGift(page: Page, id: string) {
    await signIn(page, administrator())
    await navigate(page, `/admin/gifts/${id}`)
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Tolvo: ')
  }

  // `button` is the one on the page and `confirm` the one in the dialog that it opens. It ends by
  // waiting for the dialog to close, so an action that leaves its dialog open fails here.
  async function confirmAction(page: Page, button: string, title: string, confirm: string) {
    await page.getByRole('button', { name: button }).click()
    const dialog = page.getByRole('dialog', { name: title })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: confirm }).click()
    await expect(dialog).toBeHidden()
  }

  test('sends the reminder to the sender and releases the amount', async ({ page, request }) => {
    const gift = await makeGift(request, senderHeaders)
    await openGift(page, gift.id)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Tolvo: ${gift.number} - ${gift.name}`)
    for (const name of buttons) await expect(page.getByRole('button', { name })).toBeEnabled()
    await expectNoSeriousViolations(page)

    // Created before the dialog is confirmed and awaited afterwards, so the request cannot slip by
    // in between.
    const remind = nextRequest(page, 'POST', `/gifts/${gift.id}/remind`)
    await confirmAction(page, 'Herinnering versturen', 'Bevestig versturen', 'Versturen')
    await remind
    await expect(toast(page)).toHaveText('Herinnering verstuurd')
    const { messages } = await (await request.get('/sim/outbox')).json() as { messages: { recipient: string; body: string }[] }
    // The outbox is searched by phone number. `find` takes the first message to the sender in the
    // order of the list, and that one has to name this gift.
    expect(messages.find((message) => message.recipient === sender.phoneNumber)?.body).toContain(gift.name)

    await confirmAction(page, 'Bedrag vrijgeven', 'Bevestig bedrag vrijgeven', 'Vrijgeven')
    await expect(toast(page)).toHaveText('Cadeaubedrag vrijgegeven')
    await expect(page.locator('.admin-facts').first()).toContainText('Geclaimd')
    // A released gift allows none of the three actions any more, not even the cancel.
    for (const name of buttons) await expect(page.getByRole('button', { name })).toBeDisabled()
    // Asks the API as well, since the page's text alone does not show that the server has stored
    // the status.
    expect((await giftNow(request, adminHeaders, gift.id)).status).toBe('CLAIMED')
  })

  test('cancels a paid gift; "Terug" leaves it as it was', async ({ page, request }) => {
    const gift = await makeGift(request, senderHeaders)
    await openGift(page, gift.id)
    await page.getByRole('button', { name: 'TOLVO annuleren' }).click()
    // Done by hand and not with `confirmAction`, to leave by the other button.
    await page.getByRole('dialog', { name: 'Bevestig annuleren' }).getByRole('button', { name: 'Terug' }).click()
    await expect(page.getByRole('dialog')).toBeHidden()
    // A paid gift is SENT from the start, so the same status here means that "Terug" changed
    // nothing.
    expect((await giftNow(request, adminHeaders, gift.id)).status).toBe('SENT')

    await confirmAction(page, 'TOLVO annuleren', 'Bevestig annuleren', 'Bevestigen')
    await expect(toast(page)).toHaveText('TOLVO geannuleerd')
    await expect(page.locator('.admin-facts').first()).toContainText('Geannuleerd')
    for (const name of buttons) await expect(page.getByRole('button', { name })).toBeDisabled()
    expect((await giftNow(request, adminHeaders, gift.id)).status).toBe('CANCELLED')
  })

  test('offers only the cancel for an unpaid gift, and saves a new viewing date alone', async ({ page, request }) => {
    const gift = await makeGift(request, senderHeaders, { pay: false })
    await openGift(page, gift.id)
    await expect(page.getByRole('button', { name: 'TOLVO annuleren' })).toBeEnabled()
    // The two actions that need a paid gift.
    for (const name of buttons.slice(0, 2)) await expect(page.getByRole('button', { name })).toBeDisabled()
    await expect(page.locator('.form-update-notifier')).toBeHidden()

    await page.getByLabel('Datum').click()
    const picker = page.getByRole('dialog', { name: 'Te bkijken vanaf' })
    // Today: the first day that a viewing date may be.
    const today = new Date()
    // `exact` is needed for short numbers: on the first of the month, "1" would otherwise also
    // match 10 to 19, 21 and 31.
    await picker.locator('.v-date-picker-month__day').getByText(String(today.getDate()), { exact: true }).click()
    await picker.getByRole('button', { name: 'OK' }).click()
    const sent = nextRequest(page, 'PUT', `/gifts/${gift.id}`)
    await page.locator('.form-update-notifier').getByRole('button', { name: 'Opslaan' }).click()
    const body = (await sent).postDataJSON() as { viewableFrom: string }
    // Only the date may be in the body; any other field of the gift would show up as a further
    // key.
    expect(Object.keys(body)).toEqual(['viewableFrom'])
    const pad = (n: number) => String(n).padStart(2, '0')
    // Put together from local date parts, as the picker shows the local day. `toISOString` would
    // give the day in UTC, which half an hour after midnight in the Netherlands is still the day
    // before. Months count from 0, so March is 2 and becomes "03".
    expect(body.viewableFrom).toBe(`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`)
    await expect(toast(page)).toHaveText('TOLVO gewijzigd')
    await expect(page.locator('.form-update-notifier')).toBeHidden()
    // The server has to return the date in the same form in which it was sent.
    expect((await giftNow(request, adminHeaders, gift.id)).viewableFrom).toBe(body.viewableFrom)
  })
})

test.describe('the postcards', () => {
  test('list on the server, search on refresh, and change a postcard\'s status', async ({ page, request }) => {
    const gift = await makeGift(request, senderHeaders, { postcard: true })
    // Listens before signing in, so that the page's first list request is included.
    const queries = listQueries(page, '/physicalcards')
    await signIn(page, administrator())
    await navigate(page, '/admin/physicalcards')
    await expect(rows(page).filter({ hasText: gift.name })).toBeVisible()
    expect(queries).toEqual(['sortBy=created&sortDesc=true&skip=0&limit=100'])
    await expectNoSeriousViolations(page)

    // Typing loads nothing; the refresh button sends the text.
    await page.getByLabel('Zoeken').fill(gift.name)
    // There is no event to wait for when nothing should happen. The 700 ms is longer than the 500
    // ms after which the gift table searches, so a delayed search of that kind would show up.
    await page.waitForTimeout(700)
    // Still only the request from opening the page.
    expect(queries).toHaveLength(1)
    await page.getByRole('button', { name: 'Vernieuwen' }).click()
    await expect.poll(() => queries.at(-1)).toBe(`sortBy=created&sortDesc=true&skip=0&limit=100&search=${encodeURIComponent(gift.name)}`)
    await expect(rows(page)).toHaveCount(1)

    await rows(page).first().click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Postkaart: ${gift.number} - ${gift.name}`)
    for (const name of ['PDF binnenkant bekijken', 'PDF envelop bekijken']) {
      const link = page.getByRole('link', { name })
      await expect(link).toHaveAttribute('target', '_blank')
      await expect(link).toHaveAttribute('href', /^http:\/\/.+/)
    }
    await expect(page.getByText('Kerkstraat 12')).toBeVisible()
    await expectNoSeriousViolations(page)

    await page.locator('.v-select').filter({ hasText: 'Status*' }).locator('.v-field').click()
    await page.getByRole('option', { name: 'Afgedrukt', exact: true }).click()
    // The pattern stands in for the postcard's own id, which the test does not know: it has only
    // that of the gift.
    const sent = nextRequest(page, 'PUT', /^\/api\/v1\/physicalcards\/[^/]+$/)
    await page.locator('.form-update-notifier').getByRole('button', { name: 'Opslaan' }).click()
    // Like the date of a gift, the status goes alone. "Afgedrukt" on the screen is PRINTED for the
    // server.
    expect((await sent).postDataJSON()).toEqual({ status: 'PRINTED' })
    await expect(toast(page)).toHaveText('Postkaart gewijzigd')
    await expect(page.locator('.form-update-notifier')).toBeHidden()

    await page.getByRole('link', { name: 'Tolvo bekijken' }).click()
    await expect(page).toHaveURL(new RegExp(`/admin/gifts/${gift.id}$`))
  })
})

test.describe('the kit\'s own texts', () => {
  test('the data tables and the date picker speak the page\'s language', async ({ page, request }) => {
    const gift = await makeGift(request, senderHeaders)
    await signIn(page, administrator())
    // Each row holds the prefix of a site and three texts of the table in its language.
    for (const [prefix, perPage, of, noData] of [
      ['', 'Aantal per pagina:', 'van', 'Geen gegevens beschikbaar'],
      ['/en', 'Items per page:', 'of', 'No data available'],
    ] as const) {
      await navigate(page, `${prefix}/admin/users`)
      const footer = page.locator('.v-data-table-footer')
      await expect(footer).toContainText(perPage)
      // The range and the total vary with the users that other tests register, so only the word
      // between them is fixed, as in "1-12 van 12".
      await expect(footer).toContainText(new RegExp(`1-\\d+ ${of} \\d+`))
      // A text that fits no user, to make the table show its message for an empty result.
      await page.getByLabel('Zoeken').fill('niemand-heet-zo')
      await expect(page.locator('.record-table tbody')).toContainText(noData)
    }
    // The date picker is Dutch on both sites.
    await navigate(page, `/admin/gifts/${gift.id}`)
    await page.getByLabel('Datum').click()
    const picker = page.locator('.v-date-picker')
    // The arrows carry no visible text; their accessible names show the picker's language.
    await expect(picker.getByRole('button', { name: 'Vorige maand' })).toBeVisible()
    await expect(picker.getByRole('button', { name: 'Volgende maand' })).toBeVisible()
  })
})
