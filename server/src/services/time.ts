/** Time stamps are ISO 8601 UTC text with milliseconds ("2025-01-31T09:05:00.000Z"): stored and sent as such, they sort as time. */
export function toIso(date: Date): string {
  return date.toISOString()
}

export function nowIso(): string {
  return new Date().toISOString()
}

/** The time stamp `seconds` after `from` (default: now). */
export function isoAfterSeconds(seconds: number, from: Date = new Date()): string {
  return new Date(from.getTime() + seconds * 1000).toISOString()
}

const AMSTERDAM_DAY = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Amsterdam', year: 'numeric', month: '2-digit', day: '2-digit' })

/** The calendar day ("yyyy-MM-dd") in the Netherlands at `at` (default: now). */
export function amsterdamDate(at: Date = new Date()): string {
  const parts = Object.fromEntries(AMSTERDAM_DAY.formatToParts(at).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether `value` is a real calendar date written "yyyy-MM-dd". */
export function isDateText(value: string): boolean {
  const m = DATE_TEXT.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** "yyyy-MM-dd" as the Dutch write it: "dd-MM-yyyy". */
export function dutchDate(date: string): string {
  const [year, month, day] = date.split('-')
  return `${day}-${month}-${year}`
}

/** The day `days` after the calendar day `date` ("yyyy-MM-dd"). */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * 86_400_000).toISOString().slice(0, 10)
}
