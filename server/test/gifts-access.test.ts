/*
 * Runs every row of a table of requests against the running app and expects a refusal with the
 * status the row names. Rows hold functions instead of finished requests, because the gifts and
 * accounts they refer to are created once in the setup step, after the table is built. For each
 * row the suite builds the request, adds the headers of the caller and compares both the HTTP
 * status and the status in the JSON body. All rows work on the same paid gift, so a request that
 * wrongly got through could disturb later rows; the closing test reads that gift back to show that
 * it did not change.
 */
import { randomUUID } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase, type TestUser } from './support/fixture.ts'
import { createGift, pay, seedCatalogue, signInRecipient, type Catalogue, type CreatedGift } from './support/gifts-fixture.ts'

/** Who calls: nobody, the gift's sender, its recipient, someone else, or an administrator. */
type Caller = 'none' | 'sender' | 'recipient' | 'stranger' | 'admin'

/**
 * `caller` only decides which headers are added, while tokens and bodies come from `request`. That
 * is how a row can pair a signed-in account with a token of another gift.
 */
interface Case {
  route: string
  caller: Caller
  /** The request, given the gift (paid, sent by the fixture's user) and another gift with its own token. */
  request: (gift: CreatedGift, other: CreatedGift) => InjectOptions
  /**
   * Expected twice: as the HTTP status of the answer and as `statusCode` in its JSON body.
   */
  status: number
}

/**
 * A well-formed UUID that belongs to no gift, so it passes the format check and gets 404, where
 * the malformed id `12` gets 400.
 */
const unknownId = randomUUID()
const get = (url: string): InjectOptions => ({ method: 'GET', url })
/**
 * Without a payload this still sends an empty JSON object. The cast lets rows pass deliberately
 * wrong bodies, such as an unknown field, without a type error.
 */
const post = (url: string, payload: unknown = {}): InjectOptions => ({ method: 'POST', url, payload: payload as InjectOptions['payload'] })
const put = (url: string, payload: unknown): InjectOptions => ({ method: 'PUT', url, payload: payload as InjectOptions['payload'] })
/**
 * `rest` is appended as it is and needs its own leading slash: `g(gift, '/claim')` gives
 * `/api/v1/gifts/<id>/claim`.
 */
const g = (gift: CreatedGift, rest = '') => `/api/v1/gifts/${gift.id}${rest}`
/**
 * Starts the query string itself, so `path` may not contain a `?` already. Encoding keeps
 * characters in the token from being read as query syntax.
 */
const withToken = (path: string, token: string) => `${path}?token=${encodeURIComponent(token)}`

/**
 * The theme id is random and names no seeded theme. The rows that use it expect 401, 403 or 404
 * for the caller or the gift, so those answers have to come without the theme being found.
 */
const reactionBody = { themeId: randomUUID(), digitalCard: { modules: [] } }

