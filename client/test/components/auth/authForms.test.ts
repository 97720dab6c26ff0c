/*
 * Exercises the auth form helpers from the sign-in number to the registration request, with mocks
 * in place of the network calls. The pre-check tests share a state object and two mocks that are
 * rebuilt before each test, and `checks()` ties them to a new set of pre-checks. Those tests run
 * on a fake clock, so the debounce delay passes when the test advances it. Where order matters, a
 * promise is held open by the test and settled by hand, which fixes when each answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Mock } from 'vitest'
import {
  createPreChecks, loginPhoneNumber, oncePerPress, preCheckDelay, registrationBody, signIn,
} from '~/components/auth/authForms'
import type { PreCheckState } from '~/components/auth/authForms'
import { userStore } from '~/store'
import { storeOnFakeServer } from '../../support/store-server'

describe('the number the sign-in sends', () => {
  // Spaces, tabs, no-break spaces, hyphens and slashes are dropped, while the plus sign,
  // parentheses and dots stay. So '(06) 1234.5678' loses just its space.
  it.each([
    ['+31 6 12-34/56 78', '+31612345678'],
    ['+31\t6\u00a012345678', '+31612345678'],
    ['+31612345678', '+31612345678'],
    ['(06) 1234.5678', '(06)1234.5678'],
  ])('%j goes as %j', (typed, sent) => {
    expect(loginPhoneNumber(typed)).toBe(sent)
  })
})

describe('one request per press', () => {
  it('ignores presses while the send runs, and takes the next press once it has ended, also after a failure', async () => {
    const state = { busy: false }
    const ends: (() => void)[] = []
    // The first call finds `ends` empty and stores a function that rejects; the second finds one
    // entry and stores its resolver. The test thus decides when each send ends, the first in
    // failure and the second in success.
    const send = vi.fn(() => new Promise<void>((resolve, reject) => ends.push(ends.length ? resolve : () => reject(new Error('refused')))))
    const press = oncePerPress(state, send)

    const first = press()
    void press()
    void press()
    expect(send).toHaveBeenCalledTimes(1)
    expect(state.busy).toBe(true)
    ends[0]!()
    // The failure reaches the caller of the press that started the send, and the busy flag is
    // already down by then. A flag left up would block the second press below.
    await expect(first).rejects.toThrow('refused')
    expect(state.busy).toBe(false)

    const second = press()
    expect(send).toHaveBeenCalledTimes(2)
    ends[1]!()
    await second
    expect(state.busy).toBe(false)
  })
})

describe('signing in', () => {
  it('makes the module\'s user userMe once the sign-in is through, and nothing when it is refused', async () => {
    const user = { id: 'u1' } as never
    const setUserMe = vi.fn()
    // One-shot answers are used up in order: the first sign-in goes through, the second is
    // refused.
    const loginWith = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('401'))
    const data = { phoneNumber: '+31612345678', password: ' geheim ' }

    await signIn({ loginWith, user: () => user, setUserMe }, data)
    // The password is expected with its outer spaces, so trimming it would fail here.
    expect(loginWith).toHaveBeenCalledWith('extendedLocal', { data })
    expect(setUserMe).toHaveBeenCalledWith(user)

    await expect(signIn({ loginWith, user: () => user, setUserMe }, data)).rejects.toThrow('401')
    // The one call counted is from the first sign-in; the refused one must not add another.
    expect(setUserMe).toHaveBeenCalledTimes(1)
  })
})

describe('the registration pre-checks', () => {
  let state: PreCheckState
  let testEmail: Mock<(email: string) => Promise<unknown>>
  let testPhoneNumber: Mock<(phoneNumber: string) => Promise<unknown>>
  beforeEach(() => {
    vi.useFakeTimers()
    state = { emailTaken: false, phoneTaken: false, notActivated: false, notActivatedId: '' }
    testEmail = vi.fn<(email: string) => Promise<unknown>>().mockResolvedValue(undefined)
    testPhoneNumber = vi.fn<(phoneNumber: string) => Promise<unknown>>().mockResolvedValue(undefined)
  })
  afterEach(() => vi.useRealTimers())
  // Reads `state` and the mocks when called, so it has to run inside a test, after `beforeEach`
  // has assigned them.
  const checks = () => createPreChecks(state, { testEmail, testPhoneNumber })

  it('asks once, 500 ms after the last change, with the value as it then stands', async () => {
    const pre = checks()
    let email = ''
    for (const typed of ['a', 'an', 'ann', 'anna@example.com']) {
      email = typed
      pre.emailChanged(() => email)
      // Each wait stops 1 ms short of the delay, so every further change has to restart the timer.
      // Four such waits add up to far more than one delay, and still nothing may have been asked.
      await vi.advanceTimersByTimeAsync(preCheckDelay - 1)
    }
    expect(testEmail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(testEmail).toHaveBeenCalledTimes(1)
    expect(testEmail).toHaveBeenCalledWith('anna@example.com')
  })

  it('keeps a timer for each field', async () => {
    const pre = checks()
    pre.phoneChanged(() => '+31612345678')
    // The phone check is due at 500 ms and the e-mail check, changed at 300 ms, at 800 ms. With
    // one shared timer the e-mail change would cancel the phone check.
    await vi.advanceTimersByTimeAsync(300)
    pre.emailChanged(() => '')
    await vi.advanceTimersByTimeAsync(200)
    expect(testPhoneNumber).toHaveBeenCalledWith('+31612345678')
    expect(testEmail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    // An empty address is asked about too.
    expect(testEmail).toHaveBeenCalledWith('')
  })

  it('turns the e-mail notice on for any refusal, no answer included, and off when the address is free', async () => {
    const pre = checks()
    // A rejection without a value plays the case of no answer. The next call falls back to the
    // default from `beforeEach`, which resolves and so turns the notice off.
    testEmail.mockRejectedValueOnce(undefined)
    await pre.checkEmail('anna@example.com')
    expect(state.emailTaken).toBe(true)
    await pre.checkEmail('bob@example.com')
    expect(state.emailTaken).toBe(false)
  })

  it('tells a taken number from one whose account was never activated; each refusal sets only its own notice', async () => {
    const pre = checks()
    // Four refusals are queued, and the fifth call resolves by default. The last refusal has the
    // unactivated message but neither the status code nor an id, and must not replace the stored
    // id.
    testPhoneNumber
      .mockRejectedValueOnce({ statusCode: 409, message: 'ACCOUNT_UNACTIVATED', id: 'first' })
      .mockRejectedValueOnce({ statusCode: 409, message: 'Conflict' })
      .mockRejectedValueOnce(undefined)
      .mockRejectedValueOnce({ message: 'ACCOUNT_UNACTIVATED' })

    await pre.checkPhoneNumber('+31611111111')
    expect(state).toMatchObject({ notActivated: true, notActivatedId: 'first', phoneTaken: false })
    await pre.checkPhoneNumber('+31622222222')
    expect(state).toMatchObject({ notActivated: true, notActivatedId: 'first', phoneTaken: true })

    await pre.checkPhoneNumber('+31633333333')
    await pre.checkPhoneNumber('+31644444444')
    expect(state).toMatchObject({ notActivated: true, notActivatedId: 'first', phoneTaken: true })

    // One accepted number clears both phone notices and the stored id together.
    await pre.checkPhoneNumber('+31655555555')
    expect(state).toEqual({ emailTaken: false, phoneTaken: false, notActivated: false, notActivatedId: '' })
  })

  it('applies answers in the order they arrive', async () => {
    const pre = checks()
    // The promise executor runs as soon as the mock is called, so `answerFirst` is set before it
    // is used. The second check finishes first and leaves the notice off; the late refusal of the
    // first then turns it on, although its address was asked about earlier.
    let answerFirst!: () => void
    testEmail.mockImplementationOnce(() => new Promise<void>((_, reject) => (answerFirst = () => reject(new Error('taken')))))
    const first = pre.checkEmail('taken@example.com')
    await pre.checkEmail('free@example.com')
    answerFirst()
    await first
    expect(state.emailTaken).toBe(true)
  })
})

describe('the registration body', () => {
  it('carries the form without the repeated password, the newsletter choice as a boolean', () => {
    expect(registrationBody({
      phoneNumber: '+31612345678', email: 'anna@example.com', firstName: 'Anna', lastName: 'de Vries',
      password: 'geheim', password2: 'geheim', receiveNewsletter: false,
    })).toEqual({
      email: 'anna@example.com', password: 'geheim', phoneNumber: '+31612345678',
      profile: { firstName: 'Anna', lastName: 'de Vries' }, receiveNewsletter: false,
    })
  })
})

describe('registering without an answer from the server', () => {
  it('fails with the no-connection toast, so the form does not show an account as made', async () => {
    const server = storeOnFakeServer(() => 'no answer')
    await expect(userStore.registerUser({ data: registrationBody({
      phoneNumber: '+31612345678', email: 'a@b.nl', firstName: 'A', lastName: 'B', password: 'p', password2: 'p', receiveNewsletter: true,
    }) })).rejects.toThrow()
    // Comparing the whole list also rules out a second toast for the same failure.
    expect(server.toasts()).toEqual(['error: Error: geen verbinding'])
  })
})
