// Accounts for the browser tests: the seeded administrator, new users registered through the server's API,
// and the sign-in through the app's own authentication.
import { randomInt, randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { serverLog } from '../../harness/settings.ts'
import { appReady } from './frame.ts'

export interface Credentials {
  phoneNumber: string
  password: string
}

interface AuthModule {
  loggedIn: boolean
  user: { role?: string } | false | undefined
  loginWith(name: string, args: { data: Credentials }): Promise<unknown>
}

/** The administrator that the fresh database was seeded with; its password is shown once, in the server's log. */
export function administrator(): Credentials {
  const line = /Administrator (\+\d+): password (\S+)/.exec(readFileSync(serverLog, 'utf8'))
  if (!line) throw new Error(`No administrator password in ${serverLog}`)
  return { phoneNumber: line[1]!, password: line[2]! }
}

/** The e-mail address that `registerUser` gives the account of a number. */
export function emailOf(phoneNumber: string): string {
  return `user-${phoneNumber.slice(1)}@example.com`
}

/** Registers a new account (role "USER") through the server's API, with a number no other test uses. */
export async function registerUser(request: APIRequestContext): Promise<Credentials> {
  const credentials = { phoneNumber: freshPhoneNumber(), password: `pw-${randomUUID()}` }
  const response = await request.post('/api/v1/users/register', {
    data: { ...credentials, email: emailOf(credentials.phoneNumber), profile: { firstName: 'Test', lastName: 'Gebruiker' } },
  })
  if (!response.ok()) {
    throw new Error(`Registering ${credentials.phoneNumber} failed: ${response.status()} ${await response.text()}`)
  }
  return credentials
}

/** A number that no other test uses, in international form. */
export function freshPhoneNumber(): string {
  return `+3161${String(randomInt(10_000_000)).padStart(7, '0')}`
}

/**
 * Sends a gift to a new number, which makes that number the account of a recipient that was never activated.
 * Resolves with the number and that account's id.
 */
export async function giftRecipient(request: APIRequestContext, sender: Credentials) {
  const login = await request.post('/api/v1/auth/login', { data: sender })
  const { access_token: token } = await login.json() as { access_token: string }
  const headers = { Authorization: `Bearer ${token}` }
  const first = async (path: string) => {
    const { data } = await (await request.get(path, { headers })).json() as { data: { id: string }[] }
    return data[0]!.id
  }
  const phoneNumber = freshPhoneNumber()
  const gift = await request.post('/api/v1/gifts', {
    headers,
    data: {
      name: 'Ontvanger', amount: 10, phoneNumber, digitalCard: { modules: [] },
      paymentmethodId: await first('/api/v1/paymentmethods'),
      shippingmethodId: await first('/api/v1/shippingmethods'),
      themeId: await first('/api/v1/themes'),
    },
  })
  if (!gift.ok()) throw new Error(`Sending a gift to ${phoneNumber} failed: ${gift.status()} ${await gift.text()}`)
  const check = await request.post('/api/v1/users/register/test-phonenumber', { data: { phoneNumber } })
  const { id } = await check.json() as { id: string }
  return { phoneNumber, id }
}

/** Signs in through the app's own sign-in (the login, then the user fetch), as the sign-in form does. */
export async function signIn(page: Page, credentials: Credentials) {
  await page.goto('/')
  await appReady(page)
  await page.evaluate(async (data) => {
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const auth = app.config.globalProperties.$auth as AuthModule
    await auth.loginWith('extendedLocal', { data })
  }, credentials)
}

/** The role of the user the app holds as signed in, or undefined when it holds none. */
export async function signedInRole(page: Page): Promise<string | undefined> {
  await appReady(page)
  return page.evaluate(() => {
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const auth = app.config.globalProperties.$auth as AuthModule
    return auth.loggedIn && auth.user ? auth.user.role : undefined
  })
}

/** What the browser keeps under "auth.redirect": the cookie's value and the local-storage entry. */
export async function keptRedirect(page: Page) {
  const cookie = (await page.context().cookies()).find(({ name }) => name === 'auth.redirect')?.value
  const local = await page.evaluate(() => localStorage.getItem('auth.redirect'))
  return { cookie, local }
}
