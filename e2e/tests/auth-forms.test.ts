/*
 * Drives the Dutch and English sign-in, account and registration forms in a real browser against
 * the running server. Most tests first create a user through the API, then type that user's data
 * into a form and check both what the page shows and what the session or the request holds.
 * Request counters and request waits are set up just before the press they observe, because they
 * see nothing that was sent earlier. Fresh phone numbers, and e-mail addresses derived from them,
 * keep the tests from colliding on accounts.
 */
import { expect, test } from './support/test.ts'
import type { Page } from '@playwright/test'
import { port } from '../harness/settings.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { administrator, emailOf, freshPhoneNumber, giftRecipient, registerUser, signedInRole } from './support/auth.ts'
import { appReady, currentPage, navigate } from './support/frame.ts'

test.use({ locale: 'nl-NL' })

/** A number in international form as someone types it in their own country's way, with the trunk 0. */
function typedNationally(phoneNumber: string) {
  // Drops the plus sign and a two-digit country code, so the input must have that form:
  // +31612345678 gives 0612345678, which the next line splits into "06 1234-5678".
  const national = `0${phoneNumber.slice(3)}`
  return `${national.slice(0, 2)} ${national.slice(2, 6)}-${national.slice(6)}`
}

async function open(page: Page, address: string) {
  await page.goto(address)
  await appReady(page)
}

/** Counts the requests the page sends to a server path from now on. */
function countRequests(page: Page, path: string) {
  // The caller gets a function instead of a number, since the count goes on rising after this
  // returns. Only POST requests count, and comparing the pathname leaves host and query out of it.
  let count = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) count++
  })
  return () => count
}