// Every gift route against the callers it must refuse.
const cases: Case[] = [
  { route: 'list', caller: 'none', request: () => get('/api/v1/gifts'), status: 401 },
  { route: 'list', caller: 'sender', request: () => get('/api/v1/gifts'), status: 403 },
  { route: 'list, sortBy outside the allow-list', caller: 'admin', request: () => get('/api/v1/gifts?sortBy=phoneNumber'), status: 400 },
  { route: 'list, limit above 500', caller: 'admin', request: () => get('/api/v1/gifts?limit=501'), status: 400 },
  { route: 'list, unknown query field', caller: 'admin', request: () => get('/api/v1/gifts?status=PAID'), status: 400 },
  { route: 'sent', caller: 'none', request: () => get('/api/v1/gifts/me/sent?skip=0&limit=100'), status: 401 },
  { route: 'sent, sortBy outside the allow-list', caller: 'sender', request: () => get('/api/v1/gifts/me/sent?sortBy=name'), status: 400 },
  { route: 'received', caller: 'none', request: () => get('/api/v1/gifts/me/received?skip=0&limit=100'), status: 401 },
  { route: 'one gift', caller: 'none', request: (gift) => get(g(gift)), status: 401 },
  { route: 'one gift', caller: 'stranger', request: (gift) => get(g(gift)), status: 403 },
  { route: 'unknown id', caller: 'admin', request: () => get(`/api/v1/gifts/${unknownId}`), status: 404 },
  { route: 'malformed id', caller: 'admin', request: () => get('/api/v1/gifts/12'), status: 400 },
  { route: 'by token, a token for another gift', caller: 'none', request: (gift, other) => get(withToken(g(gift), other.token)), status: 403 },
  { route: 'by token, a forged token', caller: 'stranger', request: (gift) => get(withToken(g(gift), `${gift.token}x`)), status: 403 },
  { route: 'create', caller: 'none', request: () => post('/api/v1/gifts', {}), status: 401 },
  { route: 'create, empty body', caller: 'sender', request: () => post('/api/v1/gifts', {}), status: 400 },
  { route: 'update', caller: 'none', request: (gift) => put(g(gift), { viewableFrom: '2030-01-01' }), status: 401 },
  { route: 'update', caller: 'sender', request: (gift) => put(g(gift), { viewableFrom: '2030-01-01' }), status: 403 },
  { route: 'update, a field outside the allow-list', caller: 'admin', request: (gift) => put(g(gift), { status: 'CLAIMED' }), status: 400 },
  { route: 'update, not a date', caller: 'admin', request: (gift) => put(g(gift), { viewableFrom: '2030-02-30' }), status: 400 },
  { route: 'update, unknown id', caller: 'admin', request: () => put(`/api/v1/gifts/${unknownId}`, {}), status: 404 },
  { route: 'reaction', caller: 'none', request: (gift) => post(g(gift, '/reaction'), reactionBody), status: 401 },
  { route: 'reaction', caller: 'sender', request: (gift) => post(g(gift, '/reaction'), reactionBody), status: 403 },
  { route: 'reaction', caller: 'admin', request: (gift) => post(g(gift, '/reaction'), reactionBody), status: 403 },
  { route: 'reaction, bad body', caller: 'recipient', request: (gift) => post(g(gift, '/reaction'), { themeId: 'x', digitalCard: {} }), status: 400 },
  { route: 'reaction, unknown id', caller: 'recipient', request: () => post(`/api/v1/gifts/${unknownId}/reaction`, reactionBody), status: 404 },
  { route: 'remind', caller: 'none', request: (gift) => post(g(gift, '/remind')), status: 401 },
  { route: 'remind', caller: 'sender', request: (gift) => post(g(gift, '/remind')), status: 403 },
  { route: 'remind, unknown id', caller: 'admin', request: () => post(`/api/v1/gifts/${unknownId}/remind`), status: 404 },
  { route: 'cancel', caller: 'none', request: (gift) => post(g(gift, '/cancel')), status: 401 },
  { route: 'cancel', caller: 'sender', request: (gift) => post(g(gift, '/cancel')), status: 403 },
  { route: 'cancel, a body', caller: 'admin', request: (gift) => post(g(gift, '/cancel'), { refund: true }), status: 400 },
  { route: 'cancel, unknown id', caller: 'admin', request: () => post(`/api/v1/gifts/${unknownId}/cancel`), status: 404 },
  { route: 'retry', caller: 'none', request: (gift) => post(g(gift, '/payment/retry'), { paymentmethod: randomUUID() }), status: 401 },
  { route: 'retry', caller: 'recipient', request: (gift) => post(g(gift, '/payment/retry'), { paymentmethod: randomUUID() }), status: 403 },
  { route: 'retry, bad body', caller: 'sender', request: (gift) => post(g(gift, '/payment/retry'), { paymentmethodId: randomUUID() }), status: 400 },
  { route: 'retry, unknown id', caller: 'sender', request: () => post(`/api/v1/gifts/${unknownId}/payment/retry`, { paymentmethod: randomUUID() }), status: 404 },
  { route: 'currentlyclaiming', caller: 'none', request: (gift) => post(withToken(g(gift, '/currentlyclaiming'), gift.token)), status: 401 },
  { route: 'currentlyclaiming, without a token', caller: 'recipient', request: (gift) => post(g(gift, '/currentlyclaiming')), status: 403 },
  { route: 'currentlyclaiming, a token for another gift', caller: 'recipient', request: (gift, other) => post(withToken(g(gift, '/currentlyclaiming'), other.token)), status: 403 },
  { route: 'currentlyclaiming, not the recipient', caller: 'sender', request: (gift) => post(withToken(g(gift, '/currentlyclaiming'), gift.token)), status: 403 },
  { route: 'currentlyclaiming, unknown id', caller: 'recipient', request: (gift) => post(withToken(`/api/v1/gifts/${unknownId}/currentlyclaiming`, gift.token)), status: 404 },
  { route: 'claim', caller: 'none', request: (gift) => get(withToken(g(gift, '/claim'), gift.token)), status: 401 },
  { route: 'claim, not the recipient', caller: 'stranger', request: (gift) => get(withToken(g(gift, '/claim'), gift.token)), status: 403 },
  { route: 'claim, a token for another gift', caller: 'recipient', request: (gift, other) => get(withToken(g(gift, '/claim'), other.token)), status: 403 },
  { route: 'release', caller: 'none', request: (gift) => get(g(gift, '/claim')), status: 401 },
  { route: 'release, the recipient without a token', caller: 'recipient', request: (gift) => get(g(gift, '/claim')), status: 403 },
  { route: 'release, unknown id', caller: 'admin', request: () => get(`/api/v1/gifts/${unknownId}/claim`), status: 404 },
  { route: 'media', caller: 'none', request: () => post('/api/v1/gifts/media'), status: 401 },
  { route: 'media, not multipart', caller: 'sender', request: () => post('/api/v1/gifts/media', { file: 'x' }), status: 400 },
  { route: 'statistics', caller: 'none', request: () => get('/api/v1/gifts/statistics'), status: 401 },
  { route: 'statistics', caller: 'sender', request: () => get('/api/v1/gifts/statistics'), status: 403 },
  { route: 'export', caller: 'none', request: () => get('/api/v1/gifts/export'), status: 401 },
  { route: 'export', caller: 'recipient', request: () => get('/api/v1/gifts/export'), status: 403 },
]

