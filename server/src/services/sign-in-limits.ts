import type { RateLimiter } from './ratelimit.ts'

const QUARTER = 15 * 60
/** Failed sign-ins per address (any account) and per address on one account in a quarter hour. */
const PER_ADDRESS = 50
const PER_ADDRESS_ON_ACCOUNT = 10
/** Failures on one account, from every address together, that pass unhindered in a quarter hour. */
export const FREE_ACCOUNT_FAILURES = 10
const MAX_DELAY_SECONDS = 60
/** How long an address the account signed in from counts as the owner's. */
const KNOWN_ADDRESS_SECONDS = 30 * 24 * 60 * 60

/** Seconds between two tries at an account once it has `failures` (past the free ones) in the quarter hour: 2, 4, 8 … 60. */
export function accountDelaySeconds(failures: number): number {
  return Math.min(2 ** Math.max(1, failures - FREE_ACCOUNT_FAILURES), MAX_DELAY_SECONDS)
}

/**
 * Counts a sign-in try before its password is checked (so that tries at once cannot pass a limit together); the
 * answer takes it back when the password was right. Only failures count: per address, per address on the account,
 * and per account across addresses. Past the free failures of an account, tries from addresses it never signed in
 * from are spaced out by a growing delay (a 429 within it), so that many addresses together guess slowly; an
 * address the owner signed in from before is never held up by someone else's guesses.
 */
export async function countSignInTry(
  limiter: RateLimiter,
  ip: string,
  phoneNumber: string,
): Promise<{ succeeded(): Promise<void>; notTried(): Promise<void> }> {
  const addressKey = `login-failures:ip:${ip}`
  const addressOnAccountKey = `login-failures:phone:${phoneNumber}:ip:${ip}`
  const accountKey = `login-failures:phone:${phoneNumber}`
  const knownKey = `login-known:phone:${phoneNumber}:ip:${ip}`
  await limiter.hit(addressKey, PER_ADDRESS, QUARTER)
  await limiter.hit(addressOnAccountKey, PER_ADDRESS_ON_ACCOUNT, QUARTER)
  const [failures, known] = await Promise.all([limiter.hit(accountKey, Number.POSITIVE_INFINITY, QUARTER), limiter.count(knownKey)])
  if (known === 0 && failures > FREE_ACCOUNT_FAILURES) {
    try {
      // One try per delay at this account, whichever address it comes from.
      await limiter.hit(`login-delay:phone:${phoneNumber}`, 1, accountDelaySeconds(failures))
    } catch (error) {
      // Refused before its password was looked at: not a guess.
      await Promise.all([limiter.forgive(addressKey), limiter.forgive(addressOnAccountKey), limiter.forgive(accountKey)])
      throw error
    }
  }
  const forgive = () => Promise.all([limiter.forgive(addressKey), limiter.forgive(addressOnAccountKey), limiter.forgive(accountKey)])
  return {
    /** The password was not checked (hashing was busy): the try is taken back. */
    async notTried() {
      await forgive()
    },
    async succeeded() {
      await Promise.all([
        limiter.forgive(addressKey),
        limiter.forgive(addressOnAccountKey),
        limiter.forgive(accountKey),
        limiter.hit(knownKey, Number.POSITIVE_INFINITY, KNOWN_ADDRESS_SECONDS),
      ])
    },
  }
}