test.describe('the sign-in page', () => {
  // "as const" makes each row a fixed tuple, so the destructured values are definite strings that
  // can go into locators unchecked.
  for (const [address, home, phoneLabel, passwordLabel, button] of [
    ['/login', '/', 'Mobiel telefoonnummer', 'Wachtwoord', 'Inloggen'],
    ['/en/login', '/en', 'Mobile phone number', 'Password', 'Login'],
  ] as const) {
    test(`${address}: a number typed with blanks and "-" signs in, once per press, and lands on ${home}`, async ({ page, request }) => {
      const user = await registerUser(request)
      await open(page, address)
      await expectNoSeriousViolations(page)
      const signIn = page.getByRole('button', { name: button, exact: true })
      // Empty fields must keep the button disabled; the check after both fills shows that the
      // typed blanks and "-" are accepted as a valid number.
      await expect(signIn).toBeDisabled()

      await page.getByRole('textbox', { name: phoneLabel }).fill(typedNationally(user.phoneNumber))
      await page.getByLabel(passwordLabel, { exact: true }).fill(user.password)
      await expect(signIn).toBeEnabled()
      const logins = countRequests(page, '/api/v1/auth/login')
      await signIn.dblclick()

      // The closing $ matters: for home "/en" the address must end in ":port/en", so staying on
      // "/en/login" does not pass.
      await expect(page).toHaveURL(new RegExp(`:${port}${home}$`))
      expect(await signedInRole(page)).toBe('USER')
      // Read after the landing and the role check, which leaves a second login request from the
      // double press time to show up in the count.
      expect(logins()).toBe(1)
    })
  }

  test('a wrong password shows "Inloggen met deze gegevens niet gelukt." and keeps the visitor on the page', async ({ page, request }) => {
    const user = await registerUser(request)
    await open(page, '/login')
    await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(user.phoneNumber)
    // The number is a registered one and the password differs by its suffix, so the refusal comes
    // from the password alone.
    await page.getByLabel('Wachtwoord', { exact: true }).fill(`${user.password}-wrong`)
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click()

    await expect(page.getByRole('alert').filter({ hasText: 'Inloggen met deze gegevens niet gelukt.' })).toBeVisible()
    // The route name carries the locale after three underscores, so this checks page and language
    // together.
    expect(await currentPage(page)).toMatchObject({ name: 'login___nl' })
    expect(await signedInRole(page)).toBeUndefined()
    await expectNoSeriousViolations(page)
  })

  test('a signed-out visitor of the account page signs in there and lands on the home, not back on the account', async ({ page, request }) => {
    const user = await registerUser(request)
    await open(page, '/account')
    // The redirect has to be complete before typing, because the fields below belong to the
    // sign-in page.
    await expect(page).toHaveURL(new RegExp(`:${port}/login$`))
    await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(user.phoneNumber)
    await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password)
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
    expect(await signedInRole(page)).toBe('USER')
  })

  test('the administrator signs in with the number and password that the first start printed, and opens the back office', async ({ page }) => {
    const admin = administrator()
    await open(page, '/login')
    await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(typedNationally(admin.phoneNumber))
    await page.getByLabel('Wachtwoord', { exact: true }).fill(admin.password)
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
    expect(await signedInRole(page)).toBe('ADMIN')
    // Moves within the running app without a fresh load, so the session just made is the one the
    // back office sees.
    await navigate(page, '/admin')
    await expect(page).toHaveURL(new RegExp(`:${port}/admin$`))
  })

  test('Enter in a field of the account form saves it, as "Opslaan" does', async ({ page, request }) => {
    const user = await registerUser(request)
    await open(page, '/account')
    await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(user.phoneNumber)
    await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password)
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
    await navigate(page, '/account')
    const firstName = page.getByLabel('Voornaam', { exact: true })
    // Waits until the stored profile has filled the form. Typing earlier could be overwritten when
    // the profile arrives, and the request would then carry the old name.
    await expect(firstName).toHaveValue('Test')
    await firstName.fill('Enter')
    // The wait starts before Enter is pressed, as the request could otherwise be sent before
    // anyone listens. The last name in its body shows that untouched fields are sent along.
    const saved = page.waitForRequest((sent) => sent.method() === 'PUT' && new URL(sent.url()).pathname === '/api/v1/users/me/profile')
    await firstName.press('Enter')
    expect((await saved).postDataJSON()).toMatchObject({ firstName: 'Enter', lastName: 'Gebruiker' })
    await expect(page.locator('.tolvo-toast-title')).toHaveText('Profiel gewijzigd')
    await expect(page.locator('.form-update-notifier')).toBeHidden()
  })

  test('a number without its country code is refused with the Dutch message, also on the English site', async ({ page }) => {
    await open(page, '/en/login')
    const country = page.getByRole('combobox', { name: 'Country' })
    // "force" skips Playwright's check that the element itself would receive the click.
    await country.click({ force: true })
    // An array demands exactly these three options in this order; an extra country would fail the
    // test.
    await expect(page.getByRole('option')).toHaveText([/\+31/, /\+32/, /\+49/])
    await page.keyboard.press('Escape')
    await page.getByRole('textbox', { name: 'Mobile phone number' }).fill('+3161')
    await expect(page.getByText('Dit is geen geldig telefoonnummer')).toBeVisible()
  })
})

