import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds, ModuleContext } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient, HttpError } from '~/services/http'
import { buildQueryUrl, defaultQuery } from '~/services/query'
import type { ListQuery, ListResponse } from '~/services/query'
import { isAdministrator } from '~/services/records'
import type {
  ActivateUserMeData, CreateUserData, LoginResponse, Profile, RegisterUserData, User, UserMeMerchant,
} from '~/services/records'
import { keepRecord, keepRemaining, latestCall, listData, request, sameId, toast } from '~/store/request'
import type { MaybeEmpty, RecordFields } from '~/store/request'

type UserKey = { userid: string }
type VerificationKey = UserKey & { token: string }

/**
 * A change of the signed-in user's own account: when the server answers it with a body, the user is loaded
 * again and handed back for `userMe` (with `requireId`, only a user record with an `id`). `message` confirms
 * the change once it and the reload have succeeded.
 */
function changeUserMe(context: ModuleContext, send: () => Promise<unknown>, { message, requireId = false }: {
  message?: string
  requireId?: boolean
}) {
  const confirm = () => {
    if (message) toast(context, message)
  }
  return request(context, send, async (answer) => {
    if (!answer) return confirm()
    return request(context, () => httpClient.get<MaybeEmpty<User>>(apiUrl`/api/v1/users/me`), (userMe) => {
      confirm()
      return userMe && (!requireId || userMe.id) ? { userMe } : undefined
    })
  })
}

/** The error body of a refused call, or nothing when the answer had none (or no answer came). */
function errorBody(failure: unknown): unknown {
  return (failure instanceof HttpError && failure.response?.data) || undefined
}

/**
 * The signed-in user (`userMe`, kept in step by the sign-in) with its compliance record and balance, the
 * account's own operations, registration and phone verification, and the back office's users.
 */
export default class UserModule extends StoreModule {
  static readonly path = 'modules/user'
  static readonly actions = {
    getUserMe: 'plain',
    updateUserMeProfile: 'mutation',
    updateUserMePassword: 'mutation',
    activateUserMe: 'mutation',
    getUserMeMerchant: 'mutation',
    getUserMeBalance: 'plain',
    removeUserMe: 'plain',
    getUsers: 'plain',
    getUser: 'plain',
    createUser: 'plain',
    updateUser: 'plain',
    removeUser: 'plain',
    resetUser: 'plain',
    connectUserMerchant: 'plain',
    registerUser: 'plain',
    dispatchPasswordRecovery: 'plain',
    dispatchPasswordReset: 'plain',
    registerUserTestEmail: 'plain',
    registerUserTestPhoneNumber: 'rawError',
    requestUserPhonenumberVerification: 'rawError',
    verifyUserPhonenumber: 'rawError',
    verifyUserPhonenumberAndLogin: 'rawError',
    exportUsers: 'plain',
  } as const satisfies ActionKinds<UserModule>

  loggedIn = false
  /** null before the first load, false after a refused load or a sign-out. */
  userMe: User | null | false = null
  userMeMerchant: UserMeMerchant | null = null
  /** In euros. */
  userMeBalance = 0
  users: User[] = []
  userCount = 0

  setLoggedIn(loggedIn: boolean) {
    this.loggedIn = loggedIn
  }

  setUserMe(userMe: User | false) {
    this.userMe = userMe
  }

  setUserMeBalance(balance: number) {
    this.userMeBalance = balance
  }

  setUsers(users: User[]) {
    this.users = users
  }

  setUserCount(count: number) {
    this.userCount = count
  }

  setUser(user: User) {
    upsertById(this.users, user)
  }

  get isAdmin(): boolean {
    return isAdministrator(this.userMe)
  }

  get readUserMe(): User | null | false {
    return this.userMe
  }

  get readUserMeMerchant(): UserMeMerchant | null {
    return this.userMeMerchant
  }

  get readUserMeBalance(): number {
    return this.userMeBalance
  }

  get readUserCount(): number {
    return this.userCount
  }

  get readUsers(): User[] {
    return this.users
  }

  get readUser() {
    return ({ userid }: { userid: string | number }): User | undefined => this.users.find((user) => sameId(user.id, userid))
  }

  async getUserMe() {
    return keepRecord(this.context, () => httpClient.get<User>(apiUrl`/api/v1/users/me`), (user) => this.setUserMe(user))
  }

  async updateUserMeProfile({ data }: { data: RecordFields<Profile> }) {
    return changeUserMe(this.context, () => httpClient.put(apiUrl`/api/v1/users/me/profile`, data), { message: 'Profiel gewijzigd' })
  }

  async updateUserMePassword({ data }: { data: { currentPassword: string; password: string } }) {
    return changeUserMe(this.context, () => httpClient.put(apiUrl`/api/v1/users/me/password`, data), { message: 'Profiel gewijzigd' })
  }

  async activateUserMe({ data }: { data: ActivateUserMeData }) {
    return changeUserMe(this.context, () => httpClient.post(apiUrl`/api/v1/users/me/activate`, data), { requireId: true })
  }

  async getUserMeMerchant() {
    return request(this.context, () => httpClient.get<MaybeEmpty<UserMeMerchant>>(apiUrl`/api/v1/users/me/oppmerchant`),
      (userMeMerchant) => (userMeMerchant ? { userMeMerchant } : undefined))
  }

