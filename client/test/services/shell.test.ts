/*
 * Covers two small decisions: whether the back button goes back or closes the app, and when the
 * app-only notice is shown. The phone shell is replaced by a fake with only exitApp, so closing
 * the app is just a counted call.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { showsAppOnlyNotice } from '~/services/appOnlyNotice'

const shell = vi.hoisted(() => ({ exitApp: vi.fn(async () => undefined) }))
vi.mock('~/services/phoneShell', () => shell)

const { handleBackButton } = await import('~/services/backButton')

describe('the back button', () => {
  it.each([
    ['/en', true, 'back'],
    ['/tolvos/create/amount', true, 'back'],
    ['/', true, 'exit'],
    ['/en', false, 'exit'],
  ] as const)('on %s with canGoBack %s: %s', (path, canGoBack, outcome) => {
    // The fake exitApp is shared by all rows, so its count starts over here; the router is new in
    // each row. On "/" the app closes even when there is history to go back to.
    shell.exitApp.mockClear()
    const router = { back: vi.fn(), currentRoute: ref({ path }) }
    handleBackButton(router as never, canGoBack)
    expect(router.back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0)
    expect(shell.exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0)
  })
})

describe('the app-only notice', () => {
  it.each([
    ['web', 'production', true],
    ['web', 'staging', false],
    ['web', 'development', false],
    ['ios', 'production', false],
    ['android', 'production', false],
    // The device could not be asked: no notice.
    [undefined, 'production', false],
  ] as const)('on %s in a %s build: %s', (platform, environment, shown) => {
    expect(showsAppOnlyNotice(platform, environment)).toBe(shown)
  })
})
