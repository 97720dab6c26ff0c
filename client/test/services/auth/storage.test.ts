/*
 * Checks how sign-in values are kept in two places at once, as a cookie and in local storage, with
 * memory as the fallback when the browser refuses both. Writes go to both places, and reads try
 * the cookie before local storage. Several tests read through a new storage object, so the value
 * must come from the browser and not from the object that wrote it.
 */
import Cookies from 'js-cookie'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthStorage } from '~/services/auth'
import { clearBrowser, kept } from './support'

beforeEach(clearBrowser)

describe('the sign-in keys in the browser', () => {
  it('are kept as a cookie (percent-encoded) and in local storage; texts as they are, other values as JSON', () => {
    const storage = new AuthStorage()
    storage.set('auth._token.extendedLocal', 'Bearer a b')
    storage.set('auth._token_expiration.extendedLocal', 1700000000000)
    expect(kept('auth._token.extendedLocal')).toEqual({ cookie: 'Bearer%20a%20b', local: 'Bearer a b' })
    expect(kept('auth._token_expiration.extendedLocal')).toEqual({ cookie: '1700000000000', local: '1700000000000' })
    // False is a value to keep, written as the text 'false'. A new object reads it back as the
    // boolean, so callers can tell it from a missing key.
    storage.set('auth._token.extendedLocal', false)
    expect(kept('auth._token.extendedLocal')).toEqual({ cookie: 'false', local: 'false' })
    expect(new AuthStorage().get('auth._token.extendedLocal')).toBe(false)
  })

  it('set the cookie on path "/" without an expiry date, so that it ends with the browser session, its value encoded whole', () => {
    // The spy records each write and still lets it through, so the cookie can be read back further
    // on.
    const written = vi.spyOn(document, 'cookie', 'set')
    new AuthStorage().set('auth.redirect', '/account/x?:@')
    expect(written.mock.calls).toEqual([['auth.redirect=%2Faccount%2Fx%3F%3A%40; path=/']])
    // With local storage emptied, the value can only come from the cookie, which shows that the
    // encoding is undone on reading.
    localStorage.clear()
    expect(new AuthStorage().get('auth.redirect')).toBe('/account/x?:@')
  })

  it('are read back cookie first, then local storage', () => {
    localStorage.setItem('auth.redirect', '/from-local')
    expect(new AuthStorage().get('auth.redirect')).toBe('/from-local')
    // The two places now hold different values, which shows which one wins.
    Cookies.set('auth.redirect', '/from-cookie', { path: '/' })
    expect(new AuthStorage().get('auth.redirect')).toBe('/from-cookie')
  })

  it('sync writes a value found in one place back into both', () => {
    localStorage.setItem('auth.strategy', 'extendedLocal')
    expect(new AuthStorage().sync('auth.strategy')).toBe('extendedLocal')
    expect(kept('auth.strategy')).toEqual({ cookie: 'extendedLocal', local: 'extendedLocal' })
  })

  it('nothing removes a key from both places', () => {
    const storage = new AuthStorage()
    storage.set('auth.redirect', '/account')
    // Null removes the key, unlike false, and a removed key reads as undefined.
    storage.set('auth.redirect', null)
    expect(kept('auth.redirect')).toEqual({ cookie: undefined, local: null })
    expect(storage.get('auth.redirect')).toBeUndefined()
  })

  it('a browser that refuses local storage and cookies: a warning, and the value kept in memory', () => {
    // This storage finds nothing and throws on each write, as a full one does. Cookies are
    // switched off as well, so only memory is left.
    const refusing = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError') }, removeItem() {} }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const storage = new AuthStorage({ cookies: false, localStorage: refusing as unknown as Storage })
    storage.set('auth._token.extendedLocal', 'Bearer t')
    // Since getItem answers null and no cookie exists, this value comes from memory and lasts no
    // longer than the storage object.
    expect(storage.get('auth._token.extendedLocal')).toBe('Bearer t')
    expect(warn).toHaveBeenCalledWith('The browser refused to keep auth._token.extendedLocal; it is kept in memory only')
    expect(kept('auth._token.extendedLocal')).toEqual({ cookie: undefined, local: null })
  })
})
