/*
 * Drives the storefront's visitor-facing pages in a real browser against the running server, from
 * the start screen and gift list through account, activation, password recovery and invitations to
 * support and the app-store redirects. Test data such as users, gifts and affiliates is made over
 * the HTTP API with Playwright's `request`, while the behaviour under test goes through `page`.
 * Codes and links that a person would receive by text are read back from the simulated outbox.
 * Many tests run once per locale from one shared table, whose labels and address prefix steer the
 * same steps. Where a test needs a session, it signs in first and then loads the address, so the
 * app has to restore the sign-in on that load.
 */
import { randomUUID } from 'node:crypto'
import { expect, test } from './support/test.ts'
import type { APIRequestContext, Page } from '@playwright/test'
import { port } from '../harness/settings.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { administrator, freshPhoneNumber, giftRecipient, registerUser, signIn, signedInRole } from './support/auth.ts'
import type { Credentials } from './support/auth.ts'
import { appReady } from './support/frame.ts'
import { bearer, makeGift } from './support/gifts.ts'

// The unprefixed addresses below are expected to stay unprefixed and show Dutch texts, which is
// why the browser's own language is Dutch even in the tests of the /en pages.
test.use({ locale: 'nl-NL' })

/**
 * Dutch has an empty prefix, so `${prefix}/account` gives "/account", but the home page has to be
 * written `prefix || '/'`. The labels are used to find fields and buttons, so they must equal the
 * texts on the page. The saved message is expected in Dutch under /en as well.
 */
const locales = [
  { prefix: '', locale: 'nl-NL', phone: 'Mobiel telefoonnummer', continue: 'Verder', saved: 'Profiel gewijzigd' },
  { prefix: '/en', locale: 'en-US', phone: 'Mobile phone number', continue: 'Continue', saved: 'Profiel gewijzigd' },
] as const

/**
 * Loads the address from scratch, which drops whatever the app held in memory, and returns once
 * the app has mounted. Unlike `navigate`, it therefore also exercises the start-up.
 */
async function open(page: Page, address: string) {
  await page.goto(address)
  await appReady(page)
}

/**
 * Matches from the port to the very end of the address, so `at('/en')` rejects "/en/login" and a
 * leftover query makes a match fail. Just the question mark is escaped; any other character with a
 * meaning in regular expressions would keep that meaning.
 */
const at = (path: string) => new RegExp(`:${port}${path.replace(/[?]/g, '\\?')}$`)

/** The newest text message or mail of the simulated outbox to `recipient`. */
async function lastMessage(request: APIRequestContext, recipient: string) {
  const { messages } = await (await request.get('/sim/outbox')).json() as { messages: { recipient: string; body: string }[] }
  // `find` stops at the first match, so this gives the newest message as long as the outbox lists
  // the newest first.
  const found = messages.find((message) => message.recipient === recipient)
  // Throws rather than returning an empty text; a caller that has to wait for a message must catch
  // this and ask again.
  if (!found) throw new Error(`No message to ${recipient}`)
  return found.body
}

/** An affiliate's UUID in the invite link's form: base 58 over the Flickr alphabet, 22 characters. */
function shortIdOf(uuid: string) {
  const alphabet = '123456789abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
  // A UUID is 128 bits, more than a plain number can hold exactly, hence the BigInt arithmetic.
  let value = BigInt(`0x${uuid.replace(/-/g, '')}`)
  let text = ''
  while (value > 0n) {
    // The remainder is the lowest digit, so each new digit goes in front. For the value 59 the
    // first round gives remainder 1, "2", and leaves 1; the second gives "2" again, so the text is
    // "22".
    text = alphabet[Number(value % 58n)] + text
    value /= 58n
  }
  // "1" stands for digit zero, so padding with it on the left leaves the value unchanged. 22
  // digits are enough for any UUID, since 58 to the power 22 is larger than 2 to the power 128.
  return text.padStart(22, '1')
}

