// The checkout against the real server: from the wizard through shipping, sign-in, recipient and payment on the
// simulated payment page, back to the sent-gift page. The draft lives in memory only, so each test goes from
// the wizard to the payment step without loading the app again.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Page } from './support/test.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { administrator, registerUser, signIn, type Credentials } from './support/auth.ts'
import { appReady, currentPage, navigate } from './support/frame.ts'
import { continueButton, throughTheWizard } from './support/wizard.ts'

test.use({ locale: 'nl-NL', viewport: { width: 360, height: 740 } })
// Applies to each test in the file. A single trip over the payment page may already wait 20
// seconds for the address and 15 for the dialog.
test.describe.configure({ timeout: 120_000 })

/** Marks the running app, so that a later check can tell that it was never loaded again. */
const markApp = (page: Page) => page.evaluate(() => Object.assign(window, { __sameApp: true }))
/**
 * A load creates a new window without the mark, so this answers false after one. It has to be
 * asked before the payment page, which is a load of its own.
 */
const sameApp = (page: Page) => page.evaluate(() => (window as Window & { __sameApp?: boolean }).__sameApp === true)

/** From the customizer over the preview to the shipping page. */
async function toShipping(page: Page) {
  // The mark is set here, once the draft exists, so the check on the payment step covers the whole
  // way in between.
  await markApp(page)
  await navigate(page, '/tolvos/create/preview')
  await page.getByRole('button', { name: 'Verzenden' }).click()
  await expect(page).toHaveURL(/\/tolvos\/checkout$/)
}

/**
 * Matches by contained text, so the label alone is enough although the item also shows its price.
 */
const shippingItem = (page: Page, name: string) => page.locator('.card-shippingmethoditem', { hasText: name })

/**
 * Expects to be on the recipient step already, or on its way there. It can be called again to
 * replace the number, because fill clears the field first.
 */
async function fillRecipient(page: Page, phoneNumber = '0612345678') {
  await expect(page).toHaveURL(/\/tolvos\/checkout\/recipient$/)
  // The page before may still be leaving, with a number field of its own.
  await expect(page.getByText('Vul het telefoonnummer in van degene die jouw TOLVO gaat ontvangen.')).toBeVisible()
  // Two fields of that name would make the fill below fail as ambiguous, so this waits until the
  // leaving page has gone.
  await expect(page.getByRole('textbox', { name: 'Mobiel telefoonnummer' })).toHaveCount(1)
  await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(phoneNumber)
}

/**
 * Logs in through the API, apart from the browser's session, and answers the headers with which a
 * test can read or create things as that user.
 */
async function authorised(request: APIRequestContext, credentials: Credentials) {
  const login = await request.post('/api/v1/auth/login', { data: credentials })
  const { access_token: token } = await login.json() as { access_token: string }
  return { Authorization: `Bearer ${token}` }
}

/** Pays on the simulated payment page with the given button and waits for the sent-gift page's dialog. */
async function onThePaymentPage(page: Page, button: 'Betalen' | 'Laten verlopen') {
  // Paying first creates the gift, and uploads files where there are some, so the address gets
  // longer than the default to change.
  await expect(page).toHaveURL(/\/sim\/pay\//, { timeout: 20_000 })
  await page.getByRole('button', { name: button }).click()
  // The way back must carry a gift id, a non-empty "t" and end in "fv=t"; the tests cut the id out
  // of this same address later.
  await expect(page).toHaveURL(/\/tolvos\/sent\/[^?]+\?t=.+&fv=t$/)
  // Checked before the dialog because the message is there just while the status is being looked
  // up; once the dialog is open it must be gone. What the dialog says depends on the outcome, so
  // that is left to the caller.
  await expect(page.getByText('Een momentje... we controleren de status van je TOLVO')).toBeVisible()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('Een momentje... we controleren de status van je TOLVO')).toBeHidden()
  return dialog
}

