import { afterEach, beforeEach, vi } from 'vitest'
import Cookies from 'js-cookie'
import { Auth, authKeys } from '~/services/auth'
import { keepSignedInUser } from '~/store'

/** An unsigned JSON web token with the given claims: the client only reads them. */
export function jwt(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`
}

/** A sign-in that keeps its user in the user store, as the start-up step sets it up. */
export function signInWithUserStore(): Auth {
  return new Auth().onUser(keepSignedInUser)
}

/** Forgets every sign-in key in the browser. */
export function clearBrowser(): void {
  for (const key of Object.values(authKeys)) Cookies.remove(key, { path: '/' })
  localStorage.clear()
}

/** Each key as the browser keeps it: the cookie's raw text and the local storage entry. */
export function kept(key: string) {
  const cookie = document.cookie.split('; ').find((entry) => entry.startsWith(`${key}=`))
  return { cookie: cookie?.slice(key.length + 1), local: localStorage.getItem(key) }
}

/** Each test of the file starts with no sign-in kept and the clock (Date only) standing at `now`. */
export function freshBrowserAt(now: number): void {
  beforeEach(() => {
    clearBrowser()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
