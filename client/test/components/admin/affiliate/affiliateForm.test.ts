/*
 * Pins down the pure helpers behind the affiliate form: the years and file name of the export, the
 * invite link, and the body built from the form's fields. Each helper gets plain values and its
 * result is compared directly, so no component is mounted.
 */
import { describe, expect, it } from 'vitest'
import {
  affiliateFields, affiliatesExportName, exportYears, inviteLink, newAffiliate, withNumericPercentages,
} from '~/components/admin/affiliate/affiliateForm'

describe('the export', () => {
  // The years run down from the current one to 2021, five at most: 2026 stops at 2022, 2023 gives
  // three. The times have no zone and are read as local time, so the two close to New Year expect
  // the year of the device's clock.
  it.each([
    ['2023-06-01T12:00:00', [2023, 2022, 2021]],
    ['2026-01-01T00:30:00', [2026, 2025, 2024, 2023, 2022]],
    ['2021-12-31T23:00:00', [2021]],
  ])('on %s offers %j, newest first', (now, years) => {
    expect(exportYears(new Date(now))).toEqual(years)
  })

  it('saves the year\'s file as "Affiliates <year>.xlsx"', () => {
    expect(affiliatesExportName(2025)).toBe('Affiliates 2025.xlsx')
  })
})

describe('the invite link', () => {
  it.each([
    ['00000000-0000-0000-0000-000000000000', '1111111111111111111111'],
    ['FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF', 'xBuEXKpA6iqZQK5Kf2TnkV'],
  ])('of %s carries the short id %s after the base address', (id, shortId) => {
    expect(inviteLink('https://api.tolvo.test', id)).toBe(`https://api.tolvo.test/invite/${shortId}`)
  })

  it('is empty without an affiliate id', () => {
    expect(inviteLink('https://api.tolvo.test', undefined)).toBe('')
  })
})

describe('the body of an affiliate', () => {
  it('of an untouched new affiliate: all ten fields in order, the percentages 10 and active', () => {
    const body = withNumericPercentages(newAffiliate())
    expect(Object.keys(body)).toEqual([...affiliateFields])
    expect(body).toMatchObject({ active: true, dateFrom: '', discountPercentage: 10, discountPercentagePhysicalcard: 10, rewardPercentage: 10 })
  })

  // Just the percentage fields become numbers. An emptied one must stay '', because `Number('')`
  // would turn it into 0, and a name such as '42' must remain text.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a typed whole number', { rewardPercentage: '15' }, { rewardPercentage: 15 }],
    ['typed decimals and a value below 0, sent as typed numbers', { discountPercentage: '2.5', rewardPercentage: '-1' },
      { discountPercentage: 2.5, rewardPercentage: -1 }],
    ['an emptied field stays empty', { discountPercentagePhysicalcard: '' }, { discountPercentagePhysicalcard: '' }],
    ['other fields unchanged, texts of digits too', { name: '42', note: '7' }, { name: '42', note: '7' }],
  ])('%s', (_case, fields, body) => {
    expect(withNumericPercentages(fields)).toEqual(body)
  })
})
