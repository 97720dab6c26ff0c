/*
 * Tests share in a browser, with and without a share sheet on the navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { share } from '~/services/phoneShell'

describe('share in a browser', () => {
  afterEach(() => {
    // The navigator is shared by the tests. Deleting works because the property below is defined
    // as configurable.
    Reflect.deleteProperty(navigator, 'share')
  })

  it('answers "unavailable" where the browser has no share sheet', async () => {
    expect(await share({ url: 'https://example.com/g/1' })).toBe('unavailable')
  })

  it('opens the share sheet in the same task as the press, once the shell code is there', async () => {
    // This first call is awaited so that the shell code is loaded before the call that counts.
    await share({ url: 'https://example.com/g/1' })
    const sheet = vi.fn(async () => undefined)
    Object.defineProperty(navigator, 'share', { value: sheet, configurable: true })
    const answer = share({ title: 'Tolvo', text: 'Voor jou', url: 'https://example.com/g/1' })
    // Checked before the answer is awaited: browsers open the sheet only shortly after a user's
    // press, so the call must not wait for a later task.
    expect(sheet).toHaveBeenCalledWith({ title: 'Tolvo', text: 'Voor jou', url: 'https://example.com/g/1' })
    expect(await answer).toBe('shared')
  })
})
