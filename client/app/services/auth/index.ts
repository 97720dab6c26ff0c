// The authentication module: signing in and out, keeping the sign-in between visits, and its route guards'
// state. Screens use the one instance `auth` (also offered as `$auth`).
import { reactive } from 'vue'
import type { LoginData, User } from '../records'
import { ExtendedLocalScheme, authKeys, strategyName } from './scheme'
import type { CheckResult } from './scheme'
import { AuthStorage } from './storage'

export { AuthStorage } from './storage'
export { ExtendedLocalScheme, authKeys, strategyName } from './scheme'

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

  check(checkStatus = false): CheckResult {
    return this.strategy.check(checkStatus)
  }

  reset(): void {
    this.strategy.reset()
  }

  /** The start-up step: restores the sign-in and fetches the user; a refusal leaves the visitor signed out. */
  async init(): Promise<void> {
    // The one strategy is kept under its key, whatever was kept there before.
    this.storage.set(authKeys.strategy, strategyName)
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
