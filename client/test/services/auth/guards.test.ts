/*
 * Checks the two page guards, which return undefined to let a visit go on or a path with a query
 * to redirect it. Each case builds an authentication module in the wanted state, calls the guard
 * with a plain route and looks at the result and, where it matters, at the keys kept in the
 * browser. Those keys are shared by the modules made within one test, so a path kept for a
 * signed-out visitor is still there after signing in.
 */
import { describe, expect, it, vi } from 'vitest'
import { Auth, authKeys } from '~/services/auth'
import { authGuard, isAdminGuard } from '~/services/auth/guards'
import type { User } from '~/services/records'
import { storeOnFakeServer } from '../../support/store-server'
import { freshBrowserAt, jwt, kept } from './support'

const now = Date.UTC(2024, 4, 1, 12, 0, 0)
const route = (path: string, query: Record<string, string> = {}) => ({ path, query })

/** An authentication module signed in as `user` with a token of an hour (or none when `user` is nothing). */
async function signedIn(user?: Partial<User>) {
  // The id is filled in for each user because a user answer without one counts as refused. Fields
  // in the given user come after it and could replace it.
  storeOnFakeServer((request) =>
    request.path === '/api/v1/users/me' && user ? { status: 200, data: { id: 'u1', ...user } } : { status: 401 })
  const auth = new Auth()
  // A user comes in through a token take-over, which fetches the user. Without one the start-up
  // step runs and its fetch is refused with 401.
  if (user) await auth.setUserToken(jwt({ exp: now / 1000 + 3600 }))
  else await auth.init()
  return auth
}

freshBrowserAt(now)

describe('the "auth" guard', () => {
  it('sends a signed-out visitor to "/login" with the page\'s query, and keeps the path without it', async () => {
    const auth = await signedIn()
    // The query travels with the redirect, while the kept path is '/account' alone.
    expect(authGuard(auth, route('/account', { tab: 'received', x: '1' }))).toEqual({ path: '/login', query: { tab: 'received', x: '1' } })
    expect(kept(authKeys.redirect)).toEqual({ cookie: '%2Faccount', local: '/account' })
  })

  it('leaves a signed-out visitor on the sign-in page, keeping no path', async () => {
    const auth = await signedIn()
    // The trailing slash still counts as the sign-in page. Redirecting here would send the visitor
    // to the same page again.
    expect(authGuard(auth, route('/login/'))).toBeUndefined()
    expect(kept(authKeys.redirect).local).toBeNull()
  })

  it('lets a signed-in user through, and the kept path stays after signing in', async () => {
    const auth = await signedIn()
    authGuard(auth, route('/account'))
    // A second module in the same browser finds the path the first one kept.
    const user = await signedIn({ role: 'USER' })
    expect(authGuard(user, route('/account'))).toBeUndefined()
    expect(kept(authKeys.redirect).local).toBe('/account')
  })

  // A path starting with two slashes looks local, but a browser reads what follows as a host name,
  // so it is replaced by '/'.
  it.each([
    ['the kept path', '/account', '/account'],
    ['"/" for an address outside the application', '//evil.example/x', '/'],
  ])('sends a signed-in user on the sign-in page home, to %s, and clears it', async (_case, stored, target) => {
    // Only local storage is filled, so the guard finds the path without a cookie. Afterwards the
    // key is gone from both places.
    localStorage.setItem(authKeys.redirect, stored)
    const auth = await signedIn({ role: 'USER' })
    expect(authGuard(auth, route('/login', { a: '1' }))).toEqual({ path: target, query: { a: '1' } })
    expect(kept(authKeys.redirect)).toEqual({ cookie: undefined, local: null })
  })

  it('drops an expired sign-in, and the page still opens', async () => {
    const auth = await signedIn({ role: 'USER' })
    vi.setSystemTime(now + 2 * 3600 * 1000)
    // The guard lets this visit through although the same call ends the sign-in: the token is an
    // hour past its expiry.
    expect(authGuard(auth, route('/account'))).toBeUndefined()
    expect(auth.loggedIn).toBe(false)
    expect(kept(authKeys.token).local).toBe('false')
  })
})

describe('isAdmin', () => {
  // Only the role ADMIN passes. A missing role is treated like an ordinary one.
  it.each<[string, Partial<User> | undefined, boolean]>([
    ['a visitor who is not signed in', undefined, false],
    ['a signed-in user', { role: 'USER' }, false],
    ['a user without a role', {}, false],
    ['an administrator', { role: 'ADMIN' }, true],
  ])('%s passes: %s', async (_case, user, passes) => {
    const auth = await signedIn(user)
    expect(isAdminGuard(auth)).toEqual(passes ? undefined : { path: '/', query: {} })
  })

  it('never fails for a module that has fetched no user yet', () => {
    expect(isAdminGuard(new Auth())).toEqual({ path: '/', query: {} })
  })
})
