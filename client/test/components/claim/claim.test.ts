/*
 * Checks the three parts that carry a recipient through a claim: the evaluation that decides which
 * state to show, the countdown before a code can be sent again, and the sign-in by code. The
 * evaluation reads the gift and the user through callbacks on each run, may open the instructions
 * and mark the gift as being claimed, and releases it once nothing is left to complete. Runs may
 * overlap or be repeated, so much of the testing is about what must happen once and what may
 * happen again. All outside calls are mocks, and the countdown runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ClaimEvaluation, claimSteps, countdownText, signInByCode, useResendCountdown,
  type ClaimGift, type ClaimRunner, type ClaimState, type ClaimUser,
} from '~/components/claim/claim'
import type { GiftStatus, User } from '~/services/records'

/**
 * A gift that can be claimed by default: paid, not opened yet, and meant for u1, whose account is
 * inactive.
 */
const gift = (fields: Partial<ClaimGift> = {}): ClaimGift =>
  ({ id: 'g1', status: 'PAID', opened: false, recipient: { id: 'u1', active: false }, ...fields })
/**
 * A user who has nothing left to complete. Each case takes away one thing to see where the
 * evaluation stops.
 */
const recipient = (fields: Partial<ClaimUser> = {}): ClaimUser => ({
  id: 'u1', active: true, numberVerified: true, currentlyClaiming: null,
  oppMerchant: { merchantUid: 'm', merchantStatus: 'live', complianceStatus: 'verified' }, ...fields,
})

function runner(theGift: ClaimGift | undefined, user: ClaimUser | false | null, overrides: Partial<ClaimRunner> = {}) {
  // Shared by `openInstructions` and `instructionsShown`, so a second run on the same evaluation
  // sees that the instructions were already opened.
  let shown = false
  const calls = {
    openInstructions: vi.fn(() => { shown = true }),
    markClaiming: vi.fn(async () => ({})),
    release: vi.fn(async () => ({})),
  }
  const evaluation = new ClaimEvaluation({
    gift: () => theGift,
    user: () => user,
    instructionsShown: () => shown,
    ...calls,
    ...overrides,
  })
  // Merged in the same order as above, so assertions look at the mock that was really used,
  // including an override.
  return { evaluation, calls: { ...calls, ...overrides } }
}