test('a digital card: signed out through the checkout\'s sign-in, the recipient and the payment, to the sent page and its share sheet', async ({ page, request }) => {
  const sender = await registerUser(request)
  // Runs before the page's own scripts on each load, so the replacement is also there after the
  // return from the payment page. It records what would be shared and opens no system sheet. Each
  // load starts a new list.
  await page.addInitScript(() => {
    const shared: unknown[] = []
    Object.assign(window, { __shared: shared })
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true })
  })
  await throughTheWizard(page, '25')
  await toShipping(page)
  await expect(shippingItem(page, 'Digitale kaart')).toContainText('€1.95')
  // A sender without an affiliate pays the list price, so no struck price may appear beside it.
  await expect(shippingItem(page, 'Digitale kaart').locator('s')).toHaveCount(0)
  await expectNoSeriousViolations(page)
  // Choosing the method moves on directly; as nobody is signed in, the next step is the checkout's
  // own sign-in page.
  await shippingItem(page, 'Digitale kaart').click()

  await expect(page).toHaveURL(/\/tolvos\/checkout\/login$/)
  await expect(page.getByText('Log in met je TOLVO account om verder te gaan')).toBeVisible()
  await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(sender.phoneNumber)
  await page.getByLabel('Wachtwoord', { exact: true }).fill(sender.password)
  await page.getByRole('button', { name: 'Inloggen' }).click()

  // The sender's own number comes first to raise the warning. Filling in another one must take the
  // warning away again.
  await fillRecipient(page, sender.phoneNumber)
  await expect(page.getByText('Let op! Je hebt je eigen telefoonnummer ingevuld.')).toBeVisible()
  await fillRecipient(page)
  await expect(page.getByText('Let op! Je hebt je eigen telefoonnummer ingevuld.')).toBeHidden()
  // A digital card needs no address, so the address search must be missing altogether.
  await expect(page.getByRole('button', { name: 'Adres zoeken' })).toHaveCount(0)
  await expectNoSeriousViolations(page)
  await continueButton(page).click()

  await expect(page).toHaveURL(/\/tolvos\/checkout\/payment$/)
  // Proves that the sign-in within the checkout did not reload the app, which would have lost the
  // draft.
  expect(await sameApp(page)).toBe(true)
  // The gift of 25.00 plus 1.95 for the digital card.
  await expect(page.locator('.checkout-total')).toHaveText('€ 26.95')
  const pay = page.getByRole('button', { name: 'Betalen' })
  await expect(pay).toBeEnabled()
  await expectNoSeriousViolations(page)
  // One press makes one gift: further presses while it pays do nothing.
  const creations: string[] = []
  // Matching the end of the address counts created gifts and leaves out uploads, whose address
  // goes on with "/media".
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith('/api/v1/gifts')) creations.push(sent.url())
  })
  // Two presses in one go, before the button could even show that it is busy.
  await pay.evaluate((button: HTMLElement) => {
    // Both clicks run in one go inside the page, so there is no wait between them. Two Playwright
    // clicks would each wait for an enabled button, and the second would not test the guard.
    button.click()
    button.click()
  })

  const dialog = await onThePaymentPage(page, 'Betalen')
  expect(creations).toHaveLength(1)
  await expect(dialog.getByText('Hoera, tijd om jouw TOLVO te delen!')).toBeVisible()
  // Kept to compare with the shared data below, which must hold this very link and come from a
  // single call.
  const link = await dialog.getByRole('textbox').inputValue()
  expect(link).toMatch(/\/g\/[^/]+$/)
  await expectNoSeriousViolations(page)
  await dialog.getByRole('button', { name: 'Link delen' }).click()
  expect(await page.evaluate(() => (window as Window & { __shared?: unknown[] }).__shared)).toEqual([
    { title: 'Hey Anna, een cadeau voor jou!', text: "Ik heb een TOLVO voor je gemaakt! Bekijk 'm via: ", url: link },
  ])
  // The dialog can hold more than one button of this name, and the last one is pressed.
  await dialog.getByRole('button', { name: 'Sluiten' }).last().click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Deelbare link' })).toBeVisible()
  await expect(page.getByText('€ 26.95')).toBeVisible()
})

