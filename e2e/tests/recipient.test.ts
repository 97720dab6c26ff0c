// The recipient's side against the real server: the gift link playing the card, the claim by text-message code
// up to the release, the received gift and the reaction sent back; and the claim refusing everybody else.
import { expect, test, type APIRequestContext, type Browser, type Page } from './support/test.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { freshPhoneNumber, registerUser, signIn, type Credentials } from './support/auth.ts'
import { appReady, navigate } from './support/frame.ts'
import { continueButton, throughTheWizard } from './support/wizard.ts'
import { accountOf, paidGift, verificationCode, type PaidGift } from './support/gifts.ts'

test.use({ locale: 'nl-NL', viewport: { width: 360, height: 740 } })
// One test walks through several long waits in a row, such as up to 60 seconds for the card to
// play, and needs far more than a usual test's time.
test.describe.configure({ timeout: 150_000 })

/**
 * Shared text for a visitor who is signed in but is not the gift's recipient.
 */
const notForYou = 'Helaas, deze TOLVO is niet voor jou bestemd.'

/** A paid gift and the amount its box shows. */
type ClaimedGift = PaidGift & { amount?: string }

/** Plays the card of the gift link to its box, opens it and presses the claim button. */
async function watchAndClaim(page: Page, gift: ClaimedGift) {
  // Starts from the bare link with the token, as a recipient would; the page must be ready before
  // its buttons are used.
  await page.goto(`/g/${gift.token}`)
  await appReady(page)
  const play = page.getByRole('button', { name: 'Afspelen', exact: true })
  // The button can be on the page before it can be pressed, so its enabled state is awaited, with
  // time for the card to load.
  await expect(play).toBeEnabled({ timeout: 20_000 })
  await play.click()
  const openGift = page.getByRole('button', { name: 'Open je cadeau!' })
  // The box appears when the card has played to its end, hence the much longer wait than for the
  // button above.
  await expect(openGift).toBeVisible({ timeout: 60_000 })
  await openGift.click()
  // Gifts from paidGift carry no amount here and are expected to show € 25.00; the wizard's test
  // passes its own € 15.00.
  await expect(page.locator('.gift-amount')).toHaveText(gift.amount ?? '€ 25.00')
  const claim = page.getByRole('button', { name: 'Cadeaubedrag claimen' })
  await expect(claim).toBeEnabled()
  // Checked once the card has come to rest: the slides fade their buttons in while they play.
  await expectNoSeriousViolations(page)
  await claim.click()
  // The closing "$" makes sure that the claim page is reached without a query.
  await expect(page).toHaveURL(new RegExp(`/g/${gift.token}/claim$`))
}

/** Asks for a code, reads it from the outbox and verifies it. */
async function verifyByCode(page: Page, gift: PaidGift, request: Parameters<typeof verificationCode>[0]) {
  // Accepts the masked number with its last four digits, or the mask alone. For a number ending in
  // 5678 the first form is "** *** ** 5678". Both locators can match the same text or several, and
  // first() keeps the check from failing on more than one match.
  await expect(page.getByText(`** *** ** ${gift.phoneNumber.slice(-4)}`).or(page.getByText('** *** **', { exact: false })).first()).toBeVisible()
  await page.getByRole('button', { name: 'Verstuur verificatiecode' }).click()
  // A pattern and not the full label, because the button's text also holds the countdown.
  const resend = page.getByRole('button', { name: /Opnieuw versturen/ })
  await expect(resend).toBeDisabled()
  // The countdown starts at 10:00 and may have moved on before it is read, so anything down to
  // 9:00 passes.
  await expect(resend).toContainText(/\((10:00|9:\d\d)\)/)
  await expectNoSeriousViolations(page)
  const verify = page.getByRole('button', { name: 'Verifiëren', exact: true })
  // Checked before the code is filled in: without a code there must be nothing to send.
  await expect(verify).toBeDisabled()
  // The outbox is read after the request above, by the gift's phone number, so the code belongs to
  // this recipient and not to another test's.
  await page.getByRole('textbox', { name: 'Verificatiecode' }).fill(await verificationCode(request, gift.phoneNumber))
  await verify.click()
}

