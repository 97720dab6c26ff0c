import { badRequest } from '../http/errors.ts'
import { addDays, amsterdamDate, isDateText } from './time.ts'

/** How far ahead a gift's first viewing day may lie: the checkout offers today up to four weeks ahead. */
export const VIEWING_DAYS_AHEAD = 28

/** The days a first viewing day may take as of `now` (Dutch days): today up to `VIEWING_DAYS_AHEAD` ahead. */
export function viewingDayWindow(now: Date = new Date()): { first: string; last: string } {
  const first = amsterdamDate(now)
  return { first, last: addDays(first, VIEWING_DAYS_AHEAD) }
}

/**
 * A gift's first viewing day, for the checkout and an administrator's change alike: a real day from today
 * (Amsterdam) up to four weeks ahead; 400 otherwise (a day far ahead would keep a paid gift from ever being sent).
 */
export function checkViewingDay(value: string, now: Date = new Date()): string {
  const { first, last } = viewingDayWindow(now)
  if (!isDateText(value) || value < first || value > last) throw badRequest(`viewableFrom must be a day from ${first} to ${last}`)
  return value
}

/** A date of birth: a real day before today (Amsterdam), or null when absent or empty; 400 otherwise. */
export function checkDateOfBirth(value: string | null | undefined, now: Date = new Date()): string | null {
  if (!value) return null
  if (!isDateText(value) || value >= amsterdamDate(now)) throw badRequest('dateOfBirth must be a real day in the past')
  return value
}