/**
 * Signs in anew on each call, with the password read from the server's log, so a test that needs
 * the headers several times keeps the result.
 */
async function adminHeaders(request: APIRequestContext) {
  return bearer(request, administrator())
}

test.describe('the start screen', () => {
  for (const { prefix } of locales) {
    test(`${prefix || '/'}: four links in the locale, no serious accessibility fault`, async ({ page }) => {
      await open(page, prefix || '/')
      // `evaluateAll` takes the links that are there at that moment and does not wait for them, so
      // this retrying check has to come first.
      await expect(page.locator('#tolvo-logo')).toBeVisible()
      const links = await page.locator('.sf-start-screen a').evaluateAll((anchors) => anchors.map((a) => new URL((a as HTMLAnchorElement).href).pathname))
      // Compares the whole list, so an extra link, a missing one or another order fails as well as
      // a wrong prefix.
      expect(links).toEqual(['/tolvos/create', '/login', '/register', '/support'].map((path) => `${prefix}${path}`))
      await expectNoSeriousViolations(page)
    })
  }

  test('the language switch moves between / and /en and relabels the buttons', async ({ page }) => {
    await open(page, '/')
    await expect(page.getByRole('link', { name: 'Maak je TOLVO' })).toBeVisible()
    await page.locator('.language-switcher').click()
    await page.getByRole('listitem').filter({ hasText: 'English' }).click()
    await expect(page).toHaveURL(at('/en'))
    // The Dutch label must be gone, which shows that the texts changed along with the address.
    await expect(page.getByRole('link', { name: 'Inloggen' })).toHaveCount(0)
  })
})

test.describe('the signed-in home', () => {
  for (const { prefix } of locales) {
    test(`${prefix || '/'}: a sent gift, the tabs, the account menu, no serious accessibility fault`, async ({ page, request }) => {
      const user = await registerUser(request)
      // Made with the defaults: an amount of 25, already paid, and a random name by which the item
      // can be picked out of the list.
      const gift = await makeGift(request, await bearer(request, user))
      await signIn(page, user)
      await open(page, prefix || '/')
      const item = page.locator('.sf-tolvo-item').filter({ hasText: gift.name })
      await expect(item).toContainText('€25.00')
      await expectNoSeriousViolations(page)

      await page.getByRole('tab').nth(1).click()
      // This user has sent a gift but received none, so the second tab has no items and shows a
      // heading instead.
      await expect(page.locator('.sf-tolvo-item')).toHaveCount(0)
      await expect(page.locator('h2')).toBeVisible()
      // Choosing a tab leaves the address as it was.
      await expect(page).toHaveURL(at(prefix || '/'))

      await page.locator('.sf-my-gifts__account button').click()
      // The initials of "Test Gebruiker", the name that `registerUser` gives each account.
      await expect(page.locator('.sf-my-gifts__menu')).toContainText('TG')
      await expect(page.locator('.sf-menu-balance')).toContainText('€0.00')
      // A new account has the role USER, so the entry to the back office must not be offered.
      await expect(page.locator('.sf-my-gifts__menu')).not.toContainText(prefix ? 'Management' : 'Beheer')
      await expectNoSeriousViolations(page)

      await page.getByRole('tab').first().click()
      // A locator is looked up again at each use, so `item` still works after the list was taken
      // away and shown again by the tab changes.
      await item.click()
      await expect(page).toHaveURL(at(`${prefix}/tolvos/sent/${gift.id}`))
    })
  }

  test('?tab=received opens on the received tab; a visitor sees the start screen', async ({ page, request }) => {
    await open(page, '/?tab=received')
    await expect(page.locator('.sf-start-screen')).toBeVisible()
    const user = await registerUser(request)
    await signIn(page, user)
    // `signIn` itself loads "/", so the address with the query has to be opened again afterwards.
    await open(page, '/?tab=received')
    await expect(page.getByRole('tab', { selected: true })).toHaveText('Ontvangen')
    await expect(page.getByText('Je hebt nog geen TOLVOs ontvangen.')).toBeVisible()
  })
})

