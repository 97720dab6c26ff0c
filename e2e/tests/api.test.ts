import { expect, test } from '@playwright/test'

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
