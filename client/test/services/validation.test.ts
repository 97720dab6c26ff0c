/*
 * Checks the form rules with their Dutch messages, the loading of the phone library on first use,
 * and the timing of field checks. The first group goes through vee-validate, which keeps rules
 * globally, so defineValidation has to run before it. The phone group calls the rule functions of
 * freshly loaded modules, because only a new copy has not yet fetched the library. The timing
 * group runs on fake timers and counts calls to a mock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { validate } from 'vee-validate'
import { betterEager, betterEagerDelay, defineValidation } from '~/services/validation'

beforeAll(defineValidation)

/**
 * Gives the first message, or undefined when the value passes. The label becomes the subject of
 * the message, and form holds the other fields' values for rules that compare two fields.
 */
const firstError = async (value: unknown, rules: string | Record<string, unknown>, label = 'Veld', form: Record<string, unknown> = {}) => {
  const { errors } = await validate(value, rules, { name: 'veld', label, values: form })
  return errors[0]
}

describe('the validation rules and their Dutch messages', () => {
  // The limits are checked with values just outside them, 0.5 against 1 and 251 against 250. The
  // pattern allows at most two digits after the comma, so "12,345" fails.
  it.each([
    ['', 'required', 'E-mail is verplicht'],
    ['x', 'required', undefined],
    ['not-an-address', 'required|email', 'E-mail moet een geldig e-mailadres zijn'],
    ['anna@example.com', 'required|email', undefined],
    [0.5, { required: true, min_value: 1, max_value: 250 }, 'E-mail moet minimaal 1 zijn'],
    [251, { required: true, min_value: 1, max_value: 250 }, 'E-mail mag maximaal 250 zijn'],
    ['12,345', { regex: /^\d+(,\d{1,2})?$/ }, 'E-mail formaat is ongeldig'],
  ])('%j with %j gives %j', async (value, rules, message) => {
    expect(await firstError(value, rules, 'E-mail')).toBe(message)
  })

  it('compares a confirmation with the field under the identifier "password"', async () => {
    // The name after the colon is looked up as a key in the form's values, so it must be the
    // identifier of the other field, not its label.
    expect(await firstError('geheim', 'required|confirmed:password', 'Wachtwoord herhalen', { password: 'geheim' })).toBeUndefined()
    expect(await firstError('anders', 'required|confirmed:password', 'Wachtwoord herhalen', { password: 'geheim' }))
      .toBe('Wachtwoord herhalen bevestiging komt niet overeen')
  })

  // Spaces between the digits are accepted, and so are foreign numbers; "+3161234" has a country
  // code but is too short. Since a mobile number is also a phone number, no row passes only the
  // second rule.
  it.each([
    // A number without its country code fails both rules.
    ['0612345678', 'Dit is geen geldig telefoonnummer', 'Dit is geen geldig mobiel telefoonnummer'],
    ['612345678', 'Dit is geen geldig telefoonnummer', 'Dit is geen geldig mobiel telefoonnummer'],
    // A landline number in international form is a phone number, but not a mobile one.
    ['+31201234567', undefined, 'Dit is geen geldig mobiel telefoonnummer'],
    ['+31612345678', undefined, undefined],
    ['+32470123456', undefined, undefined],
    ['+4915112345678', undefined, undefined],
    ['+31 6 123 456 78', undefined, undefined],
    ['+3161234', 'Dit is geen geldig telefoonnummer', 'Dit is geen geldig mobiel telefoonnummer'],
  ])('%s: phoneNumber %j, mobilePhoneNumber %j', async (value, phone, mobile) => {
    expect(await firstError(value, 'required|phoneNumber')).toBe(phone)
    expect(await firstError(value, 'required|mobilePhoneNumber')).toBe(mobile)
  })
})

describe('the phone rules on their first use, before the phone library is there', () => {
  // The failing mock and the modules loaded with it would otherwise stay in place for the tests
  // that follow.
  afterEach(() => {
    vi.doUnmock('libphonenumber-js/max')
    vi.resetModules()
  })

  it('answers every check that starts while the library is still being fetched', async () => {
    vi.resetModules()
    const { phoneNumber, mobilePhoneNumber } = await import('~/services/validation')
    // All five checks start before the fetch can finish, so each one has to wait for the library;
    // one that answered early could turn down a good number.
    expect(await Promise.all([
      mobilePhoneNumber('+31612345678'),
      mobilePhoneNumber('+31201234567'),
      phoneNumber('+31201234567'),
      phoneNumber('geen nummer'),
      phoneNumber('0612345678'),
    ])).toEqual([true, false, true, false, false])
  })

  it('fetches the library again on the next check after a failed fetch', async () => {
    vi.resetModules()
    // Unlike vi.mock, doMock is not moved to the top of the file: it applies only to imports that
    // come after it, here the rule's own fetch of the library.
    vi.doMock('libphonenumber-js/max', () => {
      throw new Error('offline')
    })
    const { mobilePhoneNumber } = await import('~/services/validation')
    // A failed fetch rejects instead of answering false, so a lost connection is not mistaken for
    // a wrong number.
    await expect(mobilePhoneNumber('+31612345678')).rejects.toThrow()
    vi.doUnmock('libphonenumber-js/max')
    vi.resetModules()
    // This is still the function that failed before, not a newly imported one. It can succeed only
    // if the module did not hold on to the rejected fetch.
    expect(await mobilePhoneNumber('+31612345678')).toBe(true)
  })
})

describe('betterEager', () => {
  afterEach(() => vi.useRealTimers())

  // The error state is passed as a function and can change between two events. Fake timers are
  // switched on first, so that the waits started later run on them.
  function field(error: boolean) {
    vi.useFakeTimers()
    const state = { error }
    const validate = vi.fn()
    return { state, validate, mode: betterEager(validate, () => state.error) }
  }

  it('checks a field without an error 250 ms after the last of its events', () => {
    const { validate, mode } = field(false)
    mode.event('input')
    vi.advanceTimersByTime(200)
    mode.event('input')
    vi.advanceTimersByTime(200)
    mode.event('blur')
    // The events fall at 0, 200 and 400 ms, and each starts the wait again. The clock now stands
    // at 400 + 249 = 649 ms, so one more millisecond must trigger the only check.
    vi.advanceTimersByTime(betterEagerDelay - 1)
    expect(validate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(validate).toHaveBeenCalledTimes(1)
  })

  it.each(['change', 'blur'] as const)('a field without an error is checked after "%s" too', (kind) => {
    const { validate, mode } = field(false)
    mode.event(kind)
    vi.advanceTimersByTime(betterEagerDelay)
    expect(validate).toHaveBeenCalledTimes(1)
  })

  it('checks a field that shows an error at every keystroke at once, and not on blur or change', () => {
    const { validate, mode } = field(true)
    mode.event('input')
    mode.event('input')
    // The clock has not moved, so both checks ran straight from the events, without a wait.
    expect(validate).toHaveBeenCalledTimes(2)
    mode.event('blur')
    mode.event('change')
    vi.advanceTimersByTime(1000)
    expect(validate).toHaveBeenCalledTimes(2)
  })

  it('a keystroke that finds an error drops the wait that was pending', () => {
    const { state, validate, mode } = field(false)
    mode.event('input')
    state.error = true
    // The first keystroke left a wait of 250 ms. This one checks at once and must cancel that
    // wait, or the count would reach 2 once the clock moves on.
    mode.event('input')
    expect(validate).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(validate).toHaveBeenCalledTimes(1)
  })
})
