/*
 * Builds the yearly affiliate spreadsheet from three queries: the affiliates themselves, user
 * counts per affiliate and sums over paid gifts per affiliate. The two grouped results become maps
 * keyed by affiliate id, which are joined to the affiliate list in memory. Amounts stay in whole
 * cents until a row is written.
 */
import type { Db } from '../../db/index.ts'
import { toCount } from '../../db/values.ts'
import { centsToEuros } from '../../services/money.ts'
import { spreadsheet, spreadsheetText, yesNo } from '../users/export.ts'

/**
 * The spreadsheet of one year: a row per affiliate with its settings, the users it brought (in all), and the
 * gifts paid that year with its discount: their number, amounts, shipping charged, and the commission as the
 * affiliate's reward percentage of that shipping revenue (rounded to cents). Texts go in as text cells.
 */
export async function affiliatesWorkbook(db: Db, year: number): Promise<Buffer> {
  // The range includes its start and excludes its end: 2024 runs from 2024-01-01 up to, but not
  // including, 2025-01-01, so no closing time for 31 December is needed.
  const from = `${year}-01-01`
  const to = `${year + 1}-01-01`
  // The queries do not depend on each other and run together; if one fails, the whole export
  // fails. Ordering by id after name keeps affiliates with equal names in a fixed order.
  const [affiliates, users, gifts] = await Promise.all([
    db.selectFrom('affiliates').selectAll().orderBy('name').orderBy('id').execute(),
    db
      .selectFrom('users')
      .select((eb) => ['affiliateId', eb.fn.countAll().as('count')])
      .where('affiliateId', 'is not', null)
      .groupBy('affiliateId')
      .execute(),
    db
      .selectFrom('gifts')
      .select((eb) => [
        'affiliateId',
        eb.fn.countAll().as('count'),
        eb.fn.sum('amountCents').as('amountCents'),
        eb.fn.sum('costShippingCents').as('shippingCents'),
      ])
      .where('affiliateId', 'is not', null)
      .where('paidAt', '>=', from)
      .where('paidAt', '<', to)
      .groupBy('affiliateId')
      .execute(),
  ])
  const usersBy = new Map(users.map((row) => [row.affiliateId, toCount(row.count)]))
  const giftsBy = new Map(gifts.map((row) => [row.affiliateId, row]))

  const euro = { numFmt: '0.00' }
  // Each `key` names a property of the row objects built below, so the two must change together.
  const columns = [
    { header: 'Naam', key: 'name', width: 24 },
    { header: 'Contactpersoon', key: 'fullName', width: 22 },
    { header: 'Email', key: 'email', width: 28 },
    { header: 'Notitie', key: 'note', width: 30 },
    { header: 'Actief', key: 'active', width: 8 },
    { header: 'Korting digitale kaart (%)', key: 'discountPercentage', width: 14 },
    { header: 'Korting fysieke kaart (%)', key: 'discountPercentagePhysicalcard', width: 14 },
    { header: 'Commissie (%)', key: 'rewardPercentage', width: 12 },
    { header: 'Startdatum', key: 'dateFrom', width: 12 },
    { header: 'Einddatum', key: 'dateTo', width: 12 },
    { header: 'Gebruikers', key: 'users', width: 11 },
    { header: `TOLVO's ${year}`, key: 'gifts', width: 11 },
    { header: 'Cadeaubedrag (€)', key: 'amount', width: 14, style: euro },
    { header: 'Verzendkosten (€)', key: 'shipping', width: 14, style: euro },
    { header: 'Commissie (€)', key: 'reward', width: 12, style: euro },
  ]
  // Rows come from the affiliate list, so an affiliate without users or paid gifts still gets a
  // row, with zeros. The commission is rounded once, on the year's total and not per gift: 1995
  // cents of shipping at 15 percent is 299.25, which becomes 299 cents. A missing percentage
  // counts as 0.
  const rows = affiliates.map((affiliate) => {
    // Undefined when no gift was paid that year; `toCount` turns the missing fields into 0.
    const paid = giftsBy.get(affiliate.id)
    const shippingCents = toCount(paid?.shippingCents as number | string | undefined)
    return {
      name: spreadsheetText(affiliate.name),
      fullName: spreadsheetText(affiliate.fullName),
      email: spreadsheetText(affiliate.email),
      note: spreadsheetText(affiliate.note),
      active: yesNo(affiliate.active),
      discountPercentage: affiliate.discountPercentage,
      discountPercentagePhysicalcard: affiliate.discountPercentagePhysicalcard,
      rewardPercentage: affiliate.rewardPercentage,
      dateFrom: spreadsheetText(affiliate.dateFrom),
      dateTo: spreadsheetText(affiliate.dateTo),
      users: usersBy.get(affiliate.id) ?? 0,
      gifts: toCount(paid?.count as number | string | undefined),
      amount: centsToEuros(toCount(paid?.amountCents as number | string | undefined)),
      shipping: centsToEuros(shippingCents),
      reward: centsToEuros(Math.round((shippingCents * (affiliate.rewardPercentage ?? 0)) / 100)),
    }
  })
  return spreadsheet(`Affiliates ${year}`, columns, rows)
}
