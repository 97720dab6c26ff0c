import { StoreModule } from '~/store/frame'
import type { User } from '~/services/records'

/**
 * The authentication's place in the store. The authentication module keeps its state itself
 * (services/auth), so nothing reads or commits this; it has no accessor.
 */
export default class AuthModule extends StoreModule {
  static readonly path = 'auth'

  user: User | false | null = null
  loggedIn = false

  SET({ key, value }: { key: string; value: unknown }) {
    if (key === 'user') this.user = value as User | false | null
    else if (key === 'loggedIn') this.loggedIn = Boolean(value)
  }
}