test.describe('the registration page', () => {
  // Fields left undefined are not touched. Both password fields get the same value, so a test that
  // passes a short password sees the length rule and not a mismatch.
  async function fill(page: Page, fields: { phoneNumber?: string; email?: string; password?: string }) {
    if (fields.phoneNumber !== undefined) await page.getByRole('textbox', { name: 'Mobiel telefoonnummer' }).fill(fields.phoneNumber)
    if (fields.email !== undefined) await page.getByLabel('E-mail*').fill(fields.email)
    await page.getByLabel('Voornaam*').fill('Anna')
    await page.getByLabel('Achternaam*').fill('de Vries')
    await page.getByLabel('Wachtwoord*', { exact: true }).fill(fields.password ?? 'een geheim')
    await page.getByLabel('Wachtwoord herhalen*').fill(fields.password ?? 'een geheim')
  }

  test('registers once per press, shows the account as made and leads to the sign-in page; the number signs in', async ({ page, request }) => {
    const phoneNumber = freshPhoneNumber()
    const email = emailOf(phoneNumber)
    await open(page, '/register')
    await expectNoSeriousViolations(page)
    // The number goes in nationally written and the address with a leading blank; the button must
    // still become enabled.
    await fill(page, { phoneNumber: typedNationally(phoneNumber), email: ` ${email}` })
    const register = page.getByRole('button', { name: 'Registreren' })
    await expect(register).toBeEnabled()
    const registrations = countRequests(page, '/api/v1/users/register')
    await register.dblclick()

    await expect(page.getByRole('heading', { name: 'Account aangemaakt' })).toBeVisible()
    await expect(page.getByText(email, { exact: true })).toBeVisible()
    // The heading above proves that one registration went through; this proves that the double
    // press sent no second one.
    expect(registrations()).toBe(1)
    await expectNoSeriousViolations(page)
    await page.getByRole('button', { name: 'Inloggen' }).click()
    // The click starts the navigation; the route changes once the sign-in page's code has arrived.
    await expect.poll(async () => (await currentPage(page)).name).toBe('login___nl')

    // The number went as the sign-in sends it: it signs in.
    const login = await request.post('/api/v1/auth/login', { data: { phoneNumber, password: 'een geheim' } })
    expect(login.status()).toBe(200)
  })

  test('a taken e-mail address shows "E-mailadres is niet beschikbaar." and keeps the button disabled', async ({ page, request }) => {
    const taken = await registerUser(request)
    await open(page, '/register')
    // The number is fresh, so the e-mail address is the one thing that can be refused here.
    await fill(page, { phoneNumber: freshPhoneNumber(), email: emailOf(taken.phoneNumber) })
    await expect(page.getByRole('alert').filter({ hasText: 'E-mailadres is niet beschikbaar.' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Registreren' })).toBeDisabled()
  })

  test('a password under 8 characters is refused at the field, as the server would refuse it', async ({ page }) => {
    await open(page, '/register')
    // "kort123" has 7 characters, one below the limit, while number and address are new and cannot
    // disable the button.
    await fill(page, { phoneNumber: freshPhoneNumber(), email: emailOf(freshPhoneNumber()), password: 'kort123' })
    await expect(page.getByText('Wachtwoord moet minimaal 8 karakters zijn')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Registreren' })).toBeDisabled()
  })

  test('a taken number shows its notice with the way to a new password', async ({ page, request }) => {
    const taken = await registerUser(request)
    await open(page, '/register')
    // The reverse of the taken-address case: a known number with an address nobody has used.
    await fill(page, { phoneNumber: taken.phoneNumber, email: emailOf(freshPhoneNumber()) })
    const notice = page.getByRole('alert').filter({ hasText: 'Telefoonnummer is niet beschikbaar.' })
    await expect(notice).toBeVisible()
    await expect(page.getByRole('button', { name: 'Registreren' })).toBeDisabled()
    await expect(notice.getByRole('link', { name: 'Wachtwoord vergeten' })).toHaveAttribute('href', '/password-recovery')
  })

  // The sign-in link's target is derived from the activation path: "/en/activate" becomes
  // "/en/login".
  for (const [address, link, activate, signIn] of [
    ['/register', 'Account activeren', '/activate', 'Ik heb al een account'],
    ['/en/register', 'Activate account', '/en/activate', 'I have an account'],
  ] as const) {
    test(`${address}: the number of a recipient who never activated links to ${activate} with that account`, async ({ page, request }) => {
      // The sender is registered first because a recipient comes into being through someone's
      // gift. The id of the result is what the link must carry.
      const recipient = await giftRecipient(request, await registerUser(request))
      await open(page, address)
      // The number is the only field filled, so the notice has to appear without a submit.
      await page.getByRole('textbox', { name: address.startsWith('/en') ? 'Mobile phone number' : 'Mobiel telefoonnummer' })
        .fill(recipient.phoneNumber)
      const notice = page.getByRole('alert').filter({ hasText: address.startsWith('/en') ? 'has not yet been activated' : 'nog niet geactiveerd' })
      await expect(notice).toBeVisible()
      await expect(notice.getByRole('link', { name: link })).toHaveAttribute('href', `${activate}?id=${recipient.id}`)
      // Every way on stays in the page's locale.
      await expect(page.getByRole('link', { name: signIn })).toHaveAttribute('href', activate.replace('activate', 'login'))
      await expectNoSeriousViolations(page)
    })
  }
})
