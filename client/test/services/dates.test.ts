/*
 * Checks the date helpers: showing a time as a date in Amsterdam, converting plain dates to the
 * device's day and back, the choices for day, month and year, and splitting or joining a plain
 * date. The first group runs once for each of three device zones, because the outcome must not
 * depend on where the device is. The zone and the clock belong to the whole process, so they are
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  dayOptions, formatDate, formatDateTime, joinPlainDate, localToPlainDate, monthOptions, plainDateToLocal, splitPlainDate,
  yearOptions,
} from '~/services/dates'

/**
 * The zones lie west of UTC, on it and far east of it, so a helper that used the device's zone by
 * mistake would give another day in at least one.
 */
const zones = ['America/New_York', 'UTC', 'Asia/Tokyo'] as const
const deviceZone = process.env.TZ

describe.each(zones)('the date helpers on a device in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone
    // The device's clock really runs in that zone.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe({ 'America/New_York': 300, UTC: 0, 'Asia/Tokyo': -540 }[zone])
  })
  afterEach(() => {
    process.env.TZ = deviceZone
    vi.useRealTimers()
  })

  // At 22:30 UTC on 31 March 2024 summer time has already begun, so Amsterdam has 00:30 on 1
  // April. The last row has no time: it is read as midnight UTC, which shows as 02:00.
  it.each([
    // Amsterdam is two hours ahead of UTC in summer time, one in winter.
    ['2024-03-31T22:30:00Z', '2024-04-01', '01-04-2024', '01-04-2024 00:30'],
    ['2024-12-31T23:15:00.000Z', '2025-01-01', '01-01-2025', '01-01-2025 00:15'],
    ['2024-06-15T21:59:00Z', '2024-06-15', '15-06-2024', '15-06-2024 23:59'],
    ['2024-05-01', '2024-05-01', '01-05-2024', '01-05-2024 02:00'],
  ])('%s is %s, %s and %s in Amsterdam', (time, plain, dayFirst, dateTime) => {
    expect(formatDate(time)).toBe(plain)
    expect(formatDate(time, true)).toBe(dayFirst)
    expect(formatDateTime(time)).toBe(dateTime)
  })

  it('gives today in Amsterdam for the current time, also when the device has another day', () => {
    // It is then 02:30 on 1 January in Amsterdam, but still 20:30 on 31 December in New York.
    vi.useFakeTimers({ now: new Date('2026-01-01T01:30:00Z') })
    expect(formatDate(new Date())).toBe('2026-01-01')
    // Two hours ahead in summer, 22:30 UTC is 00:30 the next day.
    vi.setSystemTime(new Date('2026-07-01T22:30:00Z'))
    expect(formatDate(Date.now())).toBe('2026-07-02')
  })

  it('turns a plain date into the device\'s own day and back', () => {
    const local = plainDateToLocal('2024-03-31')!
    // Months count from 0, so 2 is March. Reading the text with new Date would give midnight UTC,
    // which is still 30 March in New York.
    expect([local.getFullYear(), local.getMonth(), local.getDate()]).toEqual([2024, 2, 31])
    expect(localToPlainDate(local)).toBe('2024-03-31')
  })
})

describe('the choices of day, month and year', () => {
  afterEach(() => vi.useRealTimers())

  it('offers 31 days and the 12 Dutch month names', () => {
    const days = dayOptions()
    expect(days).toHaveLength(31)
    // The value is two-digit text that fits a plain date, while the text shown is a bare number.
    expect([days[0], days[8], days[30]]).toEqual([{ value: '01', text: 1 }, { value: '09', text: 9 }, { value: '31', text: 31 }])
    const months = monthOptions()
    expect(months.map(({ text }) => text)).toEqual([
      'Januari', 'Februari', 'Maart', 'April', 'Mei', 'Juni', 'Juli', 'Augustus', 'September', 'Oktober', 'November', 'December',
    ])
    expect(months[4]).toEqual({ value: '05', text: 'Mei' })
  })

  it('offers the years from this year down to 1940, or this year alone for the future', () => {
    vi.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') })
    const years = yearOptions()
    // Both ends count: 2026 - 1940 + 1 = 87.
    expect(years).toHaveLength(87)
    expect([years[0], years.at(-1)]).toEqual([{ value: '2026', text: '2026' }, { value: '1940', text: '1940' }])
    expect(yearOptions({ future: true })).toEqual([{ value: '2026', text: '2026' }])
  })
})

describe('plain dates of three parts', () => {
  // Only a text of exactly three parts is split. Empty, null, too short and too long all give
  // undefined.
  it.each([
    ['1990-07-15', { year: '1990', month: '07', day: '15' }],
    ['', undefined],
    [null, undefined],
    ['15-07', undefined],
    ['1990-07-15-01', undefined],
  ])('%j splits into %j', (value, parts) => {
    expect(splitPlainDate(value)).toEqual(parts)
  })

  // Date would roll 31 February over into March instead of failing, so an impossible day has to be
  // caught. 2000 is a leap year and 2001 is not. A missing part also gives the empty text.
  it.each([
    [{ year: '1990', month: '07', day: '15' }, '1990-07-15'],
    [{ year: '2000', month: '02', day: '29' }, '2000-02-29'],
    // Only a date that exists is handed on.
    [{ year: '2000', month: '02', day: '31' }, ''],
    [{ year: '2001', month: '02', day: '29' }, ''],
    [{ year: '2026', month: '04', day: '31' }, ''],
    [{ year: '', month: '07', day: '15' }, ''],
    [{ year: '1990', month: '', day: '15' }, ''],
    [{ year: '1990', month: '07', day: '' }, ''],
  ])('%j joins into %j', (parts, value) => {
    expect(joinPlainDate(parts)).toBe(value)
  })
})