  /** The balance in euros; an answer of 0 is kept like any other. */
  async getUserMeBalance() {
    return request(this.context, () => httpClient.get<unknown>(apiUrl`/api/v1/users/me/oppmerchant/balance`), (balance) => {
      if (typeof balance === 'number') this.setUserMeBalance(balance)
    })
  }

  /** Removes the signed-in user's account; the caller signs out afterwards. */
  async removeUserMe() {
    return request(this.context, () => httpClient.post(apiUrl`/api/v1/users/me/remove`, {}), () => undefined)
  }

  /** Of loads that overlap, the list keeps the answer to the latest. */
  async getUsers(query: Readonly<ListQuery> = defaultQuery) {
    const latest = latestCall(this.context, 'users')
    return request(this.context, () => httpClient.get<MaybeEmpty<ListResponse<User>>>(buildQueryUrl(apiUrl`/api/v1/users`, query)),
      (answer) => {
        const users = listData(answer)
        if (!answer || !users || !latest()) return
        this.setUsers(users)
        this.setUserCount(answer.metadata.count)
      })
  }

  async getUser({ userid }: UserKey) {
    return keepRecord(this.context, () => httpClient.get<User>(apiUrl`/api/v1/users/${userid}`), (user) => this.setUser(user))
  }

  /** A new account made by an administrator; the phone number is its sign-in name. */
  async createUser({ data }: { data: CreateUserData }) {
    return keepRecord(this.context, () => httpClient.post<User>(apiUrl`/api/v1/users`, data),
      (user) => this.setUser(user), 'Gebruiker gemaakt')
  }

  async updateUser({ userid, data }: UserKey & { data: RecordFields<User> }) {
    return keepRecord(this.context, () => httpClient.put<User>(apiUrl`/api/v1/users/${userid}`, data),
      (user) => this.setUser(user), 'Gebruiker gewijzigd')
  }

  /** The remaining users replace the list and its count. */
  async removeUser({ userid }: UserKey) {
    return keepRemaining(this.context, () => httpClient.delete<ListResponse<User>>(apiUrl`/api/v1/users/${userid}`), (answer) => {
      this.setUsers(answer.data)
      this.setUserCount(answer.metadata.count)
    }, 'Gebruiker verwijderd')
  }

  async resetUser({ userid }: UserKey) {
    return keepRecord(this.context, () => httpClient.post<User>(apiUrl`/api/v1/users/${userid}/reset`, {}),
      (user) => this.setUser(user), 'Gebruiker gereset')
  }

  async connectUserMerchant({ userid, merchantUid }: UserKey & { merchantUid: string }) {
    return keepRecord(this.context, () => httpClient.post<User>(apiUrl`/api/v1/users/${userid}/merchant/connect`, { merchantUid }),
      (user) => this.setUser(user), 'Merchant gekoppeld.')
  }

  async registerUser({ data }: { data: RegisterUserData }) {
    return request(this.context, () => httpClient.post(apiUrl`/api/v1/users/register`, data), () => undefined)
  }

  /** `email` carries the phone number (white space removed) to which the recovery message goes. */
  async dispatchPasswordRecovery({ email }: { email: string }) {
    return request(this.context, () => httpClient.post(apiUrl`/api/v1/auth/password-recover/${email}`), () => undefined)
  }

  async dispatchPasswordReset({ token, password }: { token: string; password: string }) {
    return request(this.context, () => httpClient.post(apiUrl`/api/v1/auth/password-reset`, { newPassword: password, token }),
      () => undefined)
  }

  /** Resolves when the address is still free; a taken one is the expected refusal, so it raises no toast. */
  async registerUserTestEmail({ email }: { email: string }) {
    await httpClient.post(apiUrl`/api/v1/users/register/test-email`, { email })
  }

  /**
   * Resolves when the number is still free; otherwise rejects, without a toast, with the answer's error body
   * (`{message: "ACCOUNT_UNACTIVATED", id}` for an account that was never activated), or with nothing.
   */
  async registerUserTestPhoneNumber({ phoneNumber }: { phoneNumber: string }) {
    try {
      await httpClient.post(apiUrl`/api/v1/users/register/test-phonenumber`, { phoneNumber })
    } catch (failure) {
      throw errorBody(failure)
    }
  }

  /** Has the server send a code by text message to the number stored on the account. */
  async requestUserPhonenumberVerification({ userid }: UserKey) {
    return request(this.context, () => httpClient.get(apiUrl`/api/v1/users/${userid}/phonenumber/verify`), () => undefined)
  }

  async verifyUserPhonenumber({ userid, token }: VerificationKey) {
    return request(this.context,
      () => httpClient.post(apiUrl`/api/v1/users/${userid}/phonenumber/verify`, { verificationCode: token }),
      (answer) => answer || undefined)
  }

  /** Resolves with the access token of the sign-in that the code grants, or nothing when the answer has none. */
  async verifyUserPhonenumberAndLogin({ userid, token }: VerificationKey) {
    return request(this.context,
      () => httpClient.post<MaybeEmpty<Partial<LoginResponse>>>(apiUrl`/api/v1/users/${userid}/phonenumber/verify?login=true`,
        { verificationCode: token }),
      (answer) => (answer && answer.access_token) || undefined)
  }

  /** A spreadsheet of every user, which the back office saves as a file. */
  async exportUsers() {
    return request(this.context, () => httpClient.get<MaybeEmpty<Blob>>(apiUrl`/api/v1/users/export`, { responseType: 'blob' }),
      (blob) => blob || undefined)
  }
}