test('a postcard: the address by postal code and house number and the sender\'s name; the postcard\'s print files exist afterwards', async ({ page, request }) => {
  const sender = await registerUser(request)
  // Signing in beforehand lets the choice of the postcard lead straight to the recipient step,
  // without the sign-in page in between.
  await signIn(page, sender)
  await throughTheWizard(page, '10')
  await toShipping(page)
  await shippingItem(page, 'Postkaart').click()
  await fillRecipient(page)
  // The phone number, enough for a digital card, does not complete a postcard.
  await expect(continueButton(page)).toBeDisabled()
  // Typed with small letters on purpose: the address found must show "1012 JS".
  await page.getByRole('textbox', { name: 'Postcode' }).fill('1012 js')
  await page.getByRole('textbox', { name: 'Huisnummer' }).fill('5')
  // Valid lookup fields are not yet an address.
  await expect(continueButton(page)).toBeDisabled()
  await page.getByRole('button', { name: 'Adres zoeken' }).click()
  await expect(page.locator('.found-address')).toHaveText(/Dam 5\s*1012 JS, Amsterdam/)
  await page.getByRole('button', { name: /Afzender/ }).click()
  // The sender's name starts as the user's first name and can be replaced; the replacement is what
  // the gift must hold in the end.
  await expect(page.getByRole('textbox', { name: 'Naam afzender' })).toHaveValue('Test')
  await page.getByRole('textbox', { name: 'Naam afzender' }).fill('Piet en Marie')
  await expectNoSeriousViolations(page)
  await continueButton(page).click()

  await expect(page).toHaveURL(/\/tolvos\/checkout\/payment$/)
  expect(await sameApp(page)).toBe(true)
  // The gift of 10.00 plus 4.95 for the postcard.
  await expect(page.locator('.checkout-total')).toHaveText('€ 14.95')
  await page.getByRole('button', { name: 'Betalen' }).click()
  const dialog = await onThePaymentPage(page, 'Betalen')
  await expect(dialog.getByText('Hoera, jouw TOLVO is klaar!')).toBeVisible()
  // For a postcard the dialog offers neither the link nor a button to share it, unlike the digital
  // card's dialog.
  await expect(dialog.getByRole('button', { name: 'Link delen' })).toHaveCount(0)
  await expect(dialog.getByRole('textbox')).toHaveCount(0)

  // Takes what stands between "/sent/" and the question mark, for example "abc" from
  // "/tolvos/sent/abc?t=x&fv=t".
  const giftId = /\/tolvos\/sent\/([^?]+)/.exec(page.url())![1]!
  const headers = await authorised(request, sender)
  const gift = await (await request.get(`/api/v1/gifts/${giftId}`, { headers })).json() as {
    senderName: string
    physicalCard: { address: { street: string; postalCode: string }; print: { url: string }; envelope: { url: string } }
  }
  expect(gift.senderName).toBe('Piet en Marie')
  expect(gift.physicalCard.address).toMatchObject({ street: 'Dam', postalCode: '1012 JS' })
  // Both files are fetched after the payment, and their content type shows that each address
  // answers with a PDF.
  for (const file of [gift.physicalCard.print.url, gift.physicalCard.envelope.url]) {
    const answer = await request.get(file)
    expect(answer.headers()['content-type']).toContain('application/pdf')
  }
})

