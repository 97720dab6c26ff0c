/*
 * Follows affiliates from their free-text dates, through creating, changing and viewing them, to
 * connecting an account and exporting a year as a spreadsheet. The date functions are called
 * directly; the rest goes through the routes, where an administrator's request creates the
 * affiliate and the result is read from the answer or from the database. The rate limit on
 * connecting has a block of its own at the end, because it needs an app with the limits switched
 * on.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { affiliateOpenOn, readAffiliateDate } from '../src/services/affiliates.ts'
import { amsterdamDate } from '../src/services/time.ts'
import { insertGift } from './support/catalogue-fixture.ts'
import { describeEachDatabase, type TestContext } from './support/fixture.ts'

const api = '/api/v1'
/**
 * One percentage is sent as the string '5' and the others as numbers; the answers are expected to
 * hold numbers for both.
 */
const AFFILIATE = {
  name: 'Bakkerij Jansen',
  active: true,
  fullName: 'Piet Jansen',
  email: 'piet@example.com',
  note: 'Vaste klant',
  dateFrom: '',
  dateTo: '',
  discountPercentage: 10,
  discountPercentagePhysicalcard: '5',
  rewardPercentage: 20,
}

/**
 * Goes through the route as an administrator, so the affiliate has passed the same checks as a
 * real one. A refusal fails the calling test at once and shows the response body. Names need not
 * be unique: tests call this repeatedly with the same one.
 */
