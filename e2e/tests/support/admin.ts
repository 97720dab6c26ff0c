// What the back-office browser tests share: signing in as the administrator, the screens' parts, and the
// requests that the screens send.
import type { Locator, Page, Request } from '@playwright/test'
import { administrator, signIn } from './auth.ts'
import { navigate } from './frame.ts'

export async function openAsAdministrator(page: Page, path: string) {
  await signIn(page, administrator())
  await navigate(page, path)
}

export const toast = (page: Page) => page.locator('.tolvo-toast-title')
export const dialog = (page: Page) => page.getByRole('dialog')
export const rows = (page: Page) => page.locator('.record-table tbody tr')
export const notifier = (page: Page) => page.locator('.form-update-notifier')
export const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true })

/** The next request with this method whose path under /api/v1 is `path` (or matches it). */
export function nextRequest(page: Page, method: string, path: string | RegExp): Promise<Request> {
  return page.waitForRequest((request) => {
    const address = new URL(request.url()).pathname
    return request.method() === method && (typeof path === 'string' ? address === `/api/v1${path}` : path.test(address))
  })
}

/** The JSON body of a request. */
export const bodyOf = async (request: Promise<Request>) => (await request).postDataJSON() as Record<string, unknown>
