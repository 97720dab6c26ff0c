import type { AffiliateRow } from '../db/schema.ts'
import { isDateText } from './time.ts'

/**
 * An affiliate date as the back office typed it, read as "yyyy-MM-dd" or "dd-MM-yyyy"; undefined for any other
 * text (an empty one too), which sets no bound.
 */
export function readAffiliateDate(text: string): string | undefined {
  const value = text.trim()
  if (isDateText(value)) return value
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value)
  if (!m) return undefined
  const iso = `${m[3]}-${m[2]}-${m[1]}`
  return isDateText(iso) ? iso : undefined
}

/** Whether `today` ("yyyy-MM-dd") lies within the affiliate's dates, both days included; a date that does not parse sets no bound. */
export function affiliateOpenOn(affiliate: Pick<AffiliateRow, 'dateFrom' | 'dateTo'>, today: string): boolean {
  const from = readAffiliateDate(affiliate.dateFrom)
  const to = readAffiliateDate(affiliate.dateTo)
  return (from === undefined || from <= today) && (to === undefined || today <= to)
}