describe('the claim state evaluation', () => {
  const compliance = (complianceStatus: string) => ({ oppMerchant: { merchantUid: 'm', merchantStatus: 'live', complianceStatus } })
  // The rows show which check wins. Signed out, an active recipient account comes before the
  // gift's status, so even a claimed gift gives "active". Signed in as the recipient, a wrong
  // status comes before everything about the account. An inactive account with an unverified
  // number gives "verifiedRegister", so completing the account comes first. Pending compliance is
  // enough for a release; unverified is not. The last column tells whether the run got far enough
  // to treat the visitor as the recipient.
  it.each<[string, ClaimGift, ClaimUser | false, ClaimState, boolean]>([
    ['signed out, active recipient account, even for a claimed gift', gift({ status: 'CLAIMED', recipient: { id: 'u1', active: true } }), false, 'active', false],
    ['signed out, inactive recipient, claimed gift', gift({ status: 'CLAIMED' }), false, 'invalidStatus', false],
    ['signed in as the recipient, cancelled gift', gift({ status: 'CANCELLED' }), recipient(), 'invalidStatus', false],
    ['signed out, inactive recipient', gift({ status: 'SENT' }), false, 'inactiveVerify', false],
    ['somebody else', gift(), recipient({ id: 'u2' }), 'notMe', false],
    ['recipient with an account to complete', gift(), recipient({ active: false, numberVerified: false }), 'verifiedRegister', true],
    ['recipient with an unverified number', gift(), recipient({ numberVerified: false }), 'activeVerify', true],
    ['recipient without a merchant', gift(), recipient({ oppMerchant: null }), 'activeOnboard', true],
    ['recipient with unverified compliance', gift(), recipient(compliance('unverified')), 'activeOnboard', true],
    ['recipient with pending compliance', gift(), recipient(compliance('pending')), 'released', true],
    ['recipient with everything', gift(), recipient(), 'released', true],
  ])('%s: %s', async (_case, theGift, user, state, asRecipient) => {
    const { evaluation, calls } = runner(theGift, user)
    await expect(evaluation.run()).resolves.toBe(state)
    expect(calls.openInstructions).toHaveBeenCalledTimes(asRecipient ? 1 : 0)
    expect(calls.markClaiming).toHaveBeenCalledTimes(asRecipient ? 1 : 0)
    expect(calls.release).toHaveBeenCalledTimes(state === 'released' ? 1 : 0)
  })

  // Several states share a step. An error falls back to step 1, like the unset state.
  it.each<[ClaimState, number]>([['unset', 1], ['active', 1], ['verifiedRegister', 1], ['activeVerify', 2], ['activeOnboard', 3], ['released', 4], ['error', 1]])(
    '%s is shown at step %i', (state, step) => { expect(claimSteps[state]).toBe(step) })

  // Marking is skipped only when the gift is opened and the user's current claim is this same
  // gift; either one alone is not enough.
  it.each<[string, Partial<ClaimGift>, Partial<ClaimUser>, number]>([
    ['marked and opened', { opened: true }, { currentlyClaiming: 'g1' }, 0],
    ['marked but not opened', { opened: false }, { currentlyClaiming: 'g1' }, 1],
    ['another gift marked', { opened: true }, { currentlyClaiming: 'g2' }, 1],
  ])('a gift %s is marked %i time(s) a run', async (_case, giftFields, userFields, marks) => {
    // The unverified number stops each run before the release. Neither mock changes the gift or
    // the user, so the second run meets the same data and marks again: one mark a run makes two in
    // all.
    const { evaluation, calls } = runner(gift(giftFields), recipient({ numberVerified: false, ...userFields }))
    await evaluation.run()
    await evaluation.run()
    expect(calls.markClaiming).toHaveBeenCalledTimes(marks * 2)
    expect(calls.openInstructions).toHaveBeenCalledTimes(1)
  })

  it('stops without a state when marking fails, and without a gift', async () => {
    // The failed marking ends the run without rejecting. Going on to the release would hand over a
    // gift that was never marked for this user.
    const failing = runner(gift(), recipient(), { markClaiming: vi.fn(async () => { throw new Error('refused') }) })
    await expect(failing.evaluation.run()).resolves.toBeUndefined()
    expect(failing.calls.release).not.toHaveBeenCalled()
    await expect(runner(undefined, recipient()).evaluation.run()).resolves.toBeUndefined()
  })

  // A release that resolves with undefined counts as failed too, just like one that throws. The
  // error is not final: the second run calls the release again, hence two calls.
  it.each<[string, () => Promise<unknown>]>([
    ['refused', async () => { throw new Error('refused') }],
    ['without an answer', async () => { throw new Error('No answer from the server') }],
    ['aborted, resolving with nothing', async () => undefined],
  ])('a release %s gives "error", and a later run asks again', async (_case, release) => {
    const failing = vi.fn(release)
    const { evaluation } = runner(gift(), recipient(), { release: failing })
    await expect(evaluation.run()).resolves.toBe('error')
    await expect(evaluation.run()).resolves.toBe('error')
    expect(failing).toHaveBeenCalledTimes(2)
  })

  it('overlapping runs release once; only the last one decides; released stays released', async () => {
    // Does nothing until `release` is called, which puts the resolver of its promise here.
    let answer: (value: unknown) => void = () => undefined
    const release = vi.fn(() => new Promise((resolve) => { answer = resolve }))
    const { evaluation } = runner(gift(), recipient(), { release })
    const first = evaluation.run()
    const second = evaluation.run()
    // The release comes after asynchronous steps. Answering before it was called would only reach
    // the empty function above, and both runs would wait forever.
    await vi.waitFor(() => expect(release).toHaveBeenCalled())
    // An empty string is a valid answer here; only undefined stands for an aborted call.
    answer('')
    // The newer run has taken over, so the older one resolves with no state and cannot overwrite
    // the newer result.
    await expect(first).resolves.toBeUndefined()
    await expect(second).resolves.toBe('released')
    // A third run reports the state that was reached without a new release, so the count below
    // stays at one.
    await expect(evaluation.run()).resolves.toBe('released')
    expect(release).toHaveBeenCalledTimes(1)
  })

  it.each<GiftStatus>(['AWAITING_PAYMENT', 'PAYMENT_EXPIRED', 'CLAIMED', 'CANCELLED'])('a %s gift is never claimable by its recipient', async (status) => {
    await expect(runner(gift({ status }), recipient()).evaluation.run()).resolves.toBe('invalidStatus')
  })
})

