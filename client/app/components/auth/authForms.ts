// The rules of the sign-in and registration forms that hold without a screen: the number the sign-in sends,
// one request per press, the sign-in itself, the pre-checks of e-mail address and phone number, registering.
import type { LoginData, RegisterUserData, User } from '~/services/records'

/** Where a sign-in or registration form leads. */
export type AuthFlow = 'HOME' | 'CHECKOUT' | 'CLAIM' | 'AFFILIATE'

/** The sign-in sends the number without white space, "-" and "/"; everything else stays. */
export function loginPhoneNumber(typed: string): string {
  return typed.replace(/[\s/-]/g, '')
}

/**
 * One request per press: while a send runs, further presses are ignored; `state.busy` shows it on the button
 * and ends with the send, whether it succeeded or failed.
 */
export function oncePerPress(state: { busy: boolean }, send: () => Promise<void>): () => Promise<void> {
  return async () => {
    if (state.busy) return
    state.busy = true
    try {
      await send()
    } finally {
      state.busy = false
    }
  }
}

export interface SignInDeps {
  loginWith(strategy: string, args: { data: LoginData }): Promise<unknown>
  /** The authentication module's user once the sign-in is through. */
  user(): User | false | undefined
  setUserMe(user: User | false): void | Promise<void>
}

/** Signs in with the scheme `extendedLocal` and makes the signed-in user `userMe`; rejects when either fails. */
export async function signIn(deps: SignInDeps, data: LoginData): Promise<void> {
  await deps.loginWith('extendedLocal', { data })
  await deps.setUserMe(deps.user() ?? false)
}

/** How the registration form stands with the server's pre-checks. */
export interface PreCheckState {
  emailTaken: boolean
  phoneTaken: boolean
  notActivated: boolean
  /** The account of a number whose account was never activated. */
  notActivatedId: string
}

export const preCheckDelay = 500

export interface PreCheckCalls {
  testEmail(email: string): Promise<unknown>
  /** Rejects with the server's answer body, or with nothing. */
  testPhoneNumber(phoneNumber: string): Promise<unknown>
}

function unactivatedAccount(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const { message, id } = body as { message?: unknown; id?: unknown }
  return message === 'ACCOUNT_UNACTIVATED' && id !== undefined && id !== null && id !== '' ? String(id) : undefined
}

/**
 * The checks while the user types: each field is asked about 500 ms after its last change, with the value it
 * then holds; answers are applied as they arrive.
 */
export function createPreChecks(state: PreCheckState, calls: PreCheckCalls) {
  const timers: Partial<Record<'email' | 'phone', ReturnType<typeof setTimeout>>> = {}
  const later = (which: 'email' | 'phone', check: () => Promise<void>) => {
    clearTimeout(timers[which])
    timers[which] = setTimeout(() => void check(), preCheckDelay)
  }

  async function checkEmail(email: string) {
    try {
      await calls.testEmail(email)
      state.emailTaken = false
    } catch {
      state.emailTaken = true
    }
  }

  async function checkPhoneNumber(phoneNumber: string) {
    try {
      await calls.testPhoneNumber(phoneNumber)
      state.phoneTaken = false
      state.notActivated = false
      state.notActivatedId = ''
    } catch (body) {
      const id = unactivatedAccount(body)
      if (id) {
        state.notActivated = true
        state.notActivatedId = id
      } else {
        state.phoneTaken = true
      }
    }
  }

  return {
    checkEmail,
    checkPhoneNumber,
    emailChanged: (current: () => string) => later('email', () => checkEmail(current())),
    phoneChanged: (current: () => string) => later('phone', () => checkPhoneNumber(current())),
    cancel() {
      clearTimeout(timers.email)
      clearTimeout(timers.phone)
    },
  }
}

/** The registration form's data. */
export interface RegistrationForm {
  phoneNumber: string
  email: string
  firstName: string
  lastName: string
  password: string
  password2: string
  receiveNewsletter: boolean
}

export function registrationBody(form: RegistrationForm): RegisterUserData {
  return {
    email: form.email,
    password: form.password,
    phoneNumber: form.phoneNumber,
    profile: { firstName: form.firstName, lastName: form.lastName },
    receiveNewsletter: form.receiveNewsletter === true,
  }
}
