import { expect, test } from './support/test.ts'
import { port } from '../harness/settings.ts'
import { administrator, signedInRole, signIn } from './support/auth.ts'

// Addresses under the API never fall through to the client's shell.
const unknownCalls = [
  { method: 'GET', path: '/api/v1/no-such-thing' },
  { method: 'POST', path: '/api/v1/no-such-thing/deeper' },
  { method: 'DELETE', path: '/api/v1/themes/no-such-id/no-such-part' },
]

for (const { method, path } of unknownCalls) {
  test(`${method} ${path} answers 404 with a JSON body`, async ({ request }) => {
    const response = await request.fetch(path, { method })
    expect(response.status()).toBe(404)
    expect(response.headers()['content-type']).toContain('application/json')
    expect(await response.json()).toEqual(expect.any(Object))
  })
}

test.describe('a development build opened at 127.0.0.1 instead of localhost', () => {
  test.use({ baseURL: `http://127.0.0.1:${port}` })

  test('reaches its server: every call is answered, a refusal too, and the sign-in works', async ({ page }) => {
    const failed: string[] = []
    // A request fails here when no response completes, such as a refused connection or a blocked
    // call; an answered 401 does not count.
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/')) failed.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`)
    })
    // The start-up asks for the current user without a token: the server's refusal must reach the app.
    const userFetch = page.waitForResponse((response) => response.url().endsWith('/api/v1/users/me'))
    await page.goto('/')
    expect((await userFetch).status()).toBe(401)
    await signIn(page, administrator())
    expect(await signedInRole(page)).toBe('ADMIN')
    expect(failed).toEqual([])
  })
})
