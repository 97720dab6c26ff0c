import { expect, test } from './support/test.ts'

// Every page address gets the client's shell, and the app starts in it.
const addresses = ['/', '/en', '/tolvos/create/amount', '/en/g/some-token/claim']

for (const address of addresses) {
  test(`the app starts at ${address}`, async ({ page }) => {
    const pageErrors: string[] = []
    const failedAssets: string[] = []
    page.on('pageerror', (error) => pageErrors.push(error.message))
    page.on('requestfailed', (request) => failedAssets.push(`${request.url()} (${request.failure()?.errorText})`))
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/_nuxt/') && !response.ok()) {
        failedAssets.push(`${response.url()} (${response.status()})`)
      }
    })

    const response = await page.goto(address)
    expect(response?.status()).toBe(200)
    expect(response?.headers()['content-type']).toContain('text/html')
    // The shell has an empty root; the app has mounted once the root holds rendered content.
    await expect(page.locator('#__nuxt > *').first()).toBeAttached()
    expect(await page.evaluate(() => document.readyState)).toBe('complete')
    expect(pageErrors).toEqual([])
    expect(failedAssets).toEqual([])
  })
}
