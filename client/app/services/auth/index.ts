// The authentication module: signing in and out, keeping the sign-in between visits, and its route guards'
// state. Screens use the one instance `auth` (also offered as `$auth`).
import { reactive } from 'vue'
import type { LoginData, User } from '~/services/records'
import { ExtendedLocalScheme, authKeys, strategyName } from '~/services/auth/scheme'
import type { CheckResult } from '~/services/auth/scheme'
import { AuthStorage } from '~/services/auth/storage'

export { AuthStorage } from '~/services/auth/storage'
export { ExtendedLocalScheme, authKeys, strategyName } from '~/services/auth/scheme'

/** Told of the user of every sign-in and user fetch, and of false on a sign-out or a refused fetch. */
export type UserListener = (user: User | false) => void

// The listener of every sign-in that was given none of its own: the store hands over the user store's when it is
// made, so that `userMe` and `loggedIn` follow the sign-in from the first start on.
let storeListener: UserListener = () => undefined

/** Sets the listener of the sign-ins without one of their own (the store's, set when the store is made). */
export function keepSignedInUsersWith(listener: UserListener): void {
  storeListener = listener
}

interface AuthState {
  /** Nothing before the first fetch, false after a reset. */
  user: User | false | undefined
  /** True while a user is set and a token is stored. */
  loggedIn: boolean
  strategy: string
}

export class Auth {
  readonly state: AuthState
  readonly strategy: ExtendedLocalScheme
  #userListener: UserListener | undefined

  constructor(readonly storage: AuthStorage = new AuthStorage()) {
    this.state = reactive<AuthState>({ user: undefined, loggedIn: false, strategy: strategyName })
    this.strategy = new ExtendedLocalScheme(this)
  }

  get user(): User | false | undefined {
    return this.state.user
  }

  get loggedIn(): boolean {
    return this.state.loggedIn
  }

  setUser(user: User | false): void {
    this.state.user = user
    this.state.loggedIn = Boolean(user) && this.strategy.check().valid
  }

  /** Sets the one listener of the signed-in user (else the store's is told). Returns the module itself. */
  onUser(listener: UserListener): this {
    this.#userListener = listener
    return this
  }

  announceUser(user: User | false): void {
    const listener = this.#userListener ?? storeListener
    listener(user)
  }

  check(checkStatus = false): CheckResult {
    return this.strategy.check(checkStatus)
  }

  reset(): void {
    this.strategy.reset()
  }

  /** The start-up step: restores the sign-in and fetches the user; a refusal leaves the visitor signed out. */
  async init(): Promise<void> {
    // A kept strategy is read back; only a missing one is written. A sign-in writes its own when it differs.
    const kept = this.storage.sync(authKeys.strategy, strategyName)
    this.state.strategy = typeof kept === 'string' && kept ? kept : strategyName
    try {
      await this.strategy.mounted()
    } catch {
      // Signed out: the application starts all the same, without a message.
    }
  }

  /** Signs in with phone number and password; resolves once the user is fetched, rejects otherwise. */
  async loginWith(name: string, args: { data: LoginData }) {
    if (name !== strategyName) throw new Error(`Unknown sign-in strategy "${name}"`)
    if (this.state.strategy !== name) {
      this.state.strategy = name
      this.storage.set(authKeys.strategy, name)
    }
    return this.strategy.login(args)
  }

  /** Takes over the access token of a sign-in by text-message code and fetches its user. */
  async setUserToken(accessToken: string): Promise<User> {
    return this.strategy.setUserToken(accessToken)
  }

  async logout(): Promise<void> {
    return this.strategy.logout()
  }
}

export const auth = new Auth()
