/*
 * Turns the database into monthly gift statistics and three spreadsheet exports. The gift and user
 * exports stream: `newestFirst` pages through the table, `mapRows` turns each row into cells, and
 * `writeSpreadsheet` pulls from that chain while it writes to `out`. The affiliate export instead
 * loads its three query results at once and joins them in memory. Amounts stay whole cents through
 * all sums and become euros only when a cell or an answer is filled in.
 */
import type { Writable } from 'node:stream'
import type ExcelJS from 'exceljs'
import { sql, type SqlBool } from 'kysely'
import { Type, type Static } from 'typebox'
import type { Db } from '../db/index.ts'
import { toCount } from '../db/values.ts'
import { centsToEuros } from './money.ts'
import { spreadsheetText, writeSpreadsheet, yesNo } from './spreadsheets.ts'

/** How many months the statistics cover: the current one and the ones before it. */
export const STATISTICS_MONTHS = 12

/**
 * `Statistics` is derived from this schema, so a required field added here stops `giftStatistics`
 * from compiling until it is filled in there as well.
 */
export const StatisticsSchema = Type.Object({
  periods: Type.Array(
    Type.Object({
      year: Type.Integer(),
      month: Type.Integer(),
      /** The number of gifts paid in the month. */
      gifts: Type.Integer(),
      /** "Transactievolume": the sum of their amounts, euros. */
      revenue: Type.Number(),
      /** "Omzet": our income from them (what they cost on top of the amount: shipping and fees), euros. */
      partnerfee: Type.Number(),
    }),
  ),
})
export type Statistics = Static<typeof StatisticsSchema>