async function createAffiliate(ctx: TestContext, fields: Record<string, unknown> = {}) {
  const res = await ctx.inject({ method: 'POST', url: `${api}/affiliates`, headers: ctx.admin.headers, payload: { ...AFFILIATE, ...fields } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/** "yyyy-MM-dd" `days` from today. */
function dayFromToday(days: number): string {
  // This cuts out the UTC date, which is a day behind the Dutch date shortly after midnight in
  // Amsterdam. The refused cases below use -2 and 3 days, far enough from today to come out the
  // same on either date.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)
}
/**
 * Gives the other accepted spelling: 2025-03-01 becomes 01-03-2025.
 */
const dutch = (iso: string) => iso.split('-').reverse().join('-')

describe('affiliate dates', () => {
  // 31-02-2025 has the right shape but names no existing day, so it reads as undefined, just like
  // free text.
  it.each([
    { text: '2025-03-01', read: '2025-03-01' },
    { text: '01-03-2025', read: '2025-03-01' },
    { text: ' 31-12-2025 ', read: '2025-12-31' },
    { text: '31-02-2025', read: undefined },
    { text: '2025/03/01', read: undefined },
    { text: 'eind maart', read: undefined },
    { text: '', read: undefined },
  ])('reads "$text" as $read', ({ text, read }) => {
    expect(readAffiliateDate(text)).toBe(read)
  })

  // A date that cannot be read sets no limit on its side: from "voorjaar" to "ooit" is open, as
  // two empty dates are.
  it.each([
    { dateFrom: '', dateTo: '', open: true },
    { dateFrom: '2025-03-01', dateTo: '31-03-2025', open: true },
    { dateFrom: '01-03-2025', dateTo: '', open: true },
    { dateFrom: '2025-03-16', dateTo: '', open: false },
    { dateFrom: '', dateTo: '14-03-2025', open: false },
    { dateFrom: 'voorjaar', dateTo: 'ooit', open: true },
  ])('on 2025-03-15 from "$dateFrom" to "$dateTo": open $open', ({ dateFrom, dateTo, open }) => {
    expect(affiliateOpenOn({ dateFrom, dateTo }, '2025-03-15')).toBe(open)
  })

  it('takes today in the Netherlands', () => {
    // In mid-March Amsterdam is one hour ahead of UTC, so 23:30 UTC on the 15th is already 00:30
    // on the 16th there.
    expect(amsterdamDate(new Date('2025-03-15T23:30:00.000Z'))).toBe('2025-03-16')
  })
})

describeEachDatabase('affiliates', (ctx) => {
  it('stores the dates and percentages as given and answers them to administrators', async () => {
    // The end date is kept word for word although it is no date. The percentages are converted:
    // '12.5' becomes 12.5 and an empty string becomes null.
    const affiliate = await createAffiliate(ctx, { dateTo: 'eind 2030', discountPercentage: '12.5', rewardPercentage: '' })
    expect(affiliate).toMatchObject({ ...AFFILIATE, dateTo: 'eind 2030', discountPercentage: 12.5, discountPercentagePhysicalcard: 5, rewardPercentage: null })
    // The request names one field; the name and the end date must come through unchanged, so a
    // left-out field is not a cleared one.
    const changed = await ctx.inject({ method: 'PUT', url: `${api}/affiliates/${affiliate.id}`, headers: ctx.admin.headers, payload: { rewardPercentage: '15' } })
    expect(changed.json()).toMatchObject({ rewardPercentage: 15, name: AFFILIATE.name, dateTo: 'eind 2030' })
  })

  // The last column is what the database should hold after an accepted request; undefined marks a
  // refusal. An accepted address is trimmed and put in lower case, and an empty one is allowed.
  it.each([
    ['not an address', 'piet', 400, undefined],
    ['no dot in the domain', 'piet@example', 400, undefined],
    ['two at signs', 'piet@@example.nl', 400, undefined],
    ['as typed, with capitals and spaces', ' Piet@Example.NL ', 200, 'piet@example.nl'],
    ['empty', '', 200, ''],
  ])('checks an e-mail address as a user’s is: %s', async (_case, email, status, stored) => {
    const created = await ctx.inject({ method: 'POST', url: `${api}/affiliates`, headers: ctx.admin.headers, payload: { ...AFFILIATE, email } })
    expect(created.statusCode).toBe(status)
    if (stored !== undefined) expect(created.json().email).toBe(stored)
    const affiliate = await createAffiliate(ctx)
    // The same address is now tried as a change to an existing affiliate, since creating and
    // changing must apply the same rule.
    const changed = await ctx.inject({ method: 'PUT', url: `${api}/affiliates/${affiliate.id}`, headers: ctx.admin.headers, payload: { email } })
    expect(changed.statusCode).toBe(status)
    const row = await ctx.db.selectFrom('affiliates').select('email').where('id', '=', affiliate.id).executeTakeFirstOrThrow()
    // After a refused change the row must still hold the address it was created with.
    expect(row.email).toBe(stored ?? AFFILIATE.email)
  })

  it('shows visitors and users only the name, the state and the discounts', async () => {
    const affiliate = await createAffiliate(ctx)
    for (const headers of [{}, ctx.user.headers]) {
      const res = await ctx.inject({ method: 'GET', url: `${api}/affiliates/${affiliate.id}`, headers })
      // toEqual instead of toMatchObject matters here: an extra field in the answer, such as the
      // note or the reward percentage, fails the test.
      expect(res.json()).toEqual({ id: affiliate.id, name: AFFILIATE.name, active: true, discountPercentage: 10, discountPercentagePhysicalcard: 5 })
    }
    const admin = await ctx.inject({ method: 'GET', url: `${api}/affiliates/${affiliate.id}`, headers: ctx.admin.headers })
    expect(admin.json()).toMatchObject({ fullName: 'Piet Jansen', email: 'piet@example.com', note: 'Vaste klant', rewardPercentage: 20 })
  })

  describe('connecting an account', () => {
    const connect = (headers: Record<string, string>, affiliateId: string, phoneNumber: string) =>
      ctx.inject({ method: 'POST', url: `${api}/affiliates/${affiliateId}/connect`, headers, payload: { phoneNumber } })
    const affiliateOf = async (userId: string) =>
      (await ctx.db.selectFrom('users').select('affiliateId').where('id', '=', userId).executeTakeFirstOrThrow()).affiliateId

    it('connects the signed-in owner of the number, typed as people type it, once', async () => {
      const affiliate = await createAffiliate(ctx)
      const user = await ctx.createUser({ phoneNumber: '+31611122233' })
      const res = await connect(user.headers, affiliate.id, '06 111 222 33')
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json()).toMatchObject({ id: user.id, affiliate: { id: affiliate.id, active: true, discountPercentage: 10 }, affiliateUsed: false })

      const other = await createAffiliate(ctx, { name: 'Tweede' })
      // A connected account gets 409 for the same affiliate as well as for another one, and the
      // check after the loop shows that the first connection stays in place.
      for (const target of [affiliate.id, other.id]) {
        const again = await connect(user.headers, target, '+31611122233')
        expect(again.statusCode).toBe(409)
      }
      expect(await affiliateOf(user.id)).toBe(affiliate.id)
    })

    it.each([
      { case: 'an inactive affiliate', fields: { active: false }, status: 409 },
      { case: 'an affiliate whose end date has passed', fields: { dateTo: dayFromToday(-2) }, status: 409 },
      { case: 'an affiliate that starts later (dd-MM-yyyy)', fields: { dateFrom: dutch(dayFromToday(3)) }, status: 409 },
    ])('refuses $case', async ({ fields, status }) => {
      const affiliate = await createAffiliate(ctx, fields)
      const user = await ctx.createUser()
      expect((await connect(user.headers, affiliate.id, user.phoneNumber)).statusCode).toBe(status)
      expect(await affiliateOf(user.id)).toBeNull()
    })

    it('connects within dates, today included, and with dates that are no dates', async () => {
      // The first pair runs from yesterday to tomorrow, one date in each spelling. The second has
      // an end date that cannot be read and therefore does not close the affiliate.
      for (const fields of [{ dateFrom: dayFromToday(-1), dateTo: dutch(dayFromToday(1)) }, { dateTo: 'tot de zomer' }]) {
        const affiliate = await createAffiliate(ctx, fields)
        const user = await ctx.createUser()
        expect((await connect(user.headers, affiliate.id, user.phoneNumber)).statusCode).toBe(200)
      }
    })

    it('refuses another account’s number, an unknown affiliate and a number that is none', async () => {
      const affiliate = await createAffiliate(ctx)
      const victim = await ctx.createUser()
      const caller = await ctx.createUser()
      // Being signed in is not enough: the number must be the caller's own, or a user could
      // connect somebody else's account.
      expect((await connect(caller.headers, affiliate.id, victim.phoneNumber)).statusCode).toBe(403)
      expect(await affiliateOf(victim.id)).toBeNull()
      expect((await connect(caller.headers, crypto.randomUUID(), caller.phoneNumber)).statusCode).toBe(404)
      expect((await connect(caller.headers, affiliate.id, '12')).statusCode).toBe(400)
      expect(await affiliateOf(caller.id)).toBeNull()
    })
  })

  it('exports a year: a row per affiliate with the gifts paid that year, texts as text', async () => {
    const affiliate = await createAffiliate(ctx, { name: '=HYPERLINK("http://example.com","klik")', note: '+31 6 1234' })
    await insertGift(ctx, { affiliateId: affiliate.id, paidAt: '2024-05-01T10:00:00.000Z', amountCents: 2500, costShippingCents: 450 })
    // This is 23:59:59.999 on 31 December in Amsterdam, the last millisecond of 2024 there. The
    // next gift, at 01:00 Dutch time on 1 January, must stay out of the 2024 export.
    await insertGift(ctx, { affiliateId: affiliate.id, paidAt: '2024-12-31T22:59:59.999Z', amountCents: 1000, costShippingCents: 150 })
    await insertGift(ctx, { affiliateId: affiliate.id, paidAt: '2025-01-01T00:00:00.000Z', amountCents: 9900, costShippingCents: 495 })
    // Belongs to the affiliate but has no payment date, so it must not raise the count of gifts.
    await insertGift(ctx, { affiliateId: affiliate.id, status: 'AWAITING_PAYMENT', paidAt: null })
    const user = await ctx.createUser({ affiliateId: affiliate.id })
    expect(user.id).toBeTruthy()

    const res = await ctx.inject({ method: 'GET', url: `${api}/affiliates/export?year=2024`, headers: ctx.admin.headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0] as ExcelJS.Worksheet
    expect(sheet.name).toBe('Affiliates 2024')
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty. The slice drops that
    // slot, and `cell` adds the one back when it looks up a heading.
    const headings = (sheet.getRow(1).values as unknown[]).slice(1)
    // Finds the row by its name, so that other affiliates in the export and their order do not
    // matter.
    const row = sheet.getRows(2, sheet.rowCount - 1)?.find((r) => String(r.getCell(1).value).includes('HYPERLINK')) as ExcelJS.Row
    const cell = (heading: string) => row.getCell(headings.indexOf(heading) + 1)
    expect(cell('Naam').type).toBe(ExcelJS.ValueType.String)
    // Text that begins with = or + gets an apostrophe in front and is stored as a string, so that
    // a spreadsheet program shows it instead of calculating it.
    expect(cell('Naam').value).toBe('\'=HYPERLINK("http://example.com","klik")')
    expect(cell('Notitie').value).toBe("'+31 6 1234")
    expect(cell('Gebruikers').value).toBe(1)
    expect(cell("TOLVO's 2024").value).toBe(2)
    // The two gifts of 2024 add up to 2500 + 1000 cents, which is 35 euros, and their shipping to
    // 450 + 150 cents, which is 6 euros.
    expect(cell('Cadeaubedrag (€)').value).toBe(35)
    expect(cell('Verzendkosten (€)').value).toBe(6)
    // The reward of 20 percent is taken over the 6 euros of shipping, giving 1.20; over the gift
    // amounts it would have been 7.
    expect(cell('Commissie (€)').value).toBe(1.2)
  })
})

describeEachDatabase('affiliate connection rate limit', (ctx) => {
  it('answers 429 after ten attempts an hour from one account', async () => {
    // No affiliate has this id, so an attempt that gets past the limit ends in 404 and connects
    // nothing. That lets one account repeat it, and shows that failed attempts count too.
    const url = `${api}/affiliates/${crypto.randomUUID()}/connect`
    const statuses: number[] = []
    for (let i = 0; i < 11; i++) {
      statuses.push((await ctx.inject({ method: 'POST', url, headers: ctx.user.headers, payload: { phoneNumber: ctx.user.phoneNumber } })).statusCode)
    }
    expect(statuses.slice(0, 10).every((s) => s === 404)).toBe(true)
    expect(statuses[10]).toBe(429)
  })
}, { env: { TOLVO_RATE_LIMITS: 'on' } })