test.describe('the account page', () => {
  for (const { prefix, saved } of locales) {
    test(`${prefix}/account: saving the first name sends the whole profile; the e-mail address is read-only`, async ({ page, request }) => {
      const user = await registerUser(request)
      await signIn(page, user)
      await open(page, `${prefix}/account`)
      await expectNoSeriousViolations(page)
      await expect(page.getByLabel('Telefoonnummer')).toHaveAttribute('readonly', '')
      await expect(page.getByLabel('Email')).toHaveAttribute('readonly', '')

      const first = page.getByLabel('Voornaam')
      await first.fill('Anders')
      await expect(page.locator('.form-update-notifier')).toBeVisible()
      // "Test" is the name the account was registered with. Typing it back makes the form equal to
      // the saved profile, and the notice has to disappear without a save.
      await first.fill('Test')
      await expect(page.locator('.form-update-notifier')).toHaveCount(0)

      await page.getByLabel('Achternaam').fill('')
      await expect(page.getByText('Achternaam is verplicht')).toBeVisible()
      await expect(page.locator('.form-update-notifier').getByRole('button')).toBeDisabled()
      // The required last name is put back before saving, as an empty one keeps the save button
      // disabled.
      await page.getByLabel('Achternaam').fill('Gebruiker')

      await first.fill('Nieuwe')
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // request that was sent at once.
      const body = page.waitForRequest((sent) => sent.method() === 'PUT' && sent.url().endsWith('/api/v1/users/me/profile'))
      await page.locator('.form-update-notifier').getByRole('button').click()
      // The last name is expected too, although just the first name differs from the saved
      // profile.
      expect((await body).postDataJSON()).toMatchObject({ firstName: 'Nieuwe', lastName: 'Gebruiker' })
      await expect(page.getByText(saved)).toBeVisible()
      await expect(page.locator('.form-update-notifier')).toHaveCount(0)
    })
  }

  test('cancel keeps the account; removal signs out to the sign-in page, which the account page then sends to', async ({ page, request }) => {
    const user = await registerUser(request)
    await signIn(page, user)
    await open(page, '/account')
    let removals = 0
    // Counts from before the first dialog, so the same counter shows that cancelling sends nothing
    // and that confirming sends exactly one request.
    page.on('request', (sent) => { if (sent.url().endsWith('/api/v1/users/me/remove')) removals++ })
    await page.getByRole('button', { name: 'Account verwijderen' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Annuleren' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(removals).toBe(0)

    await page.getByRole('button', { name: 'Account verwijderen' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen', exact: true }).click()
    await expect(page).toHaveURL(at('/login'))
    expect(removals).toBe(1)
    expect(await signedInRole(page)).toBeUndefined()
    // Asks the server directly, so the test does not settle for a client that merely forgot its
    // session.
    expect((await request.post('/api/v1/auth/login', { data: user })).ok()).toBe(false)
    await open(page, '/account')
    // Looser than `at`: whatever follows /login in the address is accepted here, such as a query
    // added by the redirect.
    await expect(page).toHaveURL(/\/login/)
  })

  test('sign-out leads to the sign-in page', async ({ page, request }) => {
    await signIn(page, await registerUser(request))
    await open(page, '/en/account')
    await page.getByRole('button', { name: 'Log out' }).click()
    await expect(page).toHaveURL(at('/en/login'))
    expect(await signedInRole(page)).toBeUndefined()
  })
})

test.describe('the activation page', () => {
  for (const { prefix, continue: next } of locales) {
    test(`${prefix}/activate: a wrong code is refused, the right one signs in, the form activates with "Profiel gewijzigd"`, async ({ page, request }) => {
      const sender = await registerUser(request)
      const recipient = await giftRecipient(request, sender)
      await open(page, `${prefix}/activate?id=${recipient.id}`)
      await expect(page.getByText('Account activeren')).toBeVisible()
      await page.locator('.auth-form button').click()
      // The text may arrive some time after the click. Until then `lastMessage` throws, and the
      // catch turns that into an empty string, so the poll goes on. Waiting for the word
      // "verificatiecode" also skips any other message to this number.
      await expect.poll(() => lastMessage(request, recipient.phoneNumber).catch(() => '')).toContain('verificatiecode')
      const code = /verificatiecode is (\d+)/.exec(await lastMessage(request, recipient.phoneNumber))![1]!

      const field = page.locator('.auth-form input')
      // The wrong code must really be wrong: if the code sent happens to be 000000, 111111 is
      // tried instead.
      await field.fill(code === '000000' ? '111111' : '000000')
      await page.locator('.auth-form button').click()
      await expect(page.locator('.v-snackbar, .toast-snackbar').first()).toBeVisible()
      await expect(field).toBeVisible()

      await field.fill(code)
      await page.locator('.auth-form button').click()
      const email = `activated-${randomUUID().slice(0, 8)}@example.com`
      // The blanks around the address are deliberate: the request body further down must hold it
      // without them.
      await page.locator('input[type="email"]').fill(`  ${email}  `)
      await page.locator('input[autocomplete="given-name"]').fill('Nieuw')
      await page.locator('input[autocomplete="family-name"]').fill('Lid')
      const [password, repeat] = [page.locator('input[type="password"]').first(), page.locator('input[type="password"]').nth(1)]
      await password.fill('een-lang-wachtwoord')
      // Differs from the first password on purpose, which must keep the button disabled until both
      // fields agree.
      await repeat.fill('iets-anders')
      const button = page.getByRole('button', { name: next })
      await expect(button).toBeDisabled()
      await repeat.fill('een-lang-wachtwoord')
      const body = page.waitForRequest((sent) => sent.url().endsWith('/api/v1/users/me/activate'))
      await button.click()
      expect((await body).postDataJSON()).toMatchObject({ email, profile: { firstName: 'Nieuw', lastName: 'Lid' } })
      await expect(page.getByText('Profiel gewijzigd')).toBeVisible()
      await expect(page).toHaveURL(at(prefix || '/'))
      await expect(page.locator('.sf-my-gifts')).toBeVisible()
      // A fresh sign-in over the API proves that the server stored the chosen password, apart from
      // the session the page already has.
      const login = await request.post('/api/v1/auth/login', { data: { phoneNumber: recipient.phoneNumber, password: 'een-lang-wachtwoord' } })
      expect(login.ok()).toBe(true)
    })
  }

  test('an active signed-in user sees only the notice and the way home', async ({ page, request }) => {
    await signIn(page, await registerUser(request))
    // The id belongs to no account made here; for an active signed-in user the page is to show its
    // notice without any form field.
    await open(page, '/activate?id=whatever')
    await expect(page.getByRole('link', { name: 'Terug naar het beginscherm' })).toBeVisible()
    await expect(page.locator('input')).toHaveCount(0)
  })
})

test.describe('password recovery and reset', () => {
  for (const { prefix, phone, continue: next } of locales) {
    test(`${prefix}/password-recovery: a number with blanks is sent without them; the link sets a new password`, async ({ page, request }) => {
      const user = await registerUser(request)
      await open(page, `${prefix}/password-recovery`)
      const sent = page.waitForRequest((request) => request.url().includes('/api/v1/auth/password-recover/'))
      // Puts blanks into the number as a person might type it: +31612345678 becomes "+31 6
      // 12345678".
      await page.getByRole('textbox', { name: phone }).fill(`${user.phoneNumber.slice(0, 3)} ${user.phoneNumber.slice(3, 4)} ${user.phoneNumber.slice(4)}`)
      await page.getByRole('button', { name: next }).click()
      // The plus sign may be percent-encoded in the path, so the path is decoded before it is
      // compared with the plain number.
      expect(decodeURIComponent(new URL((await sent).url()).pathname)).toBe(`/api/v1/auth/password-recover/${user.phoneNumber}`)
      await expect(page.locator('.auth-form h2')).toBeVisible()
      await expect(page.getByRole('button', { name: next })).toHaveCount(0)

      const link = /https?:\/\/\S+/.exec(await lastMessage(request, user.phoneNumber))![0]
      // Just the token is taken from the link, so that the page can be opened under the prefix
      // being tested, whatever address the message itself carries.
      const token = new URL(link).searchParams.get('token')!
      await open(page, `${prefix}/password-reset?token=${encodeURIComponent(token)}&keep=1`)
      // The page must remove the token from the address but keep other parameters; `keep=1` is
      // there to show that the query is not simply dropped as a whole.
      await expect(page).toHaveURL(at(`${prefix}/password-reset?keep=1`))
      // With this policy the browser sends no Referer header, so the page's address is not passed
      // on with its requests.
      await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer')
      await page.locator('input[type="password"]').first().fill('nieuw-wachtwoord-1')
      await page.locator('input[type="password"]').nth(1).fill('nieuw-wachtwoord-1')
      await page.locator('.auth-form button').first().click()
      // The form's first button reveals the passwords: one click turns both fields into text
      // fields, hence the count of two.
      await expect(page.locator('input[type="text"]')).toHaveCount(2)
      await page.getByRole('button', { name: prefix ? 'Change password' : 'Wachtwoord wijzigen' }).click()
      await expect(page).toHaveURL(at(`${prefix}/login`))
      const login = await request.post('/api/v1/auth/login', { data: { phoneNumber: user.phoneNumber, password: 'nieuw-wachtwoord-1' } })
      expect(login.ok()).toBe(true)
    })
  }

  test('a used or unknown token is refused with a toast and keeps the page', async ({ page }) => {
    await open(page, '/password-reset?token=onbekend')
    await page.locator('input[type="password"]').first().fill('nieuw-wachtwoord-1')
    await page.locator('input[type="password"]').nth(1).fill('nieuw-wachtwoord-1')
    await page.getByRole('button', { name: 'Wachtwoord wijzigen' }).click()
    await expect(page.locator('.v-snackbar').first()).toBeVisible()
    await expect(page).toHaveURL(/\/password-reset/)
  })
})

/**
 * `fields` is spread last and so overrides the defaults, as the inactive affiliate below does with
 * `active: false`. The name has a random part, so a heading that shows it can only mean this
 * affiliate.
 */
async function makeAffiliate(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const response = await request.post('/api/v1/affiliates', {
    headers: await adminHeaders(request),
    data: { name: `Partner ${randomUUID().slice(0, 6)}`, active: true, discountPercentage: 10, discountPercentagePhysicalcard: 0, ...fields },
  })
  if (!response.ok()) throw new Error(`Making an affiliate failed: ${response.status()} ${await response.text()}`)
  return await response.json() as { id: string; name: string }
}

test.describe('the invite page', () => {
  for (const { prefix, phone, continue: next } of locales) {
    test(`${prefix}/invite: a free number registers, is signed in and connected; the store badges show in a browser`, async ({ page, request }) => {
      const affiliate = await makeAffiliate(request)
      await open(page, `${prefix}/invite/${shortIdOf(affiliate.id)}`)
      await expect(page.getByRole('heading', { level: 1 })).toContainText(affiliate.name)
      await expect(page.getByText('10%')).toBeVisible()
      const number = freshPhoneNumber()
      await page.getByRole('textbox', { name: phone }).fill(number)
      await page.getByRole('button', { name: next }).click()
      // The number was already checked in the first step, so the registration form shows it but
      // does not let it be changed.
      await expect(page.locator('input[type="tel"]')).toHaveAttribute('readonly', '')
      await page.locator('input[type="email"]').fill(`invite-${randomUUID().slice(0, 8)}@example.com`)
      await page.locator('input[autocomplete="given-name"]').fill('Uit')
      await page.locator('input[autocomplete="family-name"]').fill('Genodigd')
      await page.locator('input[type="password"]').first().fill('een-lang-wachtwoord')
      await page.locator('input[type="password"]').nth(1).fill('een-lang-wachtwoord')
      // The address opened holds the short id while this path holds the full UUID, so a match also
      // shows that the app decoded the id correctly.
      const connected = page.waitForResponse((answer) => answer.url().endsWith(`/api/v1/affiliates/${affiliate.id}/connect`))
      await page.getByRole('button', { name: prefix ? 'Register' : 'Registreren', exact: true }).click()
      expect((await connected).ok()).toBe(true)
      await expect(page.locator('img[src="/img/appstore.png"]')).toBeVisible()
      await expect(page.locator('a:has(img[src="/img/googleplay.png"])')).toHaveAttribute('rel', 'noopener')
    })
  }

  test('a taken number signs in first and is connected by its owner; a second connection is refused', async ({ page, request }) => {
    const affiliate = await makeAffiliate(request)
    const user: Credentials = await registerUser(request)
    await open(page, `/invite/${shortIdOf(affiliate.id)}`)
    await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(user.phoneNumber)
    let connects = 0
    page.on('request', (sent) => { if (sent.url().endsWith('/connect')) connects++ })
    await page.getByRole('button', { name: 'Verder' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Log in met je TOLVO account om verder te gaan')
    // Entering a number that belongs to an account must not connect it; that happens after its
    // owner has signed in.
    expect(connects).toBe(0)
    await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(user.phoneNumber)
    await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password)
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click()
    await expect(page.locator('img[src="/img/appstore.png"]')).toBeVisible()
    expect(connects).toBe(1)

    // The same user and affiliate again: the connection now exists, so the page shows the refusal
    // in place of the badges.
    await open(page, `/invite/${shortIdOf(affiliate.id)}`)
    await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(user.phoneNumber)
    await page.getByRole('button', { name: 'Verder' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Deze uitnodiging is al eerder geaccepteerd of is verlopen.')
  })

  test('a number that was never activated is pointed to its activation, not connected', async ({ page, request }) => {
    const affiliate = await makeAffiliate(request)
    const recipient = await giftRecipient(request, await registerUser(request))
    let connects = 0
    page.on('request', (sent) => { if (sent.url().endsWith('/connect')) connects++ })
    await open(page, `/en/invite/${shortIdOf(affiliate.id)}`)
    await page.getByRole('textbox', { name: 'Mobile phone number' }).fill(recipient.phoneNumber)
    await page.getByRole('button', { name: 'Continue' }).click()
    await page.getByRole('link', { name: 'Activate account' }).click()
    // The link must carry the id of the account that the gift created for this number, which is
    // what the activation page works from.
    await expect(page).toHaveURL(at(`/en/activate?id=${recipient.id}`))
    expect(connects).toBe(0)
  })

  // The first two addresses are fixed. "inactive" is a marker, not an address: its affiliate can
  // only be made inside the test, where `request` is available. The second id consists of the four
  // characters that the short id's alphabet leaves out.
  for (const [what, address] of [
    ['no short id', '/invite'],
    ['a short id outside the alphabet', '/invite/0OIl0OIl'],
    ['an inactive affiliate', 'inactive'],
  ] as const) {
    test(`${what} shows the not-found view`, async ({ page, request }) => {
      let path: string = address
      if (address === 'inactive') path = `/invite/${shortIdOf((await makeAffiliate(request, { active: false })).id)}`
      let asked = 0
      // Sees the page's own requests alone; the affiliate made through `request` does not count.
      page.on('request', (sent) => { if (sent.url().includes('/api/v1/affiliates/')) asked++ })
      await open(page, path)
      await expect(page.getByRole('link', { name: 'Terug naar het beginscherm' })).toBeVisible()
      await expect(page.locator('input')).toHaveCount(0)
      // A missing or malformed id must be turned down without asking the server. An inactive
      // affiliate has a well-formed id, so no such claim is made for it.
      if (address !== 'inactive') expect(asked).toBe(0)
    })
  }
})

test.describe('the support page and the terms of use', () => {
  test('only active questions show, in the server\'s order, their answers as text with line breaks, in both locales', async ({ page, request }) => {
    const headers = await adminHeaders(request)
    // Marks this run's records, so that questions from the seed or from other tests cannot satisfy
    // or upset the checks.
    const tag = randomUUID().slice(0, 6)
    const make = (data: Record<string, unknown>) => request.post('/api/v1/faqitems', { headers, data: { active: true, priority: 1, ...data } })
    await make({ type: 'QUESTION', title: `Vraag ${tag}`, description: 'Regel een\nRegel   twee <b>vet</b>' })
    await make({ type: 'QUESTION', title: `Uit ${tag}`, description: 'x', active: false })
    await make({ type: 'CATEGORY', title: `Categorie ${tag}`, description: '' })

    for (const { prefix } of locales) {
      await open(page, `${prefix}/support`)
      await expect(page.getByText(`Vraag ${tag}`)).toBeVisible()
      await expect(page.getByText(`Uit ${tag}`)).toHaveCount(0)
      await expect(page.getByText(`Categorie ${tag}`)).toHaveCount(0)
      await expectNoSeriousViolations(page)
      await page.getByText(`Vraag ${tag}`).click()
      const answer = page.locator('.sf-faq-list__answer').filter({ hasText: 'Regel een' })
      await expect(answer).toBeVisible()
      // `innerText` gives the text as rendered: the line break stays, the three blanks shrink to
      // one, and the tags appear literally.
      expect(await answer.innerText()).toBe('Regel een\nRegel twee <b>vet</b>')
      // No element may come out of the description, which confirms that it is shown as text and
      // not as markup.
      await expect(answer.locator('b')).toHaveCount(0)
      await expectNoSeriousViolations(page)
      await page.locator(`a[href="${prefix}/termsofuse"]`).click()
      await expect(page).toHaveURL(at(`${prefix}/termsofuse`))
      await expect(page.getByText('Artikel 18. Slotbepalingen')).toBeVisible()
      await expect(page.locator('.sf-navbar-main')).toHaveText(prefix ? 'Terms of use' : 'Algemene voorwaarden')
      await page.locator('.sf-navbar-back').click()
      await expect(page).toHaveURL(at(prefix || '/'))
    }
  })
})

test.describe('the app-store pages', () => {
  for (const [path, store] of [['/android', 'play.google.com'], ['/en/android', 'play.google.com'], ['/ios', 'apps.apple.com'], ['/en/ios', 'apps.apple.com']] as const) {
    test(`${path} waits with its notice, then opens the ${store} listing`, async ({ page }) => {
      // Answers the store's addresses locally, so the test does not depend on the real site. It
      // has to be in place before the page loads, as the page leaves by itself.
      await page.route(`https://${store}/**`, (route) => route.fulfill({ body: 'store', contentType: 'text/plain' }))
      const opened = page.waitForRequest((sent) => sent.url().startsWith(`https://${store}/`))
      // Plain `goto` instead of `open`: the page goes on to the store, so waiting for the mounted
      // app could end up looking at the wrong page.
      await page.goto(path)
      const url = new URL((await opened).url())
      if (store === 'apps.apple.com') expect(url.searchParams.get('platform')).toBe('iphone')
      await expect(page).toHaveURL(new RegExp(store))
    })
  }
})