test('the sender\'s own picture goes up when the gift is paid, the upload\'s progress shown, and the gift keeps it', async ({ page, request }) => {
  // The bytes are kept in memory, because the end of the test compares them with what the server
  // stored.
  const picture = readFileSync(fileURLToPath(new URL('../../server/seed-media/verjaardag-cover.jpg', import.meta.url)))
  const sender = await registerUser(request)
  await signIn(page, sender)
  await throughTheWizard(page, '10')
  const next = page.getByRole('button', { name: 'Volgende' })
  // Two presses go from the opening slide over the text to the media slide, where the file is
  // chosen; a third leads to the closing slide with the send button.
  await next.click()
  await next.click()
  await expect(page.locator('.tc-tooltip', { hasText: 'Voeg je eigen foto of video toe' })).toBeVisible()
  await page.getByLabel('Voeg je eigen foto of video toe').setInputFiles({ name: 'eigen.jpg', mimeType: 'image/jpeg', buffer: picture })
  await next.click()
  await page.getByRole('button', { name: 'Verzenden' }).click()
  await shippingItem(page, 'Digitale kaart').click()
  await fillRecipient(page)
  await continueButton(page).click()
  await expect(page).toHaveURL(/\/tolvos\/checkout\/payment$/)

  // The upload is held until its progress bar has been seen; the bar's values are noted as they change.
  let release!: () => void
  // Takes the promise's resolver out, so that the test itself decides when the upload may go on.
  const held = new Promise<void>((done) => { release = done })
  // Must be in place before the pay button is pressed, since the upload starts with that press.
  await page.route('**/api/v1/gifts/media', async (route) => {
    await held
    await route.continue()
  })
  const barName = 'Een momentje, we uploaden je bestanden. Dit kan even duren, hou de app open.'
  const progress: number[] = []
  // Gives the page a function that writes into this test's array. It has to exist before the
  // observer below is installed, which looks it up straight away.
  await page.exposeFunction('noteUploadProgress', (value: number) => progress.push(value))
  await page.evaluate((name) => {
    const note = (window as Window & { noteUploadProgress?: (value: number) => void }).noteUploadProgress!
    // The observer also fires for changes elsewhere in the page. Remembering the last value keeps
    // repeats out of the list.
    let last: number | undefined
    new MutationObserver(() => {
      const bar = document.querySelector(`[role="progressbar"][aria-label="${name}"]`)
      // Without a bar this is NaN, and the test for "bar" in the next line keeps that out of the
      // list.
      const value = Number(bar?.getAttribute('aria-valuenow'))
      // The assignment inside the call stores the new value and reports it in one step.
      if (bar && value !== last) note((last = value))
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] })
  }, barName)
  await page.getByRole('button', { name: 'Betalen' }).click()
  await expect(page.getByRole('progressbar', { name: barName })).toBeVisible()
  // Released after the bar has been seen; a small picture could otherwise be uploaded before the
  // check looked.
  release()

  await onThePaymentPage(page, 'Betalen')
  // From nothing to all of it while the picture went up, then cleared for the next upload.
  expect(progress[0]).toBe(0)
  // Values after the first 100 belong to the clearing and may fall: from 0, 40, 100, 0 the slice
  // keeps 0, 40, 100. It is compared with a sorted copy, because sort changes the array it is
  // called on.
  expect(progress).toContain(100)
  const rising = progress.slice(0, progress.indexOf(100) + 1)
  expect(rising).toEqual([...rising].sort((a, b) => a - b))
  const giftId = /\/tolvos\/sent\/([^?]+)/.exec(page.url())![1]!
  const gift = await (await request.get(`/api/v1/gifts/${giftId}`, { headers: await authorised(request, sender) })).json() as {
    digitalCard: { modules: { media?: { url: string; type: string } }[] }
  }
  // Modules without media give undefined and drop out here together with videos.
  const own = gift.digitalCard.modules.map((module) => module.media).filter((media) => media?.type === 'IMAGE')
  const stored = await Promise.all(own.map(async (media) => Buffer.from(await (await request.get(media!.url)).body())))
  // Byte for byte the same, so the picture was neither scaled down nor encoded again on its way.
  expect(stored.some((bytes) => bytes.equals(picture))).toBe(true)
})

