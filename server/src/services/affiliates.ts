import type { Db } from '../db/index.ts'
import type { AffiliateRow, UserRow } from '../db/schema.ts'
import { fromDbBool } from '../db/values.ts'
import { conflict, notFound } from '../http/errors.ts'
import { amsterdamDate, isDateText, nowIso } from './time.ts'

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

/**
 * Connects the account to an affiliate: 404 when unknown, 409 when it is inactive or outside its dates, or the
 * account has one already. Answers the changes made to the account.
 */
export async function connectAffiliate(db: Db, user: UserRow, affiliateId: string): Promise<{ affiliateId: string; updated: string }> {
  const affiliate = await db.selectFrom('affiliates').selectAll().where('id', '=', affiliateId).executeTakeFirst()
  if (!affiliate) throw notFound()
  if (!fromDbBool(affiliate.active)) throw conflict('AFFILIATE_INACTIVE')
  if (!affiliateOpenOn(affiliate, amsterdamDate())) throw conflict('AFFILIATE_EXPIRED')
  const changes = { affiliateId: affiliate.id, updated: nowIso() }
  const result = await db.updateTable('users').set(changes).where('id', '=', user.id).where('affiliateId', 'is', null).executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw conflict('AFFILIATE_ALREADY_CONNECTED')
  return changes
}
