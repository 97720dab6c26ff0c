import { jwtDecode } from 'jwt-decode'
import { apiUrl } from '~/services/api-url'
import { deepCopy } from '~/services/helpers'
import { httpClient, HttpError } from '~/services/http'
import type { LoginData, LoginResponse, User } from '~/services/records'
import type { AuthStorage } from '~/services/auth/storage'

export const strategyName = 'extendedLocal'

/** The four keys of the sign-in state in the browser. */
export const authKeys = {
  strategy: 'auth.strategy',
  token: `auth._token.${strategyName}`,
  expiration: `auth._token_expiration.${strategyName}`,
  redirect: 'auth.redirect',
} as const

/** The lifetime of a token that carries no expiry of its own. */
export const defaultTokenLifetimeMs = 1800 * 1000
/** A token counts as expired this long before its expiry. */
export const expirySlackMs = 500
export const expiredSessionMessage = 'Both token and refresh token have expired. Your request was aborted.'
export const missingUserMessage = 'User Data response does not contain field '

const tokenType = 'Bearer'

/** The expiry in ms since 1970: the token's own `exp` when it is a JSON web token with one, else 30 minutes on. */
export function tokenExpiry(token: string, storedAt: number): number {
  try {
    const { exp } = jwtDecode(token)
    if (typeof exp === 'number' && exp > 0) return exp * 1000
  } catch {
    // Not a JSON web token: the default lifetime applies.
  }
  return storedAt + defaultTokenLifetimeMs
}

/** What the scheme needs of the authentication module that holds it. */
export interface SchemeHost {
  readonly storage: AuthStorage
  readonly user: User | false | undefined
  setUser(user: User | false): void
  /** Hands the user fetched (a copy of its own), or false on a failed fetch or a sign-out, to its listener. */
  announceUser(user: User | false): void
}

export interface CheckResult {
  /** A token is stored (and, when the status was checked, has not expired). */
  valid: boolean
  tokenExpired: boolean
}

/**
 * The sign-in scheme `extendedLocal`: a bearer token from POST /api/v1/auth/login, the current user from
 * GET /api/v1/users/me (asked also without a token; only a record with an `id` counts), the host's listener
 * told of every user fetched and every sign-out, and a check before every request that drops an expired sign-in.
 */
export class ExtendedLocalScheme {
  readonly name = strategyName
  /** Removes the request check, while it is installed. */
  #requestCheck: (() => void) | undefined

  constructor(readonly host: SchemeHost) {}

  /** The stored token ("Bearer" and the token), or false. */
  get token(): string | false {
    const token = this.host.storage.get(authKeys.token)
    return typeof token === 'string' && token ? token : false
  }

  /** The token that the start step's user fetch will carry: the stored one, unless it has expired. */
  get startToken(): string | false {
    return this.token && !this.#expired() ? this.token : false
  }

  get requestCheckInstalled(): boolean {
    return this.#requestCheck !== undefined
  }

  /** Stores the token with its expiry and sends it with every request from now on. */
  setToken(accessToken: string): void {
    const token = accessToken.startsWith(`${tokenType} `) ? accessToken : `${tokenType} ${accessToken}`
    this.host.storage.set(authKeys.token, token)
    this.host.storage.set(authKeys.expiration, tokenExpiry(token.slice(tokenType.length + 1), Date.now()))
    httpClient.headers.Authorization = token
  }

  /** Reads the kept token and expiry back (cookie first) into every place, and sends the token. */
  syncToken(): void {
    const token = this.host.storage.sync(authKeys.token)
    this.host.storage.sync(authKeys.expiration)
    if (typeof token === 'string' && token) httpClient.headers.Authorization = token
  }

  check(checkStatus = false): CheckResult {
    if (!this.token) return { valid: false, tokenExpired: false }
    if (checkStatus && this.#expired()) return { valid: false, tokenExpired: true }
    return { valid: true, tokenExpired: false }
  }

  #expired(): boolean {
    const expiration = this.host.storage.get(authKeys.expiration)
    // A token without a known expiry counts as valid.
    return typeof expiration === 'number' && expiration > 0 && Date.now() >= expiration - expirySlackMs
  }

  /** Clears the user, the token, its expiry and the header, and (unless told otherwise) the request check. */
  reset({ resetRequestCheck = true }: { resetRequestCheck?: boolean } = {}): void {
    this.host.setUser(false)
    this.host.storage.set(authKeys.token, false)
    this.host.storage.set(authKeys.expiration, false)
    delete httpClient.headers.Authorization
    if (resetRequestCheck) this.removeRequestCheck()
  }

  installRequestCheck(): void {
    this.removeRequestCheck()
    this.#requestCheck = httpClient.addRequestHook((request) => {
      // The request carries the token stored now, or none: the client's default header may be stale, as when a
      // request made at the same time dropped the sign-in, or another tab signed out or in. It is read once.
      const token = this.token
      if (token && this.#expired()) {
        this.reset()
        // An aborted request has no answer: the calling action stays silent and resolves with nothing.
        throw new HttpError(expiredSessionMessage, request, { aborted: true })
      }
      const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'authorization'))
      request.headers = token ? { ...headers, Authorization: token } : headers
      return request
    })
  }

  removeRequestCheck(): void {
    this.#requestCheck?.()
    this.#requestCheck = undefined
  }

  /** The start-up step: an expired sign-in is dropped, the request check installed, the current user fetched. */
  async mounted(): Promise<void> {
    this.syncToken()
    if (this.check(true).tokenExpired) this.reset()
    this.installRequestCheck()
    if (!this.host.user) await this.fetchUser()
  }

  /**
   * Signs in with phone number and password, then fetches the user. Resolves with the login's answer (status
   * and body); rejects when the login or the user fetch is refused.
   */
  async login({ data }: { data: LoginData }, { reset = true }: { reset?: boolean } = {}) {
    if (reset) this.reset({ resetRequestCheck: false })
    const { status, data: body } = await httpClient.send<Partial<LoginResponse> | '' | undefined>('POST', apiUrl`/api/v1/auth/login`, data)
    const accessToken = body ? body.access_token : undefined
    if (typeof accessToken === 'string' && accessToken) this.setToken(accessToken)
    if (!this.requestCheckInstalled) this.installRequestCheck()
    await this.fetchUser()
    return { status, data: body }
  }

  /** Takes over the token of a sign-in by text-message code; the request check is not installed again. */
  async setUserToken(accessToken: string): Promise<User> {
    this.setToken(accessToken)
    return this.fetchUser()
  }

  /** Fetches the current user, also without a token; a refusal (or a body without `id`) signs out. */
  async fetchUser(): Promise<User> {
    try {
      const user = await httpClient.get<User | '' | null>(apiUrl`/api/v1/users/me`)
      if (!user || typeof user !== 'object' || user.id === undefined || user.id === null || user.id === '') {
        throw new Error(missingUserMessage)
      }
      this.host.setUser(user)
      this.host.announceUser(deepCopy(user))
      return user
    } catch (failure) {
      this.host.announceUser(false)
      this.reset()
      throw failure
    }
  }

  /** There is no logout endpoint: the sign-in is dropped here only, and the visitor stays on the page. */
  async logout(): Promise<void> {
    this.host.announceUser(false)
    this.reset()
  }
}
