/*
 * Computes two reports on gifts: monthly totals for the statistics page and a workbook with one
 * row per gift. The totals come from one grouped query whose result is fitted onto a list of
 * months prepared beforehand, which fills the gaps. The workbook joins the names a reader needs
 * and maps each row onto the column keys declared above it. Both read amounts as cents and convert
 * them to euros only at the end.
 */
import type ExcelJS from 'exceljs'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { toCount } from '../../db/values.ts'
import { centsToEuros } from '../../services/money.ts'
import { spreadsheet, spreadsheetText, yesNo } from '../users/export.ts'

/** How many months the statistics cover: the current one and the ones before it. */
export const STATISTICS_MONTHS = 12

export interface StatisticsPeriod {
  year: number
  /**
   * Runs from 1 for January to 12 for December, unlike the zero-based months of `Date`.
   */
  month: number
  /** The number of gifts paid in the month. */
  gifts: number
  /** "Transactievolume": the sum of their amounts, euros. */
  revenue: number
  /** "Omzet": our income from them (what they cost on top of the amount: shipping and fees), euros. */
  partnerfee: number
}

/** The paid gifts per calendar month (UTC) of the latest `STATISTICS_MONTHS` months, oldest first; months without gifts count 0. */
export async function giftStatistics(db: Db, now: Date = new Date()): Promise<{ periods: StatisticsPeriod[] }> {
  const months: { key: string; year: number; month: number }[] = []
  for (let back = STATISTICS_MONTHS - 1; back >= 0; back -= 1) {
    // `Date.UTC` carries a negative month into the year before. With `now` in February 2024 and
    // `back` 11, the month index is 1 - 11 = -10, which gives 1 March 2023; the last round, `back`
    // 0, gives February 2024. Day 1 avoids spilling over, as day 31 would in a shorter month.
    const date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1))
    // The key is the `YYYY-MM` start of the ISO text and must have the same shape as the month cut
    // out in SQL, or the lookup finds nothing.
    months.push({ key: date.toISOString().slice(0, 7), year: date.getUTCFullYear(), month: date.getUTCMonth() + 1 })
  }
  // SQL counts characters from 1, so a `paidAt` of `2024-02-15T10:00:00Z` gives `2024-02`. This
  // relies on the column holding ISO text in UTC.
  const month = sql<string>`substr(${sql.ref('paidAt')}, 1, 7)`
  // The fee is summed per gift as total minus amount: 2750 - 2500 gives 250 cents, reported as
  // 2.50 euros. The lower bound compares text, which works because ISO dates sort in time order.
  // Gifts of other types and unpaid ones stay out.
  const rows = await db
    .selectFrom('gifts')
    .select((eb) => [
      month.as('month'),
      eb.fn.countAll().as('gifts'),
      eb.fn.sum<number | string>('amountCents').as('amountCents'),
      eb.fn.sum<number | string>(sql`${sql.ref('costTotalCents')} - ${sql.ref('amountCents')}`).as('feeCents'),
    ])
    .where('type', '=', 'GIFT')
    .where('paidAt', 'is not', null)
    .where('paidAt', '>=', `${months[0]?.key}-01`)
    .groupBy(month)
    .execute()
  const byMonth = new Map(rows.map((row) => [row.month, row]))
  // Built from the prepared months and not from the rows, so a month without payments still
  // appears, in its place.
  return {
    periods: months.map(({ key, year, month: m }) => {
      const row = byMonth.get(key)
      return {
        year,
        month: m,
        gifts: toCount(row?.gifts),
        revenue: centsToEuros(toCount(row?.amountCents)),
        partnerfee: centsToEuros(toCount(row?.feeCents)),
      }
    }),
  }
}

/**
 * Changes only how a cell is shown: the value stays a number that can be summed in the
 * spreadsheet.
 */
const euro = { numFmt: '0.00' }

/**
 * Each `key` must equal a property of the row objects built in `giftsWorkbook`; a key without a
 * match leaves its column empty. The order here is the order of the columns.
 */
