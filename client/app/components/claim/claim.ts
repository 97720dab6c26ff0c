// The claim's rules: where a visitor stands with a gift (the claim state and its stepper step), the run that
// works it out and releases the amount once nothing is missing, and the code step's resend countdown.
import { ref, type Ref } from 'vue'
import { deepCopy } from '~/services/helpers'
import type { Gift, User } from '~/services/records'

export type ClaimState =
  | 'unset' | 'active' | 'inactiveVerify' | 'notMe' | 'verifiedRegister' | 'activeVerify' | 'activeOnboard'
  | 'released' | 'error' | 'invalidStatus'

export type ClaimStep = 1 | 2 | 3 | 4

export const claimSteps: Record<ClaimState, ClaimStep> = {
  unset: 1,
  active: 1,
  inactiveVerify: 1,
  notMe: 1,
  verifiedRegister: 1,
  activeVerify: 2,
  activeOnboard: 3,
  released: 4,
  error: 1,
  invalidStatus: 1,
}

export type ClaimGift = Pick<Gift, 'id' | 'status' | 'opened'> & { recipient?: Pick<User, 'id' | 'active'> | null }
export type ClaimUser = Pick<User, 'id' | 'active' | 'numberVerified' | 'currentlyClaiming' | 'oppMerchant'>

const claimable = new Set(['PAID', 'SENT'])

/** The visitor, when somebody is signed in. */
function signedIn(user: ClaimUser | null | false | undefined): user is ClaimUser {
  return Boolean(user && user.id)
}

/** The state before anything is asked of the server; "recipient" when the visitor is the gift's recipient. */
export function visitorState(gift: ClaimGift, user: ClaimUser | null | false | undefined): ClaimState | 'recipient' {
  if (!signedIn(user) && gift.recipient?.active === true) return 'active'
  if (!claimable.has(gift.status)) return 'invalidStatus'
  if (!signedIn(user)) return 'inactiveVerify'
  if (user.id !== gift.recipient?.id) return 'notMe'
  return 'recipient'
}

/** Whether the gift must be marked as the one the recipient is claiming (again). */
export function needsMarking(gift: ClaimGift, user: ClaimUser): boolean {
  return !(user.currentlyClaiming && user.currentlyClaiming === gift.id && gift.opened === true)
}

/** What the recipient still lacks, or "release" when nothing is missing. */
export function recipientState(user: ClaimUser): ClaimState | 'release' {
  if (user.active === false) return 'verifiedRegister'
  if (user.numberVerified === false) return 'activeVerify'
  const compliance = user.oppMerchant?.complianceStatus
  if (compliance !== 'verified' && compliance !== 'pending') return 'activeOnboard'
  return 'release'
}

export interface ClaimRunner {
  gift: () => ClaimGift | undefined
  user: () => ClaimUser | null | false | undefined
  /** Whether the claim instructions were shown since the app started. */
  instructionsShown: () => boolean
  openInstructions: () => void
  markClaiming: () => Promise<unknown>
  /** Resolves when the amount was released; an aborted call resolves with nothing. */
  release: () => Promise<unknown>
}

/**
 * Runs the claim state evaluation. Each run ends with the state it reached, or with nothing when it stopped
 * (no gift, or marking the gift failed): the page then keeps the state it shows. Runs may overlap: only the
 * last one started decides, and they share one release call, so the amount is asked for once. A release that
 * fails or gets no answer ends in "error"; a released claim stays released.
 */
export class ClaimEvaluation {
  #runs = 0
  #release: Promise<boolean> | undefined
  #released = false

  constructor(private readonly runner: ClaimRunner) {}

  async run(): Promise<ClaimState | undefined> {
    const run = ++this.#runs
    const state = await this.#evaluate()
    return run === this.#runs ? state : undefined
  }

  async #evaluate(): Promise<ClaimState | undefined> {
    if (this.#released) return 'released'
    const gift = this.runner.gift()
    if (!gift) return undefined
    const user = this.runner.user()
    const first = visitorState(gift, user)
    if (first !== 'recipient') return first
    const recipient = user as ClaimUser
    if (!this.runner.instructionsShown()) this.runner.openInstructions()
    if (needsMarking(gift, recipient)) {
      try {
        await this.runner.markClaiming()
      } catch {
        return undefined
      }
    }
    const next = recipientState(recipient)
    if (next !== 'release') return next
    return (await this.#releaseOnce()) ? 'released' : 'error'
  }

  #releaseOnce(): Promise<boolean> {
    this.#release ??= this.runner.release().then(
      (answer) => answer !== undefined,
      () => false,
    ).then((released) => {
      this.#released = released
      // A failed release may be tried again by a later run.
      if (!released) this.#release = undefined
      return released
    })
    return this.#release
  }
}

/** Seconds before another code may be asked for. */
export const resendWait = 600

/** A count of seconds as whole minutes, ":" and two digits of seconds: 600 is "10:00", 59 is "0:59". */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** The resend countdown: it counts down once, from the first start on; a later start changes nothing. */
export function useResendCountdown(): { count: Ref<number>; start: () => void; stop: () => void } {
  const count = ref(resendWait)
  let started = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = () => {
    if (count.value <= 0) return
    timer = setTimeout(() => {
      count.value -= 1
      tick()
    }, 1000)
  }
  return {
    count,
    start() {
      if (started) return
      started = true
      tick()
    },
    stop() {
      clearTimeout(timer)
    },
  }
}

export interface CodeSignIn {
  verifyAndLogin: () => Promise<string | undefined>
  takeToken: (accessToken: string) => Promise<unknown>
  loadUser: () => Promise<unknown>
  user: () => User | null | false | undefined
  setUser: (user: User) => void
}

/**
 * Signs a signed-out recipient in by the code: the token goes to the authentication module as a taken-over
 * token, the user is loaded again and a copy of it becomes the module's user. A refused code rejects.
 */
export async function signInByCode(steps: CodeSignIn): Promise<void> {
  const accessToken = await steps.verifyAndLogin()
  if (!accessToken) return
  try {
    await steps.takeToken(accessToken)
  } catch {
    // The module has reset the sign-in; the page evaluates the visitor as signed out.
    return
  }
  await steps.loadUser()
  const user = steps.user()
  if (user) steps.setUser(deepCopy(user))
}

/** The catalogue keys that tell why a gift cannot be claimed in its status. */
export function invalidStatusTexts(status: Gift['status']): { heading: string; description?: string } {
  if (status === 'CLAIMED') return { heading: 'claimAlreadyClaimed', description: 'claimAlreadyClaimedDescription' }
  if (status === 'CANCELLED' || status === 'ESCROW_EXPIRED') return { heading: 'claimExpired', description: 'claimExpiredDescription' }
  return { heading: 'claimCannotBeClaimed' }
}