/** A new user connected to a new affiliate of 10 % off shipping. */
async function affiliateSender(request: APIRequestContext) {
  // Two identities are at work: the administrator creates the affiliate, and the new user connects
  // to it with a token of their own. That user's headers are handed back for requests to the API.
  const admin = await authorised(request, administrator())
  const created = await request.post('/api/v1/affiliates', {
    headers: admin,
    data: { name: 'Partner', active: true, discountPercentage: 10, discountPercentagePhysicalcard: 10, rewardPercentage: 5, dateFrom: '', dateTo: '' },
  })
  const affiliate = await created.json() as { id: string }
  const sender = await registerUser(request)
  const headers = await authorised(request, sender)
  const connected = await request.post(`/api/v1/affiliates/${affiliate.id}/connect`, { headers, data: { phoneNumber: sender.phoneNumber } })
  expect(connected.ok()).toBe(true)
  return { affiliate, sender, headers }
}

test('an affiliate user sees the struck list prices and the discounted ones, and pays the discounted total', async ({ page, request }) => {
  const { sender } = await affiliateSender(request)

  await signIn(page, sender)
  await throughTheWizard(page, '25')
  await toShipping(page)
  const postcard = shippingItem(page, 'Postkaart')
  // Ten per cent off 4.95 is 4.455, shown as 4.46; for the digital card 1.95 becomes 1.755, shown
  // as 1.76. The list price stays visible, struck through.
  await expect(postcard.locator('s')).toHaveText('€4.95')
  await expect(postcard).toContainText('€4.46')
  await expect(shippingItem(page, 'Digitale kaart').locator('s')).toHaveText('€1.95')
  await expect(shippingItem(page, 'Digitale kaart')).toContainText('€1.76')
  await postcard.click()
  await fillRecipient(page)
  // Enters the address by hand, so this way to the payment step does not depend on a lookup
  // finding the postal code.
  await page.getByRole('button', { name: 'Handmatig invoeren' }).click()
  for (const [label, value] of [['Straat', 'Dorpsstraat'], ['Huisnummer', '3'], ['Postcode', '9999 ZZ'], ['Stad', 'Ergens'], ['Provincie', 'Drenthe']]) {
    await page.getByRole('textbox', { name: label }).fill(value!)
  }
  await continueButton(page).click()
  await expect(page).toHaveURL(/\/tolvos\/checkout\/payment$/)
  expect(await sameApp(page)).toBe(true)
  await expect(page.locator('s')).toHaveText('€4.95')
  // 25.00 plus the discounted 4.46. The discount applies to the shipping and leaves the gift
  // amount whole.
  await expect(page.locator('.checkout-total')).toHaveText('€ 29.46')
  await page.getByRole('button', { name: 'Betalen' }).click()
  await expect(page).toHaveURL(/\/sim\/pay\//, { timeout: 20_000 })
  // The payment page must ask for the same total, so the discount is part of the payment itself
  // and not just of the display.
  await expect(page.getByText('€ 29.46')).toBeVisible()
})

test('an expired payment is paid again from the sent page\'s instructions; a browser without a share sheet offers the link for copying', async ({ page, request }) => {
  const sender = await registerUser(request)
  // Removed from the prototype before the app's scripts run, so the app finds no share function on
  // any load. The cast to Partial is there because TypeScript allows delete just on optional
  // properties.
  await page.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share
  })
  await signIn(page, sender)
  await throughTheWizard(page, '12.50')
  await toShipping(page)
  await shippingItem(page, 'Digitale kaart').click()
  await fillRecipient(page)
  await continueButton(page).click()
  await expect(page).toHaveURL(/\/tolvos\/checkout\/payment$/)
  expect(await sameApp(page)).toBe(true)
  await page.getByRole('button', { name: 'Betalen' }).click()

  const expired = await onThePaymentPage(page, 'Laten verlopen')
  await expect(expired.getByText('Je kunt deze TOLVO nog niet delen')).toBeVisible()
  await expect(expired.getByText('Betaling verlopen')).toBeVisible()
  await expectNoSeriousViolations(page)
  // Paying again starts from the dialog and leads to the payment page once more, so the same
  // helper can follow the second round.
  await expired.getByRole('button', { name: 'Betalen' }).click()

  const paid = await onThePaymentPage(page, 'Betalen')
  await expect(paid.getByText('Hoera, tijd om jouw TOLVO te delen!')).toBeVisible()
  const link = await paid.getByRole('textbox').inputValue()
  await paid.getByRole('button', { name: 'Link delen' }).click()
  // Reads the selected part of the focused text area instead of its whole value, so it equals the
  // link just when the complete link is selected for copying. Polled, because the field appears
  // after the press.
  await expect.poll(() => page.evaluate(() => {
    const field = document.activeElement as HTMLTextAreaElement | null
    return field?.tagName === 'TEXTAREA' ? field.value.slice(field.selectionStart, field.selectionEnd) : ''
  })).toBe(link)
})

