/*
 * Sends the API malformed or out-of-range input and checks the status it answers, in places also
 * what the database holds afterwards. Requests go in through ctx.inject with the headers of a
 * user, an administrator or nobody. The suites that create gifts seed the catalogue in beforeAll,
 * because giftBody and createGift build on it. Days in the case tables are functions: a table is
 * built while tests are collected, but a day must be worked out when its test runs. The last suite
 * turns to addresses, both those the API hands out and those it cannot decode.
 */
import { beforeAll, expect, it } from 'vitest'
import { addDays } from '../src/services/time.ts'
import { amsterdamDate } from '../src/services/time.ts'
import { describeEachDatabase, randomMobileNumber, type TestContext } from './support/fixture.ts'
import { createGift, giftBody, seedCatalogue, type Catalogue } from './support/gifts-fixture.ts'

type Caller = 'nobody' | 'user' | 'admin'

/**
 * A case names its caller instead of holding headers, so that ctx is read when the test runs and
 * not while the table is being built.
 */
const headersOf = (ctx: TestContext, caller: Caller) => (caller === 'nobody' ? {} : caller === 'user' ? ctx.user.headers : ctx.admin.headers)

describeEachDatabase('control characters', (ctx) => {
  // The cases put a control character in each place text can come in: a body field, a nested
  // field, a query string and a path value. In the addresses it is percent-encoded, so %00 arrives
  // as a NUL and %08 as a backspace.
  it.each<[string, 'GET' | 'POST' | 'PUT', string, Caller, unknown]>([
    ['an e-mail address followed by a NUL', 'POST', '/users/register', 'nobody', { email: 'x@e.com\u0000', password: 'a-long-password', phoneNumber: '+31612345670', profile: { firstName: 'A', lastName: 'B' } }],
    ['a NUL in a first name', 'PUT', '/users/me/profile', 'user', { firstName: 'Ann\u0000', lastName: 'B' }],
    ['an escape in a last name', 'PUT', '/users/me/profile', 'user', { firstName: 'Ann', lastName: 'B\u001b[31m' }],
    ['a NUL in a search', 'GET', '/users?search=jan%00', 'admin', undefined],
    ['a backspace in a search', 'GET', '/gifts?search=%08', 'admin', undefined],
    ['a NUL in a path value', 'POST', '/auth/password-recover/%2B31612345678%00', 'nobody', undefined],
    ['a NUL in a sign-in number', 'POST', '/auth/login', 'nobody', { phoneNumber: '+31612345678\u0000', password: 'whatever' }],
    ['a vertical tab nested in a record', 'POST', '/faqitems', 'admin', { title: 'Vraag', description: 'a\u000bb' }],
  ])('refuses %s with 400 and stores nothing', async (_case, method, url, caller, payload) => {
    // Sorted by id, so that the comparison after the request fails on an added or altered user and
    // not on a mere change in row order.
    const before = await ctx.db.selectFrom('users').select(['id', 'firstName', 'lastName']).orderBy('id').execute()
    const res = await ctx.inject({ method, url: `/api/v1${url}`, headers: headersOf(ctx, caller), ...(payload === undefined ? {} : { payload: payload as object }) })
    expect(res.statusCode).toBe(400)
    // The status alone would not tell which check refused the input, since a phone number with a
    // NUL could also fail on its format. The message ties the refusal to the control characters.
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringContaining('control characters') })
    expect(await ctx.db.selectFrom('users').select(['id', 'firstName', 'lastName']).orderBy('id').execute()).toEqual(before)
    // Holds only while nothing has put a FAQ item in the table, so a test that stores one belongs
    // after these cases.
    expect(await ctx.db.selectFrom('faqItems').select('id').execute()).toEqual([])
  })

  it('keeps tabs, line feeds and carriage returns in texts', async () => {
    const description = 'Regel een\r\nRegel\ttwee\n'
    const res = await ctx.inject({ method: 'POST', url: '/api/v1/faqitems', headers: ctx.admin.headers, payload: { title: 'Vraag', description } })
    expect(res.statusCode).toBe(200)
    expect(res.json().description).toBe(description)
  })
})

