/*
 * Checks the functions behind the phone field with plain calls: typed text becomes an
 * international number without blanks, a number yields its country, and the grouped display form
 * converts back to the number it came from.
 */
import { describe, expect, it } from 'vitest'
import { countryOfNumber, displayNumber, internationalNumber, phoneCountries } from '~/components/form/phoneInput'

describe('the international phone input', () => {
  it('offers the Netherlands, Belgium and Germany', () => {
    expect(phoneCountries).toEqual(['NL', 'BE', 'DE'])
  })

  it.each([
    ['06 12345678', 'NL', '+31612345678'],
    ['06-123 456 78', 'NL', '+31612345678'],
    ['0470 12 34 56', 'BE', '+32470123456'],
    ['0151 12345678', 'DE', '+4915112345678'],
    ['+31 6 1234 5678', 'BE', '+31612345678'],
    ['+32 470/12.34.56', 'NL', '+32470123456'],
    // Half typed: still without blanks, in international form.
    ['06 12', 'NL', '+31612'],
    ['+3', 'NL', '+3'],
    ['', 'NL', ''],
    ['  ', 'DE', ''],
  ] as const)('%j typed with %s selected is handed on as %j', (typed, country, value) => {
    // The selected country matters only for national input: '06 12' with NL becomes +31612, while
    // '+32 470/12.34.56' stays Belgian although NL is selected.
    expect(internationalNumber(typed, country)).toBe(value)
  })

  it.each([
    ['+31612345678', 'NL'],
    ['+32470123456', 'BE'],
    ['+4915112345678', 'DE'],
    ['+33612345678', undefined],
  ] as const)('%s belongs to %s', (value, country) => {
    // +33 is a real country code but not one of the offered countries, so the answer is undefined
    // and not a default.
    expect(countryOfNumber(value)).toBe(country)
  })

  it('shows a number handed in grouped, and hands it on again without blanks', () => {
    const shown = displayNumber('+31612345678')
    expect(shown).toMatch(/^\+31 6 ?\d/)
    expect(internationalNumber(shown, 'NL')).toBe('+31612345678')
  })
})
