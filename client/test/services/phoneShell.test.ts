/*
 * Checks what the phone shell's functions do in a plain browser: sharing, naming the platform, and
 * listening for links, the back button, pause and resume. The mocks hand out the real Capacitor
 * libraries but note each fetch in one set. That set is not emptied between tests, so an empty set
 * at the end speaks for everything that ran before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Which of the shell's libraries were fetched: in a plain browser none of them.
const fetched = vi.hoisted(() => new Set<string>())
// The factory runs when the library is first imported, not when the mock is registered, so an
// entry in the set means a real fetch.
vi.mock('@capacitor/core', async (original) => {
  fetched.add('core')
  return original()
})
vi.mock('@capacitor/device', async (original) => {
  fetched.add('device')
  return original()
})
vi.mock('@capacitor/app', async (original) => {
  fetched.add('app')
  return original()
})

/**
 * Loading the module falls under the same check: a static import of a library inside it would
 * already fill the set.
 */
const { devicePlatform, onAppUrlOpen, onBackButton, onPause, onResume, share } = await import('~/services/phoneShell')

describe('share in a browser', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share')
  })

  it('answers "unavailable" where the browser has no share sheet', async () => {
    expect(await share({ url: 'https://example.com/g/1' })).toBe('unavailable')
  })

  it('opens the share sheet in the same task as the press', async () => {
    const sheet = vi.fn(async () => undefined)
    // The property must be configurable, or the cleanup after the test could not delete it and the
    // next test would still find a share sheet.
    Object.defineProperty(navigator, 'share', { value: sheet, configurable: true })
    const answer = share({ title: 'Tolvo', text: 'Voor jou', url: 'https://example.com/g/1' })
    // This is checked before the answer is awaited, because browsers open the share sheet only as
    // the direct result of a user's press; a wait before the call could lose that permission.
    expect(sheet).toHaveBeenCalledWith({ title: 'Tolvo', text: 'Voor jou', url: 'https://example.com/g/1' })
    expect(await answer).toBe('shared')
  })
})

describe('the shell in a plain browser', () => {
  it('answers the platform and takes deep-link and back-button handlers without fetching the shell\'s libraries', async () => {
    expect(await devicePlatform()).toBe('web')
    for (const listener of [await onAppUrlOpen(() => undefined), await onBackButton(() => undefined)]) await listener.remove()
    expect([...fetched]).toEqual([])
  })

  it('pauses when the page is hidden and resumes when it is shown, until the listeners are removed', async () => {
    const heard: string[] = []
    const listeners = [await onPause(() => heard.push('pause')), await onResume(() => heard.push('resume'))]
    const turn = (hidden: boolean) => {
      // An own property on document covers the browser's getter, and deleting it later uncovers
      // the getter again.
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    turn(true)
    turn(false)
    for (const listener of listeners) await listener.remove()
    // The listeners are gone by now, so this third turn must add nothing to the two entries heard.
    turn(true)
    Reflect.deleteProperty(document, 'hidden')
    expect(heard).toEqual(['pause', 'resume'])
    expect([...fetched]).toEqual([])
  })
})
