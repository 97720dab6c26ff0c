import argon2 from 'argon2'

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