/** The recipient's whole side, signed out in a context of its own: from the link to the reaction sent. */
async function recipientClaimsAndReacts(browser: Browser, request: APIRequestContext, gift: ClaimedGift) {
  // A new context shares no cookies or storage with the sender's, which is what makes this visitor
  // signed out. It has to repeat the locale and the size, as it is made by hand.
  const recipientContext = await browser.newContext({ locale: 'nl-NL', viewport: { width: 360, height: 740 } })
  const page = await recipientContext.newPage()

  await watchAndClaim(page, gift)
  await verifyByCode(page, gift, request)

  const hey = page.getByRole('dialog', { name: 'Hey!' })
  await expect(hey).toBeVisible()
  await expectNoSeriousViolations(page)
  // The dialog covers the form, so it is closed before the fields are filled.
  await hey.getByRole('button', { name: 'Okee!' }).click()

  await expect(page.getByText('We hebben een paar gegevens van je nodig')).toBeVisible()
  // The fields are looked up inside the claim page, so that fields elsewhere on the screen can't
  // be taken for them.
  const form = page.locator('.claim-page')
  // The spaces around the address are deliberate: the claim has to go through with them. The
  // recipient's id keeps the address different from one recipient to the next.
  await form.getByRole('textbox', { name: 'E-mail' }).fill(`  claim-${gift.recipientId}@example.com  `)
  await form.getByRole('textbox', { name: 'Voornaam' }).fill('Rosa')
  await form.getByRole('textbox', { name: 'Achternaam' }).fill('Ontvanger')
  await form.getByRole('textbox', { name: 'Wachtwoord*', exact: true }).fill('geheim-wachtwoord-1')
  // First a repeat that differs from the password, to see the button stay disabled; filling in the
  // same password below replaces it and enables the button.
  await form.getByRole('textbox', { name: 'Wachtwoord herhalen*' }).fill('anders')
  const further = form.getByRole('button', { name: 'Verder' })
  await expect(further).toBeDisabled()
  await form.getByRole('textbox', { name: 'Wachtwoord herhalen*' }).fill('geheim-wachtwoord-1')
  await expect(further).toBeEnabled()
  await expectNoSeriousViolations(page)
  await further.click()

  const refresh = page.getByRole('button', { name: 'status verversen' })
  await expect(refresh).toBeVisible()
  await expectNoSeriousViolations(page)
  // The provider's page opens from the verification panel's link, in a window of its own.
  const [provider] = await Promise.all([recipientContext.waitForEvent('page'), page.getByRole('link', { name: 'Invoeren' }).first().click()])
  // The provider's address ends in the recipient's id, which ties the submission to this account.
  await expect(provider).toHaveURL(new RegExp(`/sim/kyc/${gift.recipientId}$`))
  await provider.getByRole('button', { name: 'Gegevens en bankrekening insturen' }).click()
  // Waits until the submission has been taken in. Closing the window and refreshing earlier could
  // ask for the status before there is anything to report.
  await expect(provider.locator('#status')).toHaveText('pending')
  await provider.close()
  await refresh.click()

  // After the refresh the app moves to the received gift, with "cl=t" in the query while the
  // congratulation is open.
  await expect(page).toHaveURL(new RegExp(`/tolvos/received/${gift.id}\\?cl=t$`))
  const claimed = page.getByRole('dialog', { name: 'Hoera, je hebt jouw TOLVO geclaimd!' })
  await expect(claimed).toBeVisible()
  await expectNoSeriousViolations(page)
  // More than one control in the dialog can carry this name; the last one is pressed.
  await claimed.getByRole('button', { name: 'Sluiten' }).last().click()
  // Closing the dialog also takes "cl=t" out of the address.
  await expect(page).toHaveURL(new RegExp(`/tolvos/received/${gift.id}$`))
  // A claimed gift must not offer the claim again.
  await expect(page.getByRole('button', { name: 'Claim je TOLVO' })).toHaveCount(0)
  await expectNoSeriousViolations(page)

  await page.getByText('Bekijk je TOLVO').click()
  // "rewatch=true" marks a second viewing, and closing it leads back to the received gift instead
  // of on to the claim.
  await expect(page).toHaveURL(new RegExp(`/g/${gift.token}\\?rewatch=true$`))
  await page.getByRole('button', { name: 'Sluiten' }).click()
  await expect(page).toHaveURL(new RegExp(`/tolvos/received/${gift.id}$`))

  await page.getByRole('button', { name: 'Stuur een gratis reactie' }).click()
  await expect(page).toHaveURL(new RegExp(`/tolvos/received/${gift.id}/react$`))
  const next = page.getByRole('button', { name: 'Volgende' })
  // The editor may need time to load the theme before it lets the user go on.
  await expect(next).toBeEnabled({ timeout: 20_000 })
  await expectNoSeriousViolations(page)
  // The theme's text module and its media module, then the closing slide.
  await next.click()
  // The text module comes filled with the theme's own text, so the reaction can be sent without
  // typing.
  await expect(page.getByRole('textbox', { name: 'Klik op de tekst om deze aan te passen' })).toHaveText('Bedankt!')
  await next.click()
  await next.click()
  const send = page.getByRole('button', { name: 'Verzenden' })
  await send.click()
  // Sending ends on the received gift's page; the longer wait leaves room for the reaction to be
  // stored.
  await expect(page).toHaveURL(new RegExp(`/tolvos/received/${gift.id}$`), { timeout: 20_000 })
  await expect(page.getByText('Je hebt een reactie gemaakt')).toBeVisible()
  // One reaction per gift: once it is made, the offer has to be gone and sharing takes its place.
  await expect(page.getByRole('button', { name: 'Stuur een gratis reactie' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Link delen' })).toBeVisible()
  await expectNoSeriousViolations(page)
  // Contexts made by hand are closed by hand; signing in as the sender happens in another one.
  await recipientContext.close()

}

/** The sender, in a context of its own, sees the reaction on the sent-gift page. */
async function senderSeesReaction(browser: Browser, sender: Credentials, giftId: string) {
  const senderContext = await browser.newContext({ locale: 'nl-NL', viewport: { width: 360, height: 740 } })
  const senderPage = await senderContext.newPage()
  // The context starts signed out, so the sender's credentials are needed before the gift's page
  // can be opened.
  await signIn(senderPage, sender)
  await senderPage.goto(`/tolvos/sent/${giftId}`)
  // The name after "van" is left open, so the check does not depend on what the recipient filled
  // in.
  await expect(senderPage.getByText(/Je hebt een reactie ontvangen van/)).toBeVisible()
  await senderContext.close()
}

test('a signed-out recipient watches the card, claims it by code up to the release and sends a reaction the sender sees', async ({ browser, request }) => {
  const sender = await registerUser(request)
  const gift = await paidGift(request, sender)
  // The order matters: the sender can see a reaction once the recipient has claimed the gift and
  // sent one.
  await recipientClaimsAndReacts(browser, request, gift)
  await senderSeesReaction(browser, sender, gift.id)
})

test('the whole road: a sender makes, pays and shares a gift in the wizard and checkout; the recipient claims it and reacts', async ({ browser, request }) => {
  const sender = await registerUser(request)
  // A number made for this run, so that the account and the text message found by it later belong
  // to this gift.
  const phoneNumber = freshPhoneNumber()
  const senderContext = await browser.newContext({ locale: 'nl-NL', viewport: { width: 360, height: 740 } })
  const page = await senderContext.newPage()
  await signIn(page, sender)
  await throughTheWizard(page, '15')
  // Moves within the running app, with no page load between the wizard's steps and the preview.
  await navigate(page, '/tolvos/create/preview')
  await page.getByRole('button', { name: 'Verzenden' }).click()
  await page.locator('.card-shippingmethoditem', { hasText: 'Digitale kaart' }).click()
  await expect(page).toHaveURL(/\/tolvos\/checkout\/recipient$/)
  // One recipient field is expected for a digital card; a second one would make the fill below
  // ambiguous.
  await expect(page.getByRole('textbox', { name: 'Mobiel telefoonnummer' })).toHaveCount(1)
  // Replaces the first three characters by "0", the way a Dutch user types a number:
  // "+31612345678" would become "0612345678".
  await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(`0${phoneNumber.slice(3)}`)
  await continueButton(page).click()
  await expect(page).toHaveURL(/\/tolvos\/checkout\/payment$/)
  await page.getByRole('button', { name: 'Betalen' }).click()
  // The payment page has a button with the same name. Waiting for its address first keeps the next
  // click from landing on the checkout's button again.
  await expect(page).toHaveURL(/\/sim\/pay\//, { timeout: 20_000 })
  await page.getByRole('button', { name: 'Betalen' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible({ timeout: 20_000 })
  // The share dialog's text field holds the gift link; it is read before the context is closed.
  const link = await dialog.getByRole('textbox').inputValue()
  // Takes what follows "/tolvos/sent/" up to a query. It comes from the address bar and can be
  // percent-encoded, so it is decoded where it is used below.
  const giftId = /\/tolvos\/sent\/([^?]+)/.exec(page.url())![1]!
  await senderContext.close()

  // The last segment of the link: from ".../g/abc" this takes "abc".
  const token = /\/g\/([^/]+)$/.exec(link)![1]!
  // The wizard does not give the recipient's id, which the later steps need for the e-mail address
  // and the provider's page, so it is looked up by phone number.
  const recipientId = await accountOf(request, phoneNumber)
  await recipientClaimsAndReacts(browser, request, { id: decodeURIComponent(giftId), token, phoneNumber, recipientId, amount: '€ 15.00' })
  await senderSeesReaction(browser, sender, decodeURIComponent(giftId))
})

test('the claim refuses a signed-in user who is not the recipient', async ({ page, request }) => {
  const sender = await registerUser(request)
  const gift = await paidGift(request, sender)
  // A third account, neither the sender nor the recipient, so the refusal can't be explained by
  // the user having sent the gift.
  const other = await registerUser(request)
  await signIn(page, other)
  await page.goto(`/g/${gift.token}/claim`)
  await expect(page.getByText(notForYou)).toBeVisible()
  // The refusal must stand alone: the dialog that opens the claim form for the real recipient may
  // not appear with it.
  await expect(page.getByRole('dialog', { name: 'Hey!' })).toHaveCount(0)
  await expectNoSeriousViolations(page)
  await page.getByRole('link', { name: 'Terug naar het beginscherm' }).click()
  await expect(page).toHaveURL(/\/$/)
})

test('a code request that gets no answer says so and offers the code again', async ({ page, request }) => {
  const sender = await registerUser(request)
  const gift = await paidGift(request, sender)
  await page.goto(`/g/${gift.token}/claim`)
  await appReady(page)
  // Set after the page has loaded, so just the code request fails. Aborting it means that the app
  // gets no response at all, which differs from an error answered by the server.
  await page.route('**/phonenumber/verify', (route) => route.abort('internetdisconnected'))
  await page.getByRole('button', { name: 'Verstuur verificatiecode' }).click()
  await expect(page.getByText('Error: geen verbinding')).toBeVisible()
  // The button has to be usable again after the failure, otherwise the recipient would be stuck on
  // this page.
  await expect(page.getByRole('button', { name: 'Verstuur verificatiecode' })).toBeEnabled()
  // No code was sent, so there must be no field asking for one.
  await expect(page.getByRole('textbox', { name: 'Verificatiecode' })).toHaveCount(0)
})
