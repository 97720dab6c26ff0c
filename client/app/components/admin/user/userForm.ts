// The back office's users: the names its screens show, the create dialog's form with its generated
// password and the body it sends, and the fields that the edit form changes.
import type { CreateUserData, User } from '~/services/records'

/** The characters of a generated password: ten digits, the capitals, the small letters and six signs. */
export const passwordAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz~!@-#$'

export const generatedPasswordLength = 32

/** `count` unsigned 32-bit numbers from a strong random source. */
export type RandomSource = (count: number) => ArrayLike<number>

const strongRandom: RandomSource = (count) => crypto.getRandomValues(new Uint32Array(count))

/** A password of 32 characters, each drawn on its own: the number r picks the character at floor(r / 2^32 × 68). */
export function generatePassword(random: RandomSource = strongRandom): string {
  const values = random(generatedPasswordLength)
  return Array.from(values, (r) => passwordAlphabet[Math.floor((r / 4294967296) * passwordAlphabet.length)]).join('')
}

export interface UserCreateForm {
  email: string
  firstName: string
  lastName: string
  /** "yyyy-MM-dd", or empty while not chosen. */
  dateOfBirth: string
  phoneNumber: string
  password: string
  password2: string
  useGeneratedPassword: boolean
}

export function newUserForm(random?: RandomSource): UserCreateForm {
  const password = generatePassword(random)
  return {
    email: '', firstName: '', lastName: '', dateOfBirth: '', phoneNumber: '',
    password, password2: password, useGeneratedPassword: true,
  }
}

/** Both password fields after the switch "Generate" changed: a fresh password when on, empty when off. */
export function passwordsFor(generate: boolean, random?: RandomSource): Pick<UserCreateForm, 'password' | 'password2'> {
  const password = generate ? generatePassword(random) : ''
  return { password, password2: password }
}

/** The new user's body: the phone number is the sign-in name; the date of birth only when one was chosen. */
export function createUserBody(form: UserCreateForm): CreateUserData {
  const profile = { firstName: form.firstName, lastName: form.lastName, ...(form.dateOfBirth ? { dateOfBirth: form.dateOfBirth } : {}) }
  return { email: form.email, password: form.password, phoneNumber: form.phoneNumber, profile }
}

/** The first name, a blank and the last name; empty for a user without a profile. */
export function fullName(user: Pick<User, 'profile'>): string {
  return user.profile ? `${user.profile.firstName} ${user.profile.lastName}` : ''
}

/** The detail page's heading: the full name, or the phone number of a user without a profile. */
export function userHeading(user: Pick<User, 'profile' | 'phoneNumber'>): string {
  return user.profile ? fullName(user) : user.phoneNumber
}

export const userEditFields = ['email', 'phoneNumber', 'role', 'profile'] as const

export const roleItems = [
  { value: 'USER', text: 'Gebruiker' },
  { value: 'ADMIN', text: 'Admin' },
]