const COLUMNS: Partial<ExcelJS.Column>[] = [
  { header: 'Nummer', key: 'number', width: 9 },
  { header: 'ID', key: 'id', width: 38 },
  { header: 'Type', key: 'type', width: 10 },
  { header: 'Status', key: 'status', width: 18 },
  { header: 'Naam', key: 'name', width: 22 },
  { header: 'Telefoonnummer ontvanger', key: 'phoneNumber', width: 16 },
  { header: 'Afzender', key: 'sender', width: 24 },
  { header: 'Telefoonnummer afzender', key: 'senderPhoneNumber', width: 16 },
  { header: 'Naam op kaart', key: 'senderName', width: 20 },
  { header: 'Cadeaubedrag', key: 'amount', width: 13, style: euro },
  { header: 'Verzendkosten', key: 'costShipping', width: 13, style: euro },
  { header: 'Korting', key: 'discount', width: 10, style: euro },
  { header: 'Totaal', key: 'costTotal', width: 10, style: euro },
  { header: 'Thema', key: 'theme', width: 20 },
  { header: 'Verzendmethode', key: 'shippingmethod', width: 20 },
  { header: 'Affiliate', key: 'affiliate', width: 20 },
  { header: 'Beschikbaar vanaf', key: 'viewableFrom', width: 16 },
  { header: 'Geopend', key: 'opened', width: 9 },
  { header: 'Aangemaakt', key: 'created', width: 26 },
  { header: 'Betaald', key: 'paidAt', width: 26 },
  { header: 'Verstuurd', key: 'sentAt', width: 26 },
  { header: 'Geclaimd', key: 'claimedAt', width: 26 },
  { header: 'Geannuleerd', key: 'cancelledAt', width: 26 },
]

/** Every gift as one row of a spreadsheet, newest first; texts typed by people are text cells. */
export async function giftsWorkbook(db: Db): Promise<Buffer> {
  // Left joins keep a gift whose theme, affiliate or sender is missing. Only the gift's own
  // columns are selected whole; joined names get aliases, so they cannot overwrite its `id` or
  // `name`. The id settles the order of gifts created at the same moment.
  const rows = await db
    .selectFrom('gifts')
    .leftJoin('users as sender', 'sender.id', 'gifts.senderId')
    .leftJoin('themes', 'themes.id', 'gifts.themeId')
    .leftJoin('shippingmethods', 'shippingmethods.id', 'gifts.shippingmethodId')
    .leftJoin('affiliates', 'affiliates.id', 'gifts.affiliateId')
    .selectAll('gifts')
    .select([
      'sender.firstName as senderFirstName',
      'sender.lastName as senderLastName',
      'sender.phoneNumber as senderPhoneNumber',
      'themes.name as themeName',
      'shippingmethods.name as shippingmethodName',
      'affiliates.name as affiliateName',
    ])
    .orderBy('gifts.created', 'desc')
    .orderBy('gifts.id')
    .execute()
  return spreadsheet(
    'Tolvos',
    COLUMNS,
    rows.map((row) => ({
      number: row.number,
      id: row.id,
      type: row.type,
      status: row.status,
      name: spreadsheetText(row.name),
      phoneNumber: row.phoneNumber,
      sender: spreadsheetText([row.senderFirstName, row.senderLastName].filter(Boolean).join(' ')),
      senderPhoneNumber: row.senderPhoneNumber ?? '',
      senderName: spreadsheetText(row.senderName),
      amount: centsToEuros(row.amountCents),
      costShipping: centsToEuros(row.costShippingCents),
      discount: centsToEuros(row.discountCents),
      costTotal: centsToEuros(row.costTotalCents),
      theme: spreadsheetText(row.themeName),
      shippingmethod: spreadsheetText(row.shippingmethodName),
      affiliate: spreadsheetText(row.affiliateName),
      viewableFrom: row.viewableFrom ?? '',
      opened: yesNo(row.opened),
      created: row.created,
      paidAt: row.paidAt ?? '',
      sentAt: row.sentAt ?? '',
      claimedAt: row.claimedAt ?? '',
      cancelledAt: row.cancelledAt ?? '',
    })),
  )
}