// The gifts and accounts are made once and shared by all rows, which is why a row must leave them
// as it found them.
describeEachDatabase('gift routes refuse', (ctx) => {
  let c: Catalogue
  let gift: CreatedGift
  let other: CreatedGift
  // Starts empty behind a cast and is filled in `beforeAll`, so it may only be read inside a test.
  // `none` is left out of the keys because it has no account to look up.
  const callers = {} as Record<Exclude<Caller, 'none'>, TestUser>

  beforeAll(async () => {
    c = await seedCatalogue(ctx)
    gift = await createGift(ctx, c)
    // Sent by a fresh user and left unpaid. The rows need it only for its token, which is genuine
    // but belongs to a different gift.
    other = await createGift(ctx, c, {}, await ctx.createUser())
    // Paying a gift without a viewing day also sends it, hence the status `SENT` that the closing
    // test expects.
    await pay(ctx, gift.id)
    callers.sender = ctx.user
    callers.admin = ctx.admin
    callers.stranger = await ctx.createUser()
    callers.recipient = await signInRecipient(ctx, gift.id)
  })

  // Each row becomes a pair of title and case, and `%s` prints the title, for example `cancel:
  // sender`. `as const` keeps the pair a tuple, so both parameters get their own type.
  it.each(cases.map((testCase) => [`${testCase.route}: ${testCase.caller}`, testCase] as const))('%s', async (_name, testCase) => {
    const request = testCase.request(gift, other)
    const headers = testCase.caller === 'none' ? {} : callers[testCase.caller].headers
    // The caller's headers are spread last and win over any that the request brings. Spreading
    // `request.headers` is harmless when a row sets none.
    const res = await ctx.inject({ ...request, headers: { ...request.headers, ...headers } })
    // The body is passed as the message, so a failing row shows what the server answered.
    expect(res.statusCode, res.body).toBe(testCase.status)
    expect(res.json()).toMatchObject({ statusCode: testCase.status })
  })

  // Depends on running after the rows above. `SENT` rules out a cancel or a claim, the null
  // `viewableFrom` an update, `opened` at 0 a call to `currentlyclaiming`, and the null
  // `reactionId` a reaction.
  it('changed nothing while refusing', async () => {
    const row = await ctx.db.selectFrom('gifts').selectAll().where('id', '=', gift.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'SENT', viewableFrom: null, opened: 0, reactionId: null })
  })
})