/** The paid gifts per calendar month (UTC) of the latest `STATISTICS_MONTHS` months, oldest first; months without gifts count 0. */
export async function giftStatistics(db: Db, now: Date = new Date()): Promise<Statistics> {
  // The list is built from the clock and not from the rows found, which is why a month without
  // gifts still gets its place.
  const months: { key: string; year: number; month: number }[] = []
  for (let back = STATISTICS_MONTHS - 1; back >= 0; back -= 1) {
    // `Date.UTC` rolls a negative month over into the year before: for February 2025 (month 1) and
    // `back` 11 it gets month -10, which is March 2024. Day 1 is fixed because today's day, say
    // the 31st, would spill over into the next month when the target month is shorter.
    const date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1))
    // The key has the form "2024-03". Its zero-padded text sorts in calendar order, which the `>=`
    // on the first key below relies on. `getUTCMonth` counts from 0, hence the + 1.
    months.push({ key: date.toISOString().slice(0, 7), year: date.getUTCFullYear(), month: date.getUTCMonth() + 1 })
  }
  // The totals are kept per month as gifts are paid, refunded or cancelled (triggers, in the change's transaction).
  const rows = await db
    .selectFrom('giftMonthlyTotals')
    .select(['month', 'gifts', 'amountCents', 'feeCents'])
    .where('month', '>=', months[0]?.key ?? '')
    .execute()
  // The query has no upper bound, so with an older `now` it also reads later months; they drop out
  // here because only the listed keys are looked up.
  const byMonth = new Map(rows.map((row) => [row.month, row]))
  return {
    periods: months.map(({ key, year, month: m }) => {
      // Undefined for a month without a row; `toCount` then supplies the zeros.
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
 * Shows two decimals while the cell stays a number, so that the column can still be summed.
 */
const euro = { numFmt: '0.00' }

/**
 * The order here is the order in the sheet. Each `key` must equal a property of the row object
 * made in `writeGiftsWorkbook`: rename one without the other and the column stays blank.
 */
const GIFT_COLUMNS: Partial<ExcelJS.Column>[] = [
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

/** How many rows an export reads at a time. */
const EXPORT_BATCH = 2000

/**
 * The rows of a table newest first (`created`, then `id`, both descending), read a batch at a time from where the
 * last batch ended, so that an export of every row holds one batch in memory and each read is short.
 */
async function* newestFirst<R extends { created: string; id: string }>(
  read: (after: { created: string; id: string } | undefined, limit: number) => Promise<R[]>,
): AsyncGenerator<R> {
  // Undefined for the first batch only, which tells `read` to start at the top without a
  // condition.
  let after: { created: string; id: string } | undefined
  for (;;) {
    const rows = await read(after, EXPORT_BATCH)
    // Rows are handed out one by one, and the next read starts only once the consumer has taken
    // the whole batch, so a slow output slows the reading down too.
    yield* rows
    const last = rows.at(-1)
    // A short batch is the last one. 4500 rows take reads of 2000, 2000 and 500; with exactly 4000
    // the third read comes back empty, and the missing `last` ends the loop. An empty table ends
    // on the first read in the same way.
    if (!last || rows.length < EXPORT_BATCH) return
    // The position is remembered by value and not as an offset: rows added at the top during an
    // export do not shift the rest, so no row is repeated for that reason.
    after = { created: last.created, id: last.id }
  }
}

/** Every gift as one row of a spreadsheet, newest first; texts typed by people are text cells. */
export async function writeGiftsWorkbook(db: Db, out: Writable): Promise<void> {
  // Left joins keep a gift whose sender, theme, shipping method or affiliate is missing. The
  // condition compares the pair, `created` first and `id` only on a tie, and must match the two
  // descending sorts: after ("2024-05-02", "b") come ("2024-05-02", "a") and everything older.
  // With `created` alone, gifts sharing a timestamp across a batch boundary would be skipped. The
  // aliases keep joined columns from overwriting the gift's own, such as `phoneNumber`.
  const rows = newestFirst((after, limit) =>
    db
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
      .$if(after !== undefined, (qb) =>
        qb.where(sql<SqlBool>`(${sql.ref('gifts.created')}, ${sql.ref('gifts.id')}) < (${after!.created}, ${after!.id})`),
      )
      .orderBy('gifts.created', 'desc')
      .orderBy('gifts.id', 'desc')
      .limit(limit)
      .execute(),
  )
  // Nothing is read until the writer asks for the first row. For `sender`, empty name parts are
  // filtered out before joining, so a lone last name gets no leading space and a gift without a
  // sender gives an empty text. Moments that have not happened yet become empty cells.
  await writeSpreadsheet(out, 'Tolvos', GIFT_COLUMNS, mapRows(rows, (row) => ({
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
  })))
}

/**
 * Being a generator, it converts a row only when that row is asked for, which keeps the export
 * from gathering in memory. If the consumer stops early, `for await` closes the source as well.
 */
async function* mapRows<T, U>(rows: AsyncIterable<T>, map: (row: T) => U): AsyncGenerator<U> {
  for await (const row of rows) yield map(row)
}

/**
 * Keys pair with the properties built in `writeUsersWorkbook`, under the same rule as the gift
 * columns.
 */
const USER_COLUMNS: Partial<ExcelJS.Column>[] = [
  { header: 'ID', key: 'id', width: 38 },
  { header: 'Voornaam', key: 'firstName', width: 18 },
  { header: 'Achternaam', key: 'lastName', width: 22 },
  { header: 'E-mail', key: 'email', width: 30 },
  { header: 'Telefoonnummer', key: 'phoneNumber', width: 16 },
  { header: 'Rol', key: 'role', width: 8 },
  { header: 'Geactiveerd', key: 'active', width: 12 },
  { header: 'Gevalideerd', key: 'numberVerified', width: 12 },
  { header: 'Nieuwsbrief', key: 'receiveNewsletter', width: 12 },
  { header: 'Geboortedatum', key: 'dateOfBirth', width: 14 },
  { header: 'Merchant UID', key: 'merchantUid', width: 24 },
  { header: 'Compliance', key: 'complianceStatus', width: 12 },
  { header: 'Affiliate', key: 'affiliate', width: 20 },
  { header: 'Affiliate gebruikt', key: 'affiliateUsed', width: 16 },
  { header: 'Aangemaakt', key: 'created', width: 26 },
]

/** Every user as one row of a spreadsheet, newest first. */
export async function writeUsersWorkbook(db: Db, out: Writable): Promise<void> {
  // Pages like the gift export: the compared pair, the sort order and the fields `created` and
  // `id` in the result have to stay in step, or rows are lost or repeated between batches.
  const rows = newestFirst((after, limit) =>
    db
      .selectFrom('users')
      .leftJoin('affiliates', 'affiliates.id', 'users.affiliateId')
      .selectAll('users')
      .select('affiliates.name as affiliateName')
      .$if(after !== undefined, (qb) =>
        qb.where(sql<SqlBool>`(${sql.ref('users.created')}, ${sql.ref('users.id')}) < (${after!.created}, ${after!.id})`),
      )
      .orderBy('users.created', 'desc')
      .orderBy('users.id', 'desc')
      .limit(limit)
      .execute(),
  )
  // The query reads the whole user row, but only the fields named here go to the sheet. A new
  // column on users therefore stays out of the export until it is added both here and in
  // `USER_COLUMNS`.
  await writeSpreadsheet(out, 'Gebruikers', USER_COLUMNS, mapRows(rows, (row) => ({
    id: row.id,
    firstName: spreadsheetText(row.firstName),
    lastName: spreadsheetText(row.lastName),
    email: spreadsheetText(row.email),
    phoneNumber: row.phoneNumber,
    role: row.role,
    active: yesNo(row.active),
    numberVerified: yesNo(row.numberVerified),
    receiveNewsletter: yesNo(row.receiveNewsletter),
    dateOfBirth: row.dateOfBirth ?? '',
    merchantUid: spreadsheetText(row.merchantUid),
    complianceStatus: spreadsheetText(row.complianceStatus),
    affiliate: spreadsheetText(row.affiliateName),
    affiliateUsed: yesNo(row.affiliateUsed),
    created: row.created,
  })))
}

/**
 * The spreadsheet of one year: a row per affiliate with its settings, the users it brought (in all), and the
 * gifts paid that year with its discount: their number, amounts, shipping charged, and the commission as the
 * affiliate's reward percentage of that shipping revenue (rounded to cents). Texts go in as text cells.
 */
export async function writeAffiliatesWorkbook(db: Db, year: number, out: Writable): Promise<void> {
  // The year is a half-open range compared as text: "2024-12-31T23:59" sorts before "2025-01-01"
  // and "2025-01-01T00:00" after it, so each payment falls in exactly one year. An unpaid gift has
  // no `paidAt` and matches neither bound.
  const from = `${year}-01-01`
  const to = `${year + 1}-01-01`
  // Users and gifts are grouped in separate queries because one join over both would multiply
  // them: 3 users and 4 gifts of an affiliate would make 12 rows and inflate every count and sum.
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
  // Affiliates without users have no entry here, so the lookup below falls back to 0. This count
  // has no date limit, unlike the gifts.
  const usersBy = new Map(users.map((row) => [row.affiliateId, toCount(row.count)]))
  const giftsBy = new Map(gifts.map((row) => [row.affiliateId, row]))

  const euro = { numFmt: '0.00' }
  // Built per call because one header carries the year. The keys pair with the row objects below.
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
  // Starts from the affiliates and not from the gifts, so one that sold nothing this year is still
  // listed, with zeros.
  const rows = affiliates.map((affiliate) => {
    const paid = giftsBy.get(affiliate.id)
    // A sum can arrive as a number or as text, or be absent; it is made a number once here because
    // both the shipping and the reward cell calculate with it.
    const shippingCents = toCount(paid?.shippingCents as number | string | undefined)
    // The reward is rounded once, on the year's total and not per gift: 1337 cents of shipping at
    // 10 % is 133.7, so 134 cents or 1.34. An unset reward percentage counts as 0.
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
  await writeSpreadsheet(out, `Affiliates ${year}`, columns, rows)
}