describe('the resend countdown', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('counts down once from 600 in one-second ticks; a later start does not restart it', () => {
    const { count, start } = useResendCountdown()
    start()
    expect(countdownText(count.value)).toBe('10:00')
    vi.advanceTimersByTime(1000)
    expect(countdownText(count.value)).toBe('9:59')
    // Together with the first second this makes 599 seconds, which leaves 1 of the 600.
    vi.advanceTimersByTime(598_000)
    expect(countdownText(count.value)).toBe('0:01')
    // Started again with one second left. The 999 ms that follow change nothing and one more ends
    // the count, so neither the value nor the rhythm of the ticks was reset.
    start()
    vi.advanceTimersByTime(999)
    expect(count.value).toBe(1)
    vi.advanceTimersByTime(1)
    expect(count.value).toBe(0)
    vi.advanceTimersByTime(60_000)
    // A start after the end does not begin a new round either: the count stays at 0 and does not
    // drop below it.
    start()
    vi.advanceTimersByTime(60_000)
    expect(count.value).toBe(0)
  })

  it('does not count before it is started, nor after it is stopped', () => {
    const { count, start, stop } = useResendCountdown()
    vi.advanceTimersByTime(5000)
    expect(count.value).toBe(600)
    start()
    vi.advanceTimersByTime(3000)
    stop()
    vi.advanceTimersByTime(5000)
    // Three ticks before the stop take 600 to 597; the five seconds after it count for nothing.
    expect(count.value).toBe(597)
  })

  // Seconds are padded to two digits, minutes are not: 599 is 9 minutes and 59 seconds.
  it.each([[600, '10:00'], [599, '9:59'], [60, '1:00'], [59, '0:59'], [0, '0:00']])('%i seconds show as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})

describe('signing in by code', () => {
  const user = { id: 'u1', phoneNumber: '+31612345678' } as User
  // Each step depends on the one before: without a token nothing is taken, a refused token loads
  // no user, and without a loaded user none is set.
  it.each<[string, string | undefined, boolean, User | false, string[]]>([
    ['a token', 'tok', true, user, ['verify', 'take tok', 'load', 'set u1']],
    ['no token', undefined, true, user, ['verify']],
    ['a token whose user fetch is refused', 'tok', false, user, ['verify', 'take tok']],
    ['a token, but no user after loading', 'tok', true, false, ['verify', 'take tok', 'load']],
  ])('with %s', async (_case, token, fetchOk, loaded, steps) => {
    const done: string[] = []
    let set: User | undefined
    await signInByCode({
      verifyAndLogin: async () => { done.push('verify'); return token },
      // Recorded before it throws, so the refused case still lists the step. The sign-in resolves
      // all the same, unlike with a wrong code, where the rejection reaches the caller.
      takeToken: async (accessToken) => { done.push(`take ${accessToken}`); if (!fetchOk) throw new Error('refused') },
      loadUser: async () => { done.push('load') },
      user: () => loaded,
      setUser: (value) => { set = value; done.push(`set ${value.id}`) },
    })
    expect(done).toEqual(steps)
    // The user that is set must be a new object, not the loaded one itself. Only the first case
    // sets one, hence the condition.
    if (set) expect(set).not.toBe(loaded)
  })

  it('a refused code rejects', async () => {
    await expect(signInByCode({
      verifyAndLogin: async () => { throw new Error('wrong code') },
      takeToken: vi.fn(), loadUser: vi.fn(), user: () => false, setUser: vi.fn(),
    })).rejects.toThrow('wrong code')
  })
})
