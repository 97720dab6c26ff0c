/*
 * Checks that postal codes and house numbers typed in several ways come down to one spelling, and
 * that such a pair leads to a street address. The first block calls the service functions
 * directly, with a lookup table of one street that it builds itself. The second goes through the
 * address route as a signed-in user and relies on the app's own table having the Dam at 1012JS.
 */
import { describe, expect, it } from 'vitest'
import { createBuiltInAddressLookup, normaliseHouseNumber, normalisePostalCode } from '../src/services/addresses.ts'
import { describeEachDatabase } from './support/fixture.ts'

describe('normalising as the checkout does', () => {
  it.each([
    ['1234 ab', '1234AB'],
    ['1234-AB', '1234AB'],
    ['1234/ab ', '1234AB'],
  ])('postal code "%s" is %s', (text, normal) => {
    expect(normalisePostalCode(text)).toBe(normal)
  })

  // A separator before the letter becomes a hyphen, but a letter typed against the digits stays
  // there: "12 a" gives 12-A and "12a" gives 12A.
  it.each([
    ['12 a', '12-A'],
    ['12/a', '12-A'],
    ['12-a', '12-A'],
    ['12a', '12A'],
  ])('house number "%s" is %s', (text, normal) => {
    expect(normaliseHouseNumber(text)).toBe(normal)
  })

  it('finds the street of a postal code for a house number within its stretch only', async () => {
    const lookup = createBuiltInAddressLookup([{ postalCode: '1012JS', street: 'Dam', city: 'Amsterdam', state: 'Noord-Holland', from: 1, to: 20 }])
    // The upper end belongs to the stretch: 20 is found and 21 is not.
    expect(await lookup.find('1012JS', '20')).toMatchObject({ street: 'Dam', houseNumber: '20' })
    expect(await lookup.find('1012JS', '21')).toBeUndefined()
    expect(await lookup.find('1012JT', '1')).toBeUndefined()
  })
})

describeEachDatabase('addresses', (ctx) => {
  const lookup = (query: string) => ctx.inject({ method: 'GET', url: `/api/v1/addresses?${query}`, headers: ctx.user.headers })

  it('answers the address of a normalised postal code and house number', async () => {
    const res = await lookup('postalCode=1012JS&houseNumber=12-A')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ street: 'Dam', houseNumber: '12-A', postalCode: '1012JS', city: 'Amsterdam', state: 'Noord-Holland', country: 'NL' })
  })

  // Well-formed input without a match gives 404; input that cannot be a postal code or a house
  // number gives 400.
  it.each([
    { case: 'an unknown postal code', query: 'postalCode=9999ZZ&houseNumber=1', status: 404 },
    { case: 'a house number outside the street', query: 'postalCode=1012JS&houseNumber=999', status: 404 },
    { case: 'a postal code that is none', query: 'postalCode=ABCDEF&houseNumber=1', status: 400 },
    { case: 'a house number without a number', query: 'postalCode=1012JS&houseNumber=A', status: 400 },
  ])('answers $status for $case', async ({ query, status }) => {
    expect((await lookup(query)).statusCode).toBe(status)
  })
})
