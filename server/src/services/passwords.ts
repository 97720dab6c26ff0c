import argon2 from 'argon2'
import { badRequest } from '../http/errors.ts'

export interface PasswordHasher {
  hash(password: string): Promise<string>
  /** False for a wrong password and for a malformed or missing hash. */
  verify(hash: string | null | undefined, password: string): Promise<boolean>
}

export interface PasswordHasherOptions {
  /** KiB; argon2's default when absent. Tests lower the costs to stay fast. */
  memoryCost?: number
  timeCost?: number
  parallelism?: number
}

export function createPasswordHasher(options: PasswordHasherOptions = {}): PasswordHasher {
  return {
    hash: (password) => argon2.hash(password, { ...options, type: argon2.argon2id }),
    async verify(hash, password) {
      if (!hash) return false
      try {
        return await argon2.verify(hash, password)
      } catch {
        return false
      }
    },
  }
}

/** The shortest password an account may get. */
export const MIN_PASSWORD_LENGTH = 8

/** Only white space and invisible format characters (zero-width spaces and the like). */
const BLANK = /^[\s\p{Cf}]*$/u

/**
 * The rule for every new password (registration, activation, change, reset, the back office): 400 when too short
 * or made of blank characters only.
 */
export function assertNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw badRequest(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`)
  if (BLANK.test(password)) throw badRequest('The password must not consist of blank characters only')
}
