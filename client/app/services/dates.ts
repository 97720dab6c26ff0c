// The date helpers of every screen: server time stamps shown in the wall-clock time of Amsterdam, whatever the
// device's own zone, plain dates ("yyyy-MM-dd"), and the choices of day, month and year for selects.
import { format, isExists } from 'date-fns'
import { tz } from '@date-fns/tz'

const amsterdam = tz('Europe/Amsterdam')

export interface DateChoice<V = string, T = string> {
  value: V
  text: T
}

const monthNames = [
  'Januari', 'Februari', 'Maart', 'April', 'Mei', 'Juni', 'Juli', 'Augustus', 'September', 'Oktober', 'November', 'December',
]

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** "01" to "31", shown without the leading zero. */
export function dayOptions(): DateChoice<string, number>[] {
  return Array.from({ length: 31 }, (_, i) => ({ value: twoDigits(i + 1), text: i + 1 }))
}

/** "01" to "12", shown by their Dutch names. */
export function monthOptions(): DateChoice[] {
  return monthNames.map((text, i) => ({ value: twoDigits(i + 1), text }))
}

/** The current year of the device's clock down to 1940, newest first; with `future` the current year alone. */
export function yearOptions({ future = false }: { future?: boolean } = {}): DateChoice[] {
  const current = new Date().getFullYear()
  const lowest = future ? current : 1940
  return Array.from({ length: current - lowest + 1 }, (_, i) => String(current - i)).map((year) => ({ value: year, text: year }))
}

function inAmsterdam(time: string | number | Date, pattern: string): string {
  const date = new Date(time)
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern, { in: amsterdam })
}

/** The Amsterdam date of a time as "yyyy-MM-dd", or as "dd-MM-yyyy" with `dayFirst`; empty for no date. */
export function formatDate(time: string | number | Date, dayFirst = false): string {
  return inAmsterdam(time, dayFirst ? 'dd-MM-yyyy' : 'yyyy-MM-dd')
}

/** The Amsterdam date and time of a time as "dd-MM-yyyy HH:mm". */
export function formatDateTime(time: string | number | Date): string {
  return inAmsterdam(time, 'dd-MM-yyyy HH:mm')
}

export interface DateParts {
  year: string
  month: string
  day: string
}

/** The parts of a plain date, or nothing for a value that is not three texts joined by "-". */
export function splitPlainDate(value: unknown): DateParts | undefined {
  if (typeof value !== 'string' || !value) return undefined
  const parts = value.split('-')
  if (parts.length !== 3) return undefined
  const [year, month, day] = parts as [string, string, string]
  return { year, month, day }
}

/** The plain date of its parts; the empty text while a part is missing or the date does not exist (2000-02-31). */
export function joinPlainDate({ year, month, day }: DateParts): string {
  if (!year || !month || !day) return ''
  if (!isExists(Number(year), Number(month) - 1, Number(day))) return ''
  return `${year}-${month}-${day}`
}

/** A plain date as the device's own midnight of that day (what a date picker shows), or nothing. */
export function plainDateToLocal(value: string | null | undefined): Date | undefined {
  const parts = splitPlainDate(value)
  if (!parts || !joinPlainDate(parts)) return undefined
  return new Date(Number(parts.year), Number(parts.month) - 1, Number(parts.day))
}

/** The plain date of a day picked on the device's calendar. */
export function localToPlainDate(date: Date): string {
  return format(date, 'yyyy-MM-dd')
}