test('a second discounted gift paid after the first is paid back, and its sent page says why and offers paying again', async ({ page, request }) => {
  const { affiliate, sender, headers } = await affiliateSender(request)
  // Reads a list from the API and answers its entries, so that the body below can use ids that
  // exist in this database.
  const catalogue = async (path: string) => ((await (await request.get(path)).json()) as { data: { id: string; requireAddress?: boolean }[] }).data
  // The shipping method is the first that needs no address, which is why the body can do without
  // one.
  const body = {
    name: 'Korting', amount: 25, phoneNumber: '0612345678', digitalCard: { modules: [] }, affiliateId: affiliate.id,
    paymentmethodId: (await catalogue('/api/v1/paymentmethods'))[0]!.id,
    shippingmethodId: (await catalogue('/api/v1/shippingmethods')).find((method) => !method.requireAddress)!.id,
    themeId: (await catalogue('/api/v1/themes'))[0]!.id,
  }
  // Both gifts are created before either is paid, so both are made while the discount is still
  // unused. That is what lets the second payment run into a discount already spent.
  const [first, second] = await Promise.all([1, 2].map(async () => (await (await request.post('/api/v1/gifts', { headers, data: body })).json()) as { id: string; oppTransaction: { redirectUrl: string } }))
  // Pays the first gift without a browser. Following redirects is switched off, because the 303
  // that confirms the payment would otherwise be replaced by the answer of the page it leads to.
  expect((await request.post(`/sim/pay/${first!.id}/pay`, { form: {}, maxRedirects: 0 })).status()).toBe(303)

  await signIn(page, sender)
  // Opens the second gift's payment page directly, since this gift was made through the API and
  // has no draft in the app.
  await page.goto(second!.oppTransaction.redirectUrl)
  const dialog = await onThePaymentPage(page, 'Betalen')
  await expect(dialog.getByText('Je betaling is teruggestort: de korting van je affiliate is al gebruikt voor een ander cadeau.', { exact: false })).toBeVisible()
  await expect(dialog.getByRole('button', { name: 'Naar het betaalscherm' })).toBeHidden()
  await expectNoSeriousViolations(page)
  await dialog.getByRole('button', { name: 'Betalen' }).click()
  await expect(page).toHaveURL(/\/sim\/pay\//, { timeout: 20_000 })
  // The full price now: 25.00 plus the undiscounted 1.95 for the digital card.
  await expect(page.getByText('€ 26.95')).toBeVisible()
})

test('opened without a draft, every checkout step sends the sender back to the wizard; its own sign-in pages stay', async ({ page }) => {
  // Each row pairs an address with the route expected in the end. The suffix shows that an English
  // start stays English, and the last row is a page that must not redirect.
  for (const [address, name] of [
    ['/en/tolvos/checkout/payment', 'tolvos-create___en'],
    ['/tolvos/checkout/recipient', 'tolvos-create___nl'],
    ['/tolvos/checkout', 'tolvos-create___nl'],
    ['/tolvos/checkout/register', 'tolvos-checkout-register___nl'],
  ]) {
    // A full load each time, which guarantees an empty draft because it is held in memory.
    await page.goto(address!)
    await appReady(page)
    await expect.poll(async () => (await currentPage(page)).name).toBe(name)
  }
})
