/*
 * Checks with plain calls how an invite link is read and which step follows. A short id becomes a
 * UUID, discount percentages become tiles, and the outcome of a phone number check leads to
 * registering, signing in or connecting at once. The server calls are passed in as functions, so
 * each case supplies its own outcome. The last block covers taking a token out of a query and
 * which addresses may be opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { affiliateIdOf, afterNumberCheck, connectStep, discountTiles } from '~/components/invite/invite'
import { takeQueryValue } from '~/components/auth/resetToken'
import { httpAddress } from '~/services/helpers'

describe('the invite page', () => {
  it.each([
    ['1111111111111111111111', '00000000-0000-0000-0000-000000000000'],
    ['xBuEXKpA6iqZQK5Kf2TnkV', 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
    ['0OIl', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the short id %s decodes to %s', (shortId, uuid) => {
    expect(affiliateIdOf(shortId)).toBe(uuid)
  })

  it.each([
    [{ discountPercentage: 10, discountPercentagePhysicalcard: 0 }, ['digitalCard']],
    [{ discountPercentage: 10, discountPercentagePhysicalcard: 5 }, ['digitalCard', 'physicalCard']],
    [{ discountPercentage: null, discountPercentagePhysicalcard: 0 }, []],
  ])('%o shows the tiles %o', (affiliate, labels) => {
    // A percentage of 0 and one of null both mean no tile.
    expect(discountTiles(affiliate).map((tile) => tile.label)).toEqual(labels)
  })

  const free = async () => undefined
  // The refusal is a plain object with the code in its message, not an Error, so the step must be
  // chosen by reading that message.
  const taken = async () => { throw { message: 'ACCOUNT_UNACTIVATED' } }
  it.each([
    ['a free number registers', free, undefined, 'register', false],
    ['a taken number signs in first', taken, undefined, 'signIn', false],
    ['a taken number of another signed-in user signs in first', taken, '+31699999999', 'signIn', false],
    ['the signed-in owner is connected at once', taken, '+31612345678', 'success', true],
  ])('%s', async (_, testPhoneNumber, signedIn, step, connected) => {
    const connect = vi.fn(async () => ({}))
    // The number is typed with a blank while the signed-in number has none, so the owner is
    // recognised only if blanks are ignored in the comparison.
    expect(await afterNumberCheck({ testPhoneNumber, connect, signedInNumber: () => signedIn }, '+31 6 12345678')).toBe(step)
    expect(connect.mock.calls.length > 0).toBe(connected)
  })

  it('a refused connection ends on the refusal', async () => {
    // The thrown error turns into a step name, so the caller gets a resolved promise and needs no
    // catch.
    expect(await connectStep({ connect: async () => { throw new Error('409') } }, '+31612345678')).toBe('refused')
  })
})

describe('secrets and addresses', () => {
  it.each([
    [{ token: 'abc', a: '1' }, 'abc', { a: '1' }],
    [{ token: ['abc', 'x'] }, 'abc', {}],
    [{ token: '' }, undefined, {}],
    [{ a: '1' }, undefined, { a: '1' }],
  ])('the token of %o is taken out', (query, value, rest) => {
    // A repeated parameter is an array and its first entry is used. The token leaves the rest even
    // when it is empty and yields no value.
    expect(takeQueryValue(query, 'token')).toEqual({ value, rest })
  })

  it.each([
    ['https://pay.example/verify', 'https://pay.example/verify'],
    ['http://localhost:3000/sim/kyc/u1', 'http://localhost:3000/sim/kyc/u1'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    [42, undefined],
  ])('%s opens as %s', (address, opened) => {
    expect(httpAddress(address)).toBe(opened)
  })
})
