/*
 * Checks the helpers behind the new-user dialog and the names shown for a user. Password
 * generation takes an optional source of random numbers: with a fixed source the outcome can be
 * worked out by hand, and without one the tests check length, alphabet and variety.
 */
import { describe, expect, it } from 'vitest'
import {
  createUserBody, fullName, generatePassword, newUserForm, passwordAlphabet, passwordsFor, userHeading,
} from '~/components/admin/user/userForm'
import type { User } from '~/services/records'

/**
 * A source that hands out `count` numbers and starts over when its values run out: `fixed(1,
 * 2)(3)` gives 1, 2, 1.
 */
const fixed = (...values: number[]) => (count: number) => Array.from({ length: count }, (_, index) => values[index % values.length]!)

describe('the generated password', () => {
  it('has 32 characters, all from the 68 on offer, and differs from one generation to the next', () => {
    const passwords = Array.from({ length: 20 }, () => generatePassword())
    for (const password of passwords) {
      expect(password).toHaveLength(32)
      expect([...password].every((character) => passwordAlphabet.includes(character))).toBe(true)
    }
    expect(new Set(passwords).size).toBe(passwords.length)
    expect(passwordAlphabet).toHaveLength(68)
  })

  it.each([
    // r, the character at floor(r / 2^32 × 68)
    [0, '0'],
    [63_161_283, '0'],
    [63_161_284, '1'],
    [2 ** 31, 'Y'],
    [2 ** 32 - 1, '$'],
  ])('the number %d picks %s', (r, character) => {
    // 2^32 / 68 is about 63161283.76, so 63161283 still falls to index 0 and 63161284 is the first
    // for index 1. The largest number gives 67, the last index, so no number reaches past the
    // alphabet.
    expect(generatePassword(fixed(r))).toBe(character.repeat(32))
  })

  it('is in both fields when the dialog starts and after switching on; switching off empties both', () => {
    const form = newUserForm(fixed(0, 2 ** 32 - 1))
    // 0 picks '0' and the largest number picks '$', so the 32 characters are 16 such pairs.
    expect(form).toMatchObject({ useGeneratedPassword: true, password: '0$'.repeat(16), password2: '0$'.repeat(16) })
    expect(passwordsFor(false)).toEqual({ password: '', password2: '' })
    const on = passwordsFor(true)
    expect(on.password).toHaveLength(32)
    expect(on.password2).toBe(on.password)
  })
})

describe('the new user\'s body', () => {
  const form = { ...newUserForm(), email: 'a@b.nl', firstName: 'An', lastName: 'Bos', phoneNumber: '+31 6 12345678', password: 'geheim12', password2: 'geheim12' }

  it.each([
    ['without a date of birth', '', { firstName: 'An', lastName: 'Bos' }],
    ['with a date of birth', '1990-02-03', { firstName: 'An', lastName: 'Bos', dateOfBirth: '1990-02-03' }],
  ])('%s: e-mail, password, phone number and profile, never the repetition', (_case, dateOfBirth, profile) => {
    // The phone number passes with its spaces: this function does not normalise it.
    expect(createUserBody({ ...form, dateOfBirth })).toEqual({ email: 'a@b.nl', password: 'geheim12', phoneNumber: '+31 6 12345678', profile })
  })
})

describe('the names the screens show', () => {
  it.each<[string, Partial<User>, string, string]>([
    ['a user with a profile', { profile: { firstName: 'An', lastName: 'Bos' } }, 'An Bos', 'An Bos'],
    ['a user without a profile', { profile: null }, '', '+31612345678'],
    ['a user whose profile is absent', {}, '', '+31612345678'],
  ])('%s: cell %j, heading %j', (_case, fields, cell, heading) => {
    const user = { phoneNumber: '+31612345678', ...fields } as User
    // Without a profile the cell stays empty, while the heading falls back to the phone number.
    expect(fullName(user)).toBe(cell)
    expect(userHeading(user)).toBe(heading)
  })
})
