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

/** Registers a new account (role "USER") through the server's API, with a number no other test uses. */
export async function registerUser(request: APIRequestContext): Promise<Credentials> {
  const local = String(randomInt(10_000_000)).padStart(7, '0')
  const credentials = { phoneNumber: `+3161${local}`, password: `pw-${randomUUID()}` }
  const response = await request.post('/api/v1/users/register', {
    data: { ...credentials, email: `user-${local}@example.com`, profile: { firstName: 'Test', lastName: 'Gebruiker' } },
  })
  if (!response.ok()) {
    throw new Error(`Registering ${credentials.phoneNumber} failed: ${response.status()} ${await response.text()}`)
  }
  return credentials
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
