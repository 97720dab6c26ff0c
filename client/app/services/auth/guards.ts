// The route guards of the sign-in, as plain functions of the route: each gives where to go instead, or nothing.
import type { LocationQuery } from 'vue-router'
import type { Auth } from '~/services/auth'
import { isAdministrator } from '~/services/records'
import { authKeys } from '~/services/auth/scheme'

export const loginPath = '/login'
export const homePath = '/'
/** The page a sign-in returns to; a signed-out visitor is never sent away from it. */
export const callbackPath = '/login'

export interface GuardedRoute {
  path: string
  query: LocationQuery
}

/** Where a guard sends the visitor instead: a path with the query to carry along. */
export interface Redirect {
  path: string
  query: LocationQuery
}

function normalisePath(path: string): string {
  const withoutQuery = path.split('?')[0] ?? ''
  return withoutQuery.replace(/\/+/g, '/').replace(/(.)\/$/, '$1')
}

function samePath(a: string, b: string): boolean {
  return normalisePath(a) === normalisePath(b)
}

/** A path inside this application: one "/" and then path characters (so never "//host" or a full address). */
function isRelativePath(value: unknown): value is string {
  return typeof value === 'string' && /^\/([a-zA-Z0-9@\-%_~.:][/a-zA-Z0-9@\-%_~.:]*)?([?][^#]*)?(#[^#]*)?$/.test(value)
}

function redirectTo(path: string, from: GuardedRoute): Redirect | undefined {
  return samePath(path, from.path) ? undefined : { path, query: from.query }
}

/**
 * The "auth" guard. A signed-out visitor is sent to sign in, with the page's query; the page's path (without
 * its query) is kept under "auth.redirect". A signed-in user opening the sign-in page is sent home (to the kept
 * path, which is then cleared); an expired sign-in is dropped, and the page still opens.
 */
export function authGuard(auth: Auth, to: GuardedRoute): Redirect | undefined {
  if (auth.loggedIn) {
    let target: Redirect | undefined
    if (samePath(to.path, loginPath)) {
      const kept = auth.storage.get(authKeys.redirect)
      auth.storage.remove(authKeys.redirect)
      target = redirectTo(isRelativePath(kept) ? kept : homePath, to)
    }
    if (auth.check(true).tokenExpired) auth.reset()
    return target
  }
  if (samePath(to.path, callbackPath)) return undefined
  if (isRelativePath(to.path) && !samePath(loginPath, to.path)) auth.storage.set(authKeys.redirect, to.path)
  return redirectTo(loginPath, to)
}

/** The back office's guard: everyone but a signed-in administrator is sent to "/". */
export function isAdminGuard(auth: Auth): Redirect | undefined {
  return isAdministrator(auth.user) ? undefined : { path: homePath, query: {} }
}
