import { availableParallelism } from 'node:os'
import argon2 from 'argon2'
import pLimit from 'p-limit'
import { badRequest, serviceUnavailable } from '../http/errors.ts'

export interface PasswordHasher {
  /** 503 (with Retry-After) when more hashes wait than the queue holds. */
  hash(password: string): Promise<string>
  /** False for a wrong password and for a malformed or missing hash; 503 like `hash`. */
  verify(hash: string | null | undefined, password: string): Promise<boolean>
  /** True for a hash made with other costs than today's (hash the password again once it is known). */
  needsRehash(hash: string): boolean
  /** 503 (with Retry-After) when the queue is full: lets a route refuse before it does any other work. */
  assertRoom(): void
}

export interface PasswordCosts {
  /** KiB. */
  memoryCost: number
  timeCost: number
  parallelism: number
}

export interface PasswordHasherOptions extends Partial<PasswordCosts> {
  /** Hashes computed at once; each takes a thread of libuv's pool. */
  concurrency?: number
  /** Hashes waiting beyond those; a request beyond the queue is answered 503 at once instead of waiting seconds. */
  maxQueued?: number
}

/** argon2id at the common minimum for interactive sign-in: 19 MiB, two passes, one lane. Tests lower them to stay fast. */
export const PASSWORD_COSTS: PasswordCosts = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 }

/** Seconds a refused caller is told to wait: the queue drains in well under that. */
const RETRY_AFTER_SECONDS = 1

/**
 * Hashes at once: one thread of libuv's pool is left for file reads, and no more than there are processors.
 * The pool has four threads unless UV_THREADPOOL_SIZE says otherwise.
 */
export function defaultHashConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
  return Math.max(1, Math.min(pool - 1, availableParallelism()))
}

export function createPasswordHasher(options: PasswordHasherOptions = {}): PasswordHasher {
  const costs: PasswordCosts = {
    memoryCost: options.memoryCost ?? PASSWORD_COSTS.memoryCost,
    timeCost: options.timeCost ?? PASSWORD_COSTS.timeCost,
    parallelism: options.parallelism ?? PASSWORD_COSTS.parallelism,
  }
  const limit = pLimit(options.concurrency ?? defaultHashConcurrency())
  // About a second of hashing at these costs: a burst waits at most that long, the rest is refused at once.
  const maxQueued = options.maxQueued ?? 128

  function assertRoom() {
    if (limit.pendingCount >= maxQueued) throw serviceUnavailable('Too many sign-ins at once; try again in a moment', RETRY_AFTER_SECONDS)
  }

  async function bounded<T>(work: () => Promise<T>): Promise<T> {
    assertRoom()
    return limit(work)
  }

  return {
    hash: (password) => bounded(() => argon2.hash(password, { ...costs, type: argon2.argon2id })),
    async verify(hash, password) {
      if (!hash) return false
      return bounded(async () => {
        try {
          return await argon2.verify(hash, password)
        } catch {
          return false
        }
      })
    },
    assertRoom,
    needsRehash(hash) {
      try {
        return !hash.startsWith('$argon2id$') || argon2.needsRehash(hash, costs)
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