describeEachDatabase('days and numbers', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })
  const today = () => amsterdamDate()
  const newGift = (fields: Record<string, unknown>) =>
    ctx.inject({ method: 'POST', url: '/api/v1/gifts', headers: ctx.user.headers, payload: giftBody(c, fields) })

  // The window closes at 28 days: today and day 28 are taken, yesterday and day 29 refused. Each
  // row is tried both on creation by a user and on a change by an administrator.
  it.each<[string, () => string, number]>([
    ['yesterday', () => addDays(today(), -1), 400],
    ['2000-01-01', () => '2000-01-01', 400],
    ['today', today, 200],
    ['four weeks ahead', () => addDays(today(), 28), 200],
    ['a day past four weeks', () => addDays(today(), 29), 400],
    ['9999-12-31', () => '9999-12-31', 400],
  ])('takes %s as the first viewing day of a new gift or an administrator\'s change: %i', async (_day, day, status) => {
    const created = await newGift({ viewableFrom: day() })
    // The second argument is shown when the check fails, so the response body tells why a gift was
    // refused or let through.
    expect(created.statusCode, created.body).toBe(status)
    const gift = await createGift(ctx, c)
    const changed = await ctx.inject({ method: 'PUT', url: `/api/v1/gifts/${gift.id}`, headers: ctx.admin.headers, payload: { viewableFrom: day() } })
    expect(changed.statusCode).toBe(status)
    const stored = await ctx.db.selectFrom('gifts').select('viewableFrom').where('id', '=', gift.id).executeTakeFirstOrThrow()
    // The gift comes from createGift without a viewing day. A refused change must therefore leave
    // null in the column, and an accepted one exactly the day that was sent.
    expect(stored.viewableFrom).toBe(status === 200 ? day() : null)
  })

  // Today is refused and yesterday taken, so a date of birth must lie wholly in the past. The same
  // profile goes through three routes, which must agree: the user's own, an administrator's
  // change, and an administrator's new user.
  it.each<[string, () => string, number]>([
    ['30 February', () => '2030-02-30', 400],
    ['month 13', () => '2030-13-01', 400],
    ['0000-00-00', () => '0000-00-00', 400],
    ['today', today, 400],
    ['tomorrow', () => addDays(today(), 1), 400],
    ['yesterday', () => addDays(today(), -1), 200],
    ['a day in 1950', () => '1950-06-30', 200],
  ])('takes %s as a date of birth: %i', async (name, day, status) => {
    const profile = { firstName: 'Bea', lastName: 'Jarig', dateOfBirth: day() }
    const own = await ctx.inject({ method: 'PUT', url: '/api/v1/users/me/profile', headers: ctx.user.headers, payload: profile })
    expect(own.statusCode).toBe(status)
    const byAdmin = await ctx.inject({ method: 'PUT', url: `/api/v1/users/${ctx.user.id}`, headers: ctx.admin.headers, payload: { profile } })
    expect(byAdmin.statusCode).toBe(status)
    const created = await ctx.inject({
      method: 'POST',
      url: '/api/v1/users',
      headers: ctx.admin.headers,
      payload: { email: `jarig-${name.replace(/\W/g, '')}@example.nl`, password: 'lang-genoeg', phoneNumber: randomMobileNumber(), profile },
    })
    expect(created.statusCode).toBe(status === 200 ? 201 : 400)
  })

  it.each<[string, string, number]>([
    ['a number inside a sentence', 'bel me op +31 6 12345678 a.u.b.', 400],
    ['a number followed by a letter', '0612345678x', 400],
    ['a landline number', '+31 20 123 4567', 400],
    ['a mobile number as typed', '06 1234 5678', 200],
    ['a Belgian mobile number', '+32 470 12 34 56', 200],
  ])('takes %s as a recipient: %i', async (_case, phoneNumber, status) => {
    expect((await newGift({ phoneNumber })).statusCode).toBe(status)
  })

  // The second text starts with a complete valid number, so a check that matched only the
  // beginning would let it through. Both routes are called without signing in.
  it.each(['bel me op +31 6 12345678 a.u.b.', '+31612345678 of 0201234567'])('takes no number out of other text: "%s"', async (phoneNumber) => {
    const checked = await ctx.inject({ method: 'POST', url: '/api/v1/users/register/test-phonenumber', payload: { phoneNumber } })
    expect(checked.statusCode).toBe(400)
    const signIn = await ctx.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phoneNumber, password: 'whatever' } })
    expect(signIn.statusCode).toBe(400)
  })
})

describeEachDatabase('addresses', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })
  // Spread last into the request headers, so this Host wins over one that the user's headers might
  // hold.
  const host = { host: 'attacker.example' }

  it('builds the payment and verification pages on the configured address, whatever Host the request names', async () => {
    const created = await ctx.inject({ method: 'POST', url: '/api/v1/gifts', headers: { ...ctx.user.headers, ...host }, payload: giftBody(c) })
    const gift = created.json()
    expect(gift.oppTransaction.redirectUrl).toBe(`${ctx.config.publicUrl}/sim/pay/${gift.id}`)
    const retried = await ctx.inject({
      method: 'POST',
      url: `/api/v1/gifts/${gift.id}/payment/retry`,
      headers: { ...ctx.user.headers, ...host },
      payload: { paymentmethod: c.idealId, paymentissuer: '' },
    })
    expect(retried.json().oppTransaction.redirectUrl).toBe(`${ctx.config.publicUrl}/sim/pay/${gift.id}`)
    const merchant = await ctx.inject({ method: 'GET', url: '/api/v1/users/me/oppmerchant', headers: { ...ctx.user.headers, ...host } })
    for (const requirement of merchant.json().compliance.requirements) expect(requirement.object_redirect_url).toBe(`${ctx.config.publicUrl}/sim/kyc/${ctx.user.id}`)
  })

  // Three kinds of bad encoding: a percent sign without two hex digits after it (%A, a bare %),
  // one followed by other letters (%zz), and valid hex that is no UTF-8 (%C0). They are spread
  // over API, media and page addresses, since each could be handled by another route.
  it.each(['/api/v1/gifts/%E0%A4%A', '/api/v1/users/abc%', '/media/%zz.png', '/%E0%A4%A', '/invite/%C0'])('answers %s, which does not decode, with the one error body', async (url) => {
    const res = await ctx.inject({ method: 'GET', url, headers: ctx.admin.headers })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: 'The address is not valid' })
  })
})
