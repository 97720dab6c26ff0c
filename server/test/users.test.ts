/*
 * Exercises the account routes under /api/v1 by injecting HTTP requests into the server and
 * comparing status codes, answers and stored rows. Every suite runs through describeEachDatabase,
 * whose ctx supplies the server, the database, a standing user and a standing administrator. Tests
 * usually create their own accounts, call a route, then check the effect through a second route or
 * directly in the tables. Raw rows hold 0 and 1 where the answers hold booleans, so the expected
 * values differ by source. Some tests lean on earlier ones in their suite: the search cases need
 * the people created by the paging test.
 */
import { randomUUID } from 'node:crypto'
import ExcelJS from 'exceljs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toDbBool } from '../src/db/values.ts'
import { lastCodeTo, lastMessageTo } from './support/account-helpers.ts'
import { insertGift } from './support/catalogue-fixture.ts'
import { describeEachDatabase, type TestContext, type TestUser } from './support/fixture.ts'
import { textsTo } from './support/gifts-fixture.ts'

/**
 * The roles a refused call can be made in. 'other' is a second ordinary user, needed to tell
 * "signed in" apart from "signed in as the owner of this record".
 */
type Caller = 'nobody' | 'user' | 'other' | 'admin'
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * A well-formed UUID that no test gives to a user, so a route accepts its form and then answers
 * 404. Ids such as '12' and 'abc' fail on form and answer 400 instead.
 */
const UNKNOWN = '7d6f5c4b-3a29-4817-a6b5-c4d3e2f1a0b9'

/** A full `User` shape: what every user answer carries. */
const USER_SHAPE = {
  id: expect.any(String),
  email: expect.toBeOneOf([expect.any(String), null]),
  phoneNumber: expect.stringMatching(/^\+\d+$/),
  role: expect.toBeOneOf(['USER', 'ADMIN']),
  active: expect.any(Boolean),
  numberVerified: expect.any(Boolean),
  affiliateUsed: expect.any(Boolean),
  created: expect.any(String),
  updated: expect.any(String),
}

describeEachDatabase('user routes refuse', (ctx) => {
  // Created by the first row that runs and kept for the later ones.
  let other: TestUser
  // Reads `other` when called, so the test must have filled it before asking for the headers of
  // 'other'.
  const headersOf = (caller: Caller) =>
    caller === 'nobody' ? {} : caller === 'user' ? ctx.user.headers : caller === 'admin' ? ctx.admin.headers : other.headers

  // Each row gives a name, method, path, caller, payload and expected status. In these rows 400
  // stands for malformed input, 401 for a missing sign-in, 403 for a caller without the right, and
  // 404 for a well-formed id without a user. The tokens :me and :other are filled in by the test,
  // because the users' ids are not known while the table is built.
  it.each<[string, Method, string, Caller, unknown, number]>([
    ['sign-in without password', 'POST', '/auth/login', 'nobody', { phoneNumber: '0612345678' }, 400],
    ['recovery of a bad number', 'POST', '/auth/password-recover/123', 'nobody', undefined, 400],
    ['reset without token', 'POST', '/auth/password-reset', 'nobody', { newPassword: 'x' }, 400],
    ['own user', 'GET', '/users/me', 'nobody', undefined, 401],
    ['profile', 'PUT', '/users/me/profile', 'nobody', { firstName: 'a', lastName: 'b' }, 401],
    ['profile with a role', 'PUT', '/users/me/profile', 'user', { firstName: 'a', lastName: 'b', role: 'ADMIN' }, 400],
    ['profile without last name', 'PUT', '/users/me/profile', 'user', { firstName: 'a' }, 400],
    ['password', 'PUT', '/users/me/password', 'nobody', { password: 'x' }, 401],
    ['empty password', 'PUT', '/users/me/password', 'user', { password: '' }, 400],
    ['activation', 'POST', '/users/me/activate', 'nobody', { email: 'a@b.nl', password: 'x', profile: { firstName: 'a', lastName: 'b' } }, 401],
    ['activation setting numberVerified', 'POST', '/users/me/activate', 'user', { email: 'a@b.nl', password: 'x', profile: { firstName: 'a', lastName: 'b' }, numberVerified: true }, 400],
    ['merchant', 'GET', '/users/me/oppmerchant', 'nobody', undefined, 401],
    ['balance', 'GET', '/users/me/oppmerchant/balance', 'nobody', undefined, 401],
    ['removal', 'POST', '/users/me/remove', 'nobody', {}, 401],
    ['removal with a field', 'POST', '/users/me/remove', 'user', { id: UNKNOWN }, 400],
    ['registration as ADMIN', 'POST', '/users/register', 'nobody', { email: 'n@b.nl', password: 'x', phoneNumber: '0611111111', profile: { firstName: 'a', lastName: 'b' }, role: 'ADMIN' }, 400],
    ['registration with a bad e-mail address', 'POST', '/users/register', 'nobody', { email: 'nope', password: 'x', phoneNumber: '0611111111', profile: { firstName: 'a', lastName: 'b' } }, 400],
    ['registration with a bad number', 'POST', '/users/register', 'nobody', { email: 'n@b.nl', password: 'x', phoneNumber: '1234', profile: { firstName: 'a', lastName: 'b' } }, 400],
    ['e-mail check without address', 'POST', '/users/register/test-email', 'nobody', {}, 400],
    ['phone check of a bad number', 'POST', '/users/register/test-phonenumber', 'nobody', { phoneNumber: '06' }, 400],
    ['code for an unknown user', 'GET', `/users/${UNKNOWN}/phonenumber/verify`, 'nobody', undefined, 404],
    ['code for a malformed id', 'GET', '/users/12/phonenumber/verify', 'nobody', undefined, 400],
    ['verification signed out', 'POST', '/users/:me/phonenumber/verify', 'nobody', { verificationCode: '123456' }, 401],
    ['verification of another user', 'POST', '/users/:me/phonenumber/verify', 'other', { verificationCode: '123456' }, 403],
    ['verification without code', 'POST', '/users/:me/phonenumber/verify', 'user', {}, 400],
    ['sign-in by code of an unknown user', 'POST', `/users/${UNKNOWN}/phonenumber/verify?login=true`, 'nobody', { verificationCode: '123456' }, 404],
    ['sign-in by code with a bad flag', 'POST', '/users/:me/phonenumber/verify?login=maybe', 'nobody', { verificationCode: '123456' }, 400],
    ['list signed out', 'GET', '/users', 'nobody', undefined, 401],
    ['list as user', 'GET', '/users', 'user', undefined, 403],
    ['list sorted by password', 'GET', '/users?sortBy=passwordHash', 'admin', undefined, 400],
    ['list of 501', 'GET', '/users?limit=501', 'admin', undefined, 400],
    ['user signed out', 'GET', '/users/:me', 'nobody', undefined, 401],
    ['own record as user', 'GET', '/users/:me', 'user', undefined, 403],
    ['unknown user', 'GET', `/users/${UNKNOWN}`, 'admin', undefined, 404],
    ['malformed id', 'GET', '/users/abc', 'admin', undefined, 400],
    ['update as user', 'PUT', '/users/:me', 'user', { role: 'ADMIN' }, 403],
    ['update of active', 'PUT', '/users/:me', 'admin', { active: false }, 400],
    ['update of numberVerified', 'PUT', '/users/:me', 'admin', { numberVerified: true }, 400],
    ['update of affiliateUsed', 'PUT', '/users/:me', 'admin', { affiliateUsed: true }, 400],
    ['update of half a profile', 'PUT', '/users/:me', 'admin', { profile: { firstName: 'a' } }, 400],
    ['update with an unknown role', 'PUT', '/users/:me', 'admin', { role: 'ROOT' }, 400],
    ['update of an unknown user', 'PUT', `/users/${UNKNOWN}`, 'admin', { role: 'USER' }, 404],
    ['removal as user', 'DELETE', '/users/:other', 'user', undefined, 403],
    ['removal of an unknown user', 'DELETE', `/users/${UNKNOWN}`, 'admin', undefined, 404],
    ['reset signed out', 'POST', '/users/:me/reset', 'nobody', {}, 401],
    ['reset as user', 'POST', '/users/:me/reset', 'user', {}, 403],
    ['reset of an unknown user', 'POST', `/users/${UNKNOWN}/reset`, 'admin', {}, 404],
    ['merchant as user', 'POST', '/users/:me/merchant/connect', 'user', { merchantUid: 'mer_1' }, 403],
    ['merchant without uid', 'POST', '/users/:me/merchant/connect', 'admin', {}, 400],
    ['merchant of an unknown user', 'POST', `/users/${UNKNOWN}/merchant/connect`, 'admin', { merchantUid: 'mer_1' }, 404],
    ['export signed out', 'GET', '/users/export', 'nobody', undefined, 401],
    ['export as user', 'GET', '/users/export', 'user', undefined, 403],
    ['creation as user', 'POST', '/users', 'user', { email: 'c@b.nl', password: 'x', phoneNumber: '0622222222', profile: { firstName: 'a', lastName: 'b' } }, 403],
    ['creation with a role', 'POST', '/users', 'admin', { email: 'c@b.nl', password: 'x', phoneNumber: '0622222222', profile: { firstName: 'a', lastName: 'b' }, role: 'ADMIN' }, 400],
    ['creation without a number', 'POST', '/users', 'admin', { email: 'c@b.nl', password: 'x', profile: { firstName: 'a', lastName: 'b' } }, 400],
  ])('%s: %s %s by %s answers %i', async (_name, method, path, caller, payload, status) => {
    // Has to come before both the path replacement and headersOf, which read `other`.
    other ??= await ctx.createUser()
    const url = '/api/v1' + path.replace(':me', ctx.user.id).replace(':other', other.id)
    // An undefined payload leaves the key out, so the request has no body at all. A row with {}
    // does send an empty JSON object, which is a different case for a route that validates its
    // body.
    const res = await ctx.inject({ method, url, headers: headersOf(caller), ...(payload === undefined ? {} : { payload: payload as object }) })
    expect(res.statusCode).toBe(status)
    // The JSON error body repeats the HTTP status, so a refusal with another body format fails
    // here even when its code is right.
    expect(res.json()).toMatchObject({ statusCode: status })
    // Nothing was changed by a refused call.
    const me = await ctx.db.selectFrom('users').selectAll().where('id', '=', ctx.user.id).executeTakeFirstOrThrow()
    // The row is read straight from the table, hence 1 instead of true. The standing user is
    // shared by all rows, so a refused call that did change it would also upset the rows after it.
    expect(me).toMatchObject({ role: 'USER', active: 1, numberVerified: 1, firstName: 'Uma' })
  })
})

/**
 * Prefixes the API version and sends the payload only when one is given. An empty object is truthy
 * and is therefore still sent. Pages outside /api/v1, such as the /sim ones, need ctx.inject
 * directly.
 */
function call(ctx: TestContext, method: Method, path: string, headers: object = {}, payload?: object) {
  return ctx.inject({ method, url: `/api/v1${path}`, headers: headers as Record<string, string>, ...(payload ? { payload } : {}) })
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** A recipient's account as a gift makes it: a number and nothing else. */
async function recipientAccount(ctx: TestContext): Promise<TestUser> {
  // Both flags are passed in database form. The account still comes with headers, which the
  // activation test uses to act as its holder.
  const user = await ctx.createUser({ active: toDbBool(false), numberVerified: toDbBool(false), firstName: null, lastName: null })
  // Clears the hash in a separate step after creation, so the account has no password until
  // activation stores one.
  await ctx.db.updateTable('users').set({ passwordHash: null }).where('id', '=', user.id).execute()
  return user
}

describeEachDatabase('own account', (ctx) => {
  it('answers the whole user, with its affiliate and without a merchant or a password', async () => {
    const now = new Date().toISOString()
    const affiliateId = randomUUID()
    // The note and the reward percentage are filled in on purpose: they give the last check of
    // this test something to find if the answer ever carried the whole affiliate row.
    await ctx.db
      .insertInto('affiliates')
      .values({ id: affiliateId, name: 'Partner', fullName: 'P. Artner', email: 'p@partner.nl', note: 'geheim', discountPercentage: 10, discountPercentagePhysicalcard: 0, rewardPercentage: 5, dateFrom: '', dateTo: '', created: now, updated: now })
      .execute()
    const user = await ctx.createUser({ email: 'aff@example.nl', affiliateId, dateOfBirth: '1990-02-03' })
    const res = await call(ctx, 'GET', '/users/me', user.headers)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // toEqual fails on any extra key, so this also proves that there is no merchant in the answer.
    // The fixed values after the spread override the looser matchers of USER_SHAPE; only created
    // and updated stay matched by type.
    expect(body).toEqual({
      ...USER_SHAPE,
      id: user.id,
      email: 'aff@example.nl',
      phoneNumber: user.phoneNumber,
      role: 'USER',
      active: true,
      numberVerified: true,
      affiliateUsed: false,
      profile: { firstName: 'Test', lastName: 'User', dateOfBirth: '1990-02-03' },
      affiliate: { id: affiliateId, name: 'Partner', active: true, discountPercentage: 10, discountPercentagePhysicalcard: 0 },
    })
    // Searches the raw text without regard to case, so a key like passwordHash is caught at any
    // depth of the answer.
    expect(res.body).not.toMatch(/password|geheim|rewardPercentage/i)
  })

  it('replaces the profile whole and answers the user', async () => {
    const user = await ctx.createUser({ dateOfBirth: '1990-02-03' })
    // The spaces around the first name must be trimmed. The birth date is left out although the
    // account has one, which is what shows replacing rather than merging.
    const res = await call(ctx, 'PUT', '/users/me/profile', user.headers, { firstName: ' Anna ', lastName: 'Jansen' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: user.id, profile: { firstName: 'Anna', lastName: 'Jansen' } })
    // A merge would have kept 1990-02-03 here.
    expect(res.json().profile.dateOfBirth).toBeUndefined()
    const again = await call(ctx, 'PUT', '/users/me/profile', user.headers, { firstName: 'Anna', lastName: 'Jansen', dateOfBirth: '1985-12-31' })
    expect(again.json().profile).toEqual({ firstName: 'Anna', lastName: 'Jansen', dateOfBirth: '1985-12-31' })
  })

  it('changes the password of the signed-in user', async () => {
    const user = await ctx.createUser({ password: 'oud' })
    // The current password goes along with the new one, and the answer is the user.
    expect((await call(ctx, 'PUT', '/users/me/password', user.headers, { currentPassword: 'oud', password: 'nieuw-wachtwoord' })).json().id).toBe(user.id)
    expect((await call(ctx, 'POST', '/auth/login', {}, { phoneNumber: user.phoneNumber, password: 'nieuw-wachtwoord' })).statusCode).toBe(200)
    // The sign-in with the new password alone would also pass if the old one were still accepted,
    // hence this second half.
    expect((await call(ctx, 'POST', '/auth/login', {}, { phoneNumber: user.phoneNumber, password: 'oud' })).statusCode).toBe(401)
  })

  it('activates a recipient account once, with a free e-mail address', async () => {
    const recipient = await recipientAccount(ctx)
    const data = { email: ' New@Example.NL ', password: 'pw-lang-genoeg', profile: { firstName: 'Rik', lastName: 'Ontvanger' }, receiveNewsletter: true }
    await ctx.createUser({ email: 'taken@example.nl' })
    // The refused attempt comes first because activation works only once. It differs from the
    // stored address in letter case alone, and it must leave the account open for the real
    // activation below.
    expect((await call(ctx, 'POST', '/users/me/activate', recipient.headers, { ...data, email: 'TAKEN@example.nl' })).statusCode).toBe(409)

    const res = await call(ctx, 'POST', '/users/me/activate', recipient.headers, data)
    expect(res.statusCode).toBe(200)
    // Activating does not verify the number: active turns true while numberVerified stays false.
    expect(res.json()).toMatchObject({ id: recipient.id, active: true, numberVerified: false, email: 'new@example.nl', profile: { firstName: 'Rik', lastName: 'Ontvanger' } })
    expect((await call(ctx, 'POST', '/auth/login', {}, { phoneNumber: recipient.phoneNumber, password: 'pw-lang-genoeg' })).statusCode).toBe(200)
    // A second activation is a conflict, even with a valid token and a different password.
    expect((await call(ctx, 'POST', '/users/me/activate', recipient.headers, { ...data, password: 'other-password' })).statusCode).toBe(409)
  })

  it('creates the merchant on the first look and moves it through the verification page', async () => {
    const user = await ctx.createUser()
    // Reading the user must not create a merchant. Only the oppmerchant route does that, on its
    // first call.
    expect((await call(ctx, 'GET', '/users/me', user.headers)).json().oppMerchant).toBeUndefined()
    const first = await call(ctx, 'GET', '/users/me/oppmerchant', user.headers)
    expect(first.statusCode).toBe(200)
    // The verification page is addressed by the user's id, and both requirements point to the same
    // page.
    const kycUrl = `${ctx.config.publicUrl}/sim/kyc/${user.id}`
    expect(first.json()).toEqual({
      compliance: {
        status: 'unverified',
        requirements: [
          { type: 'contact.verification.required', status: 'unverified', object_redirect_url: kycUrl },
          { type: 'bank_account.verification.required', status: 'unverified', object_redirect_url: kycUrl },
        ],
      },
    })
    const merchant = (await call(ctx, 'GET', '/users/me', user.headers)).json().oppMerchant
    expect(merchant).toEqual({ merchantUid: expect.any(String), merchantStatus: 'pending', complianceStatus: 'unverified' })
    // A second look must find the existing merchant; the unchanged merchantUid on the next line
    // shows that no new one was made.
    expect((await call(ctx, 'GET', '/users/me/oppmerchant', user.headers)).json().compliance.status).toBe('unverified')
    expect((await call(ctx, 'GET', '/users/me', user.headers)).json().oppMerchant.merchantUid).toBe(merchant.merchantUid)

    // inject takes a path, so the origin of the public URL is stripped off.
    const sim = await ctx.inject({ method: 'GET', url: new URL(kycUrl).pathname })
    expect(sim.headers['content-type']).toMatch(/^text\/html/)
    expect(sim.body).toContain('<strong id="status">unverified</strong>')
    expect(sim.body).toContain(`action="/sim/kyc/${user.id}/submit"`)
    expect(sim.body).toContain(`href="${ctx.config.publicUrl}/"`)

    // Posts the way the page's own HTML form does: form-encoded, here with an empty body. The name
    // is the last part of the path, 'submit' or 'verify'.
    const step = (name: string) =>
      ctx.inject({ method: 'POST', url: `/sim/kyc/${user.id}/${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    // Verifying before submitting still redirects with 303 but changes nothing, as the next line
    // checks. The order that counts is unverified, then pending after submit, then verified after
    // verify.
    expect((await step('verify')).statusCode).toBe(303)
    expect((await call(ctx, 'GET', '/users/me/oppmerchant', user.headers)).json().compliance.status).toBe('unverified')
    const submitted = await step('submit')
    expect(submitted.statusCode).toBe(303)
    expect(submitted.headers.location).toBe(`/sim/kyc/${user.id}`)
    // Submitting moves both requirements at once, not just one of them.
    expect((await call(ctx, 'GET', '/users/me/oppmerchant', user.headers)).json().compliance.requirements.map((r: { status: string }) => r.status)).toEqual(['pending', 'pending'])
    await step('verify')
    expect((await call(ctx, 'GET', '/users/me/oppmerchant', user.headers)).json().compliance.status).toBe('verified')
    // The merchant on the user follows the verification: pending becomes live, along with the
    // compliance status.
    expect((await call(ctx, 'GET', '/users/me', user.headers)).json().oppMerchant).toMatchObject({ merchantStatus: 'live', complianceStatus: 'verified' })
    expect((await ctx.inject({ method: 'GET', url: `/sim/kyc/${UNKNOWN}` })).statusCode).toBe(404)
  })

  it('answers the balance as a bare number of euros: the released gifts only', async () => {
    const user = await ctx.createUser()
    // Without any gifts the balance is 0 and not an error, although this user has never opened the
    // merchant route.
    const zero = await call(ctx, 'GET', '/users/me/oppmerchant/balance', user.headers)
    expect(zero.statusCode).toBe(200)
    expect(zero.headers['content-type']).toMatch(/^application\/json/)
    // Compared as raw text, because the body is a lone JSON number and not an object around one.
    expect(zero.body).toBe('0')
    // This gift and the next one count: 1250 + 725 = 1975 cents, answered as 19.75 euros.
    await insertGift(ctx, { status: 'CLAIMED', recipientId: user.id, amountCents: 1250 })
    await insertGift(ctx, { status: 'CLAIMED', recipientId: user.id, amountCents: 725 })
    // The next three must stay out: one received but only PAID, one claimed by somebody else, and
    // one that this user sent. Counting the sent one, for example, would give 20.75.
    await insertGift(ctx, { status: 'PAID', recipientId: user.id, amountCents: 5000 })
    await insertGift(ctx, { status: 'CLAIMED', recipientId: ctx.user.id, amountCents: 9900 })
    await insertGift(ctx, { status: 'CLAIMED', senderId: user.id, recipientId: ctx.user.id, amountCents: 100 })
    expect((await call(ctx, 'GET', '/users/me/oppmerchant/balance', user.headers)).body).toBe('19.75')
  })

  it('removes the own account: the token stops working, the gifts stay, the number is free again', async () => {
    const user = await ctx.createUser({ email: 'weg@example.nl' })
    // One gift on each side of the account, so that the clearing of both the sender and the
    // recipient can be seen.
    const { id: sent } = await insertGift(ctx, { status: 'CLAIMED', senderId: user.id, recipientId: ctx.user.id })
    const { id: received } = await insertGift(ctx, { status: 'PAID', senderId: null, recipientId: user.id })
    const res = await call(ctx, 'POST', '/users/me/remove', user.headers, {})
    expect(res.statusCode).toBe(204)
    // The token was issued before the removal and must fail at once, not merely when it expires.
    expect((await call(ctx, 'GET', '/users/me', user.headers)).statusCode).toBe(401)
    // Sorting by status fixes the order of the two rows, CLAIMED before PAID, so the list can be
    // compared directly.
    const gifts = await ctx.db.selectFrom('gifts').select(['id', 'senderId', 'recipientId', 'status']).where('id', 'in', [sent, received]).orderBy('status').execute()
    // The rows and their statuses survive; only the references to the removed user become null.
    // The other party of the sent gift is untouched.
    expect(gifts).toEqual([
      { id: sent, senderId: null, recipientId: ctx.user.id, status: 'CLAIMED' },
      { id: received, senderId: null, recipientId: null, status: 'PAID' },
    ])
    // The pre-check answers 204 for a free number, so the removed account no longer holds it. The
    // next line shows the same for the e-mail address.
    expect((await call(ctx, 'POST', '/users/register/test-phonenumber', {}, { phoneNumber: user.phoneNumber })).statusCode).toBe(204)
    expect((await call(ctx, 'POST', '/users/register/test-email', {}, { email: 'weg@example.nl' })).statusCode).toBe(204)
  })
})

describeEachDatabase('registration', (ctx) => {
  // A valid registration body; the given fields are spread last and win. The spread is shallow, so
  // a passed profile replaces the default one completely.
  const registration = (fields: Record<string, unknown> = {}) => ({
    email: 'nieuw@example.nl',
    password: 'welkom-123',
    phoneNumber: '06 1111 2222',
    profile: { firstName: 'Noa', lastName: 'Nieuw' },
    receiveNewsletter: false,
    ...fields,
  })

  it('registers an active account with the number in E.164, mails a welcome and lets it sign in', async () => {
    const res = await call(ctx, 'POST', '/users/register', {}, registration({ email: ' Nieuw@Example.nl' }))
    expect(res.statusCode).toBe(201)
    const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow()
    // '06 1111 2222' is stored as +31611112222: spaces dropped and the leading 0 replaced by +31.
    // The account is active at once, but its number is not yet verified.
    expect(row).toMatchObject({ phoneNumber: '+31611112222', email: 'nieuw@example.nl', role: 'USER', active: 1, numberVerified: 0, firstName: 'Noa' })
    // The prefix of an encoded Argon2id hash, so the password is not stored as typed.
    expect(row.passwordHash).toMatch(/^\$argon2id\$/)
    expect((await lastMessageTo(ctx, 'nieuw@example.nl'))?.body).toContain('+31611112222')
    // Signing in works before the number is verified, and with the national form of a number that
    // is stored in E.164.
    expect((await call(ctx, 'POST', '/auth/login', {}, { phoneNumber: '0611112222', password: 'welkom-123' })).statusCode).toBe(200)
  })

  // Each row holds a function instead of a ready body, because the table is evaluated while the
  // tests are being collected, when no account can be created yet.
  it.each([
    ['a taken number', () => registration({ email: 'ander@example.nl', phoneNumber: ctx.user.phoneNumber })],
    ['a taken e-mail address in other letters', async () => {
      await ctx.createUser({ email: 'bezet@example.nl' })
      return registration({ email: 'BEZET@example.nl', phoneNumber: '0633334444' })
    }],
    ['the number of an account that is not activated', async () => {
      const recipient = await recipientAccount(ctx)
      return registration({ email: 'kaper@example.nl', phoneNumber: recipient.phoneNumber })
    }],
  ])('refuses %s with 409 and changes nothing', async (_name, body) => {
    // Built before the snapshot: two of the rows create an account here, and that must not count
    // as a change made by the registration.
    const payload = await body()
    const before = await ctx.db.selectFrom('users').selectAll().orderBy('id').execute()
    expect((await call(ctx, 'POST', '/users/register', {}, payload)).statusCode).toBe(409)
    // Compares all columns of all users in a fixed order, so a new row and an altered existing one
    // both fail.
    expect(await ctx.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('tells a free e-mail address from a taken one', async () => {
    await ctx.createUser({ email: 'check@example.nl' })
    expect((await call(ctx, 'POST', '/users/register/test-email', {}, { email: 'vrij@example.nl' })).statusCode).toBe(204)
    // The same trimming and lower-casing as at registration; without it the check could call an
    // address free that registration then refuses.
    expect((await call(ctx, 'POST', '/users/register/test-email', {}, { email: ' Check@Example.nl ' })).statusCode).toBe(409)
  })

  it('tells a free number, a taken one and one whose account is not activated', async () => {
    const recipient = await recipientAccount(ctx)
    const check = (phoneNumber: string) => call(ctx, 'POST', '/users/register/test-phonenumber', {}, { phoneNumber })
    expect((await check('+31 6 5555 6666')).statusCode).toBe(204)
    const taken = await check(ctx.user.phoneNumber)
    expect(taken.statusCode).toBe(409)
    // Both cases answer 409, so a client can tell them apart only by the message.
    expect(taken.json().message).not.toBe('ACCOUNT_UNACTIVATED')
    // Turns +31612345678 into 0612345678: slice(3) drops '+31' and the 0 takes its place.
    const national = '0' + recipient.phoneNumber.slice(3)
    const unactivated = await check(national)
    expect(unactivated.statusCode).toBe(409)
    // Compared as exact text: the message and the id, with no name or address beside them. The id
    // is what the verification routes take in their path.
    expect(unactivated.body).toBe(JSON.stringify({ message: 'ACCOUNT_UNACTIVATED', id: recipient.id }))
  })
})

describeEachDatabase('phone verification', (ctx) => {
  // The expiry test leaves the clock faked, so it is put back here even when an assertion throws.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Sent without headers: asking for a code requires no sign-in.
  const requestCode = (user: TestUser) => call(ctx, 'GET', `/users/${user.id}/phonenumber/verify`)
  // Signs in as the user unless other headers are given. An empty object counts as given, since ??
  // falls back only on null or undefined, so { headers: {} } makes the call signed out.
  const verify = (user: TestUser, code: string, options: { login?: boolean; headers?: object } = {}) =>
    call(ctx, 'POST', `/users/${user.id}/phonenumber/verify${options.login ? '?login=true' : ''}`, options.headers ?? user.headers, { verificationCode: code })
  // Gives a six-digit code that is certain to differ: 000041 becomes 000042, and 999999 wraps
  // round to 000000. The padding keeps the leading zeros, so the code is refused for its value and
  // not for its length.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('sends a code to the stored number and verifies the signed-in owner with it once', async () => {
    const user = await ctx.createUser({ numberVerified: toDbBool(false) })
    expect((await requestCode(user)).statusCode).toBe(204)
    const code = await lastCodeTo(ctx, user.phoneNumber)
    const stored = await ctx.db.selectFrom('verificationCodes').selectAll().where('userId', '=', user.id).execute()
    expect(stored).toHaveLength(1)
    // The code must not be readable anywhere in the stored row.
    expect(JSON.stringify(stored)).not.toContain(code)

    // One wrong try leaves the code usable, as the right one succeeds directly after it.
    expect((await verify(user, wrong(code))).statusCode).toBe(400)
    const res = await verify(user, code)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: user.id, numberVerified: true })
    // A code is spent by its first success.
    expect((await verify(user, code)).statusCode).toBe(400)
  })

  it('refuses the sixth try of a code even when it is right', async () => {
    const user = await ctx.createUser({ numberVerified: toDbBool(false) })
    await requestCode(user)
    const code = await lastCodeTo(ctx, user.phoneNumber)
    // Uses up the five tries a code allows. From then on the right code gets the same 400 as a
    // wrong one.
    for (let i = 0; i < 5; i++) expect((await verify(user, wrong(code))).statusCode).toBe(400)
    expect((await verify(user, code)).statusCode).toBe(400)
    // Checks the flag in the table as well, since a refusal that still verified the number would
    // go unnoticed by status alone.
    expect((await ctx.db.selectFrom('users').select('numberVerified').where('id', '=', user.id).executeTakeFirstOrThrow()).numberVerified).toBe(0)
  })

  // The limit itself is already too late: a code passes at 599 seconds and fails at 600.
  it.each([
    ['works until just before ten minutes', 10 * 60 - 1, 200],
    ['has expired after ten minutes', 10 * 60, 400],
  ])('a code %s', async (_name, seconds, status) => {
    const user = await ctx.createUser({ numberVerified: toDbBool(false) })
    // Only Date is faked, so real timers keep serving the server and the database. The faked clock
    // stands still, which makes the age of the code exact to the millisecond; it must therefore be
    // set up before the code is requested.
    vi.useFakeTimers({ toFake: ['Date'] })
    await requestCode(user)
    const code = await lastCodeTo(ctx, user.phoneNumber)
    vi.setSystemTime(Date.now() + seconds * 1000)
    expect((await verify(user, code)).statusCode).toBe(status)
  })

  it('takes only the newest code', async () => {
    const user = await ctx.createUser({ numberVerified: toDbBool(false) })
    await requestCode(user)
    const first = await lastCodeTo(ctx, user.phoneNumber)
    await requestCode(user)
    const second = await lastCodeTo(ctx, user.phoneNumber)
    // Two random codes can happen to be equal, and then the first one would rightly be accepted,
    // so the refusal is checked only when they differ.
    if (first !== second) expect((await verify(user, first)).statusCode).toBe(400)
    expect((await verify(user, second)).statusCode).toBe(200)
  })

  it('signs a signed-out recipient in with ?login=true', async () => {
    const recipient = await recipientAccount(ctx)
    await requestCode(recipient)
    const code = await lastCodeTo(ctx, recipient.phoneNumber)
    // Without the login flag a signed-out caller is refused, and that refusal does not use up the
    // code, which the next call still needs.
    expect((await verify(recipient, code, { headers: {} })).statusCode).toBe(401)
    const res = await verify(recipient, code, { login: true, headers: {} })
    expect(res.statusCode).toBe(200)
    // The answer holds the token and nothing about the user.
    expect(Object.keys(res.json())).toEqual(['access_token'])
    const me = await call(ctx, 'GET', '/users/me', bearer(res.json().access_token))
    // Signing in by code verifies the number but does not activate the account; that remains a
    // separate step.
    expect(me.json()).toMatchObject({ id: recipient.id, numberVerified: true, active: false })
  })
})

// These limits apply per client address and per account, so the suite sets its own remote
// addresses. The option at the end switches the limits on for it.
describeEachDatabase(
  'phone verification limits',
  (ctx) => {
    // Requests a code as a signed-out caller from the given address and keeps only the status.
    const requestCode = (userId: string, remoteAddress: string) =>
      ctx.inject({ method: 'GET', url: `/api/v1/users/${userId}/phonenumber/verify`, remoteAddress }).then((res) => res.statusCode)

    it('sends a stranger at most five codes an hour for an account, and the owner still gets one from their own address', async () => {
      const user = await ctx.createUser()
      const stranger = []
      // Awaited one by one, so that the sixth request is certain to be the refused one.
      for (let i = 0; i < 6; i++) stranger.push(await requestCode(user.id, '203.0.113.20'))
      expect(stranger).toEqual([204, 204, 204, 204, 204, 429])
      // The limit counts address and account together: another address still reaches this account,
      // and on the next line the same address still reaches another account.
      expect(await requestCode(user.id, '198.51.100.20')).toBe(204)
      expect(await requestCode(ctx.user.id, '203.0.113.20')).toBe(204)
      // Five texts for the stranger and one for the owner. The refused request sent none.
      expect(await textsTo(ctx, user.phoneNumber)).toHaveLength(6)
    })

    it('has a higher ceiling per account across addresses, over a quarter hour only', async () => {
      const user = await ctx.createUser()
      const statuses = []
      // Eleven different addresses, ending in 30 to 40, send one request each. None comes near its
      // own limit of five, so the final 429 can only come from the ceiling of ten per account.
      for (let i = 0; i < 11; i++) statuses.push(await requestCode(user.id, `203.0.113.${30 + i}`))
      expect(statuses).toEqual([...Array(10).fill(204), 429])
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        // One minute past the quarter hour. Moving only Date forward saves the wait.
        vi.setSystemTime(Date.now() + 16 * 60 * 1000)
        expect(await requestCode(user.id, '198.51.100.21')).toBe(204)
      } finally {
        // There is no afterEach in this suite, so the real clock has to be restored here, also
        // after a failure.
        vi.useRealTimers()
      }
    })

    it('limits the pre-checks per address', async () => {
      const statuses = new Set<number>()
      for (let i = 0; i < 121; i++) statuses.add((await call(ctx, 'POST', '/users/register/test-email', {}, { email: `x${i}@example.nl` })).statusCode)
      // A set keeps its values in order of first appearance, so this says that the calls begin
      // with 204, that a 429 follows within the 121, and that no other status occurs.
      expect([...statuses]).toEqual([204, 429])
    })
  },
  { env: { TOLVO_RATE_LIMITS: 'on' } },
)

describeEachDatabase('back office users', (ctx) => {
  // A function, so that the headers are read when a test runs and not while the suite is being
  // defined.
  const admin = () => ctx.admin.headers

  describe('list', () => {
    // Filled by the paging test and read by the search tests, which therefore cannot run on their
    // own.
    const people: TestUser[] = []
    const list = async (query: string) => {
      const res = await call(ctx, 'GET', `/users?${query}`, admin())
      expect(res.statusCode).toBe(200)
      return res.json() as { data: { id: string }[]; metadata: { count: number } }
    }

    it('pages the newest first with the count of all matches', async () => {
      for (const [firstName, lastName, email] of [['Jan', 'Jansen', 'jan@example.nl'], ['Piet', 'Jansen', 'piet@example.nl'], ['Kees', 'de Vries', '100%@example.nl']]) {
        // Each person is dated one second after the previous one (0, 1 and 2 seconds ahead), so
        // that the order by creation is unambiguous and Kees is the newest.
        people.push(await ctx.createUser({ firstName, lastName, email, created: new Date(Date.now() + people.length * 1000).toISOString() }))
      }
      const page = await list('sortBy=created&sortDesc=true&skip=0&limit=2')
      // Three people plus the standing user and administrator make 5. The count covers all
      // matches, not just the two on this page.
      expect(page.metadata.count).toBe(5)
      expect(page.data.map((u) => u.id)).toEqual([people[2]!.id, people[1]!.id])
      expect(page.data[0]).toEqual(expect.objectContaining(USER_SHAPE))
      // Skipping 4 of 5 leaves a last page with one user, although the limit is 2.
      expect((await list('sortBy=created&sortDesc=true&skip=4&limit=2')).data).toHaveLength(1)
      // Without sort parameters the newest still comes first.
      expect((await list('skip=0&limit=100')).data[0]!.id).toBe(people[2]!.id)
    })

    // Words are combined: 'piet jansen' must not find Jan Jansen, while 'JANSEN' finds both. The
    // value 'national' is a marker that the test replaces, because the number of Kees is not known
    // while the table is built.
    it.each([
      ['every word in a name', 'piet jansen', ['Piet']],
      ['a last name', 'JANSEN', ['Jan', 'Piet']],
      ['an e-mail address', 'piet@', ['Piet']],
      ['a number in national form', 'national', ['Kees']],
      ['a percent sign as itself', '100%', ['Kees']],
      ['SQL as plain text', "' OR 1=1 --", []],
      ['a quote and a semicolon', "jan'; drop table users; --", []],
    ])('searches %s', async (_name, search, firstNames) => {
      const kees = people[2]!
      // Turns +31612345678 into '06 12345678', with the space in it, so the search has to
      // recognise a number that is typed in two parts.
      const text = search === 'national' ? `0${kees.phoneNumber.slice(3, 4)} ${kees.phoneNumber.slice(4)}` : search
      // The encoding is needed because several searches contain %, spaces or quotes, which would
      // otherwise garble the query string.
      const found = await list(`sortBy=created&sortDesc=true&skip=0&limit=100&search=${encodeURIComponent(text)}`)
      const names = await Promise.all(found.data.map(async (u) => (await call(ctx, 'GET', `/users/${u.id}`, admin())).json().profile.firstName))
      // Sorted by name because the list comes newest first, whereas the table lists the names
      // alphabetically.
      expect(names.sort()).toEqual(firstNames)
      expect(found.metadata.count).toBe(firstNames.length)
    })
  })

  it('updates the allowed fields, the profile whole, the number in E.164', async () => {
    const user = await ctx.createUser({ email: 'voor@example.nl', dateOfBirth: '2000-01-01' })
    // The e-mail address is left out and must stay as it was. The profile is given without a birth
    // date and must lose the stored one: absent fields are kept at the top level but cleared
    // inside the profile.
    const res = await call(ctx, 'PUT', `/users/${user.id}`, admin(), { role: 'ADMIN', phoneNumber: '06 9876 5432', profile: { firstName: 'Nieuwe', lastName: 'Naam' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: user.id, role: 'ADMIN', phoneNumber: '+31698765432', email: 'voor@example.nl', profile: { firstName: 'Nieuwe', lastName: 'Naam' } })
    expect(res.json().profile.dateOfBirth).toBeUndefined()
    expect((await call(ctx, 'PUT', `/users/${user.id}`, admin(), { phoneNumber: ctx.user.phoneNumber })).statusCode).toBe(409)
    expect((await call(ctx, 'PUT', `/users/${user.id}`, admin(), { email: 'niet-geldig' })).statusCode).toBe(400)
    // Read back after the refusals with 409 and 400, to show that the earlier number is still in
    // place.
    expect((await call(ctx, 'GET', `/users/${user.id}`, admin())).json().phoneNumber).toBe('+31698765432')
  })

  it('removes a user and answers the remaining users with their count', async () => {
    const user = await ctx.createUser()
    const total = (await call(ctx, 'GET', '/users', admin())).json().metadata.count
    const res = await call(ctx, 'DELETE', `/users/${user.id}`, admin())
    expect(res.statusCode).toBe(200)
    // The deletion answers with the list itself, so its count can be compared with the one taken
    // just before.
    expect(res.json().metadata.count).toBe(total - 1)
    expect(res.json().data.map((u: { id: string }) => u.id)).not.toContain(user.id)
    expect((await call(ctx, 'GET', `/users/${user.id}`, admin())).statusCode).toBe(404)
  })

  it('resets a user so that they verify and register again, ending every sign-in of the account', async () => {
    const user = await ctx.createUser()
    // A second token beside the one the user was created with, to show that the reset ends all
    // sign-ins and not just the latest.
    const signedIn = (await call(ctx, 'POST', '/auth/login', {}, { phoneNumber: user.phoneNumber, password: user.password })).json().access_token as string
    const res = await call(ctx, 'POST', `/users/${user.id}/reset`, admin(), {})
    expect(res.json()).toMatchObject({ id: user.id, active: false, numberVerified: false })
    for (const token of [user.token, signedIn]) expect((await call(ctx, 'GET', '/users/me', { authorization: `Bearer ${token}` })).statusCode).toBe(401)
    // The administrator who did the reset stays signed in: only the tokens of the reset account
    // end.
    expect((await call(ctx, 'GET', '/users/me', admin())).statusCode).toBe(200)
    // An administrator's reset of their own account ends their own sign-in too.
    const other = await ctx.createUser({ role: 'ADMIN' })
    // A separate administrator is used, so that the standing one stays usable for the other tests.
    // The call itself still succeeds; its token is refused from the next request on.
    expect((await call(ctx, 'POST', `/users/${other.id}/reset`, other.headers, {})).statusCode).toBe(200)
    expect((await call(ctx, 'GET', '/users/me', other.headers)).statusCode).toBe(401)
  })

  it('connects a merchant once, and a merchant to one user only', async () => {
    const [first, second] = [await ctx.createUser(), await ctx.createUser()]
    // The spaces around the uid are trimmed before it is stored, as the answer shows.
    const res = await call(ctx, 'POST', `/users/${first.id}/merchant/connect`, admin(), { merchantUid: ' mer_123 ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: first.id, oppMerchant: { merchantUid: 'mer_123', merchantStatus: 'pending', complianceStatus: 'unverified' } })
    // Two different conflicts: here the user already has a merchant, and on the next line the uid
    // already belongs to another user.
    expect((await call(ctx, 'POST', `/users/${first.id}/merchant/connect`, admin(), { merchantUid: 'mer_456' })).statusCode).toBe(409)
    expect((await call(ctx, 'POST', `/users/${second.id}/merchant/connect`, admin(), { merchantUid: 'mer_123' })).statusCode).toBe(409)
  })

  it('creates a user that can sign in', async () => {
    const data = { email: 'Gemaakt@example.nl', password: 'x7!Gh-lang', phoneNumber: '0612398765', profile: { firstName: 'Gea', lastName: 'Maakt', dateOfBirth: '1970-07-07' } }
    const res = await call(ctx, 'POST', '/users', admin(), data)
    expect(res.statusCode).toBe(201)
    // Matched with toEqual, so a merchant or affiliate key on a newly created user would fail.
    expect(res.json()).toEqual({
      ...USER_SHAPE,
      email: 'gemaakt@example.nl',
      phoneNumber: '+31612398765',
      role: 'USER',
      active: true,
      numberVerified: false,
      profile: { firstName: 'Gea', lastName: 'Maakt', dateOfBirth: '1970-07-07' },
    })
    expect((await call(ctx, 'POST', '/auth/login', {}, { phoneNumber: '+31612398765', password: 'x7!Gh-lang' })).statusCode).toBe(200)
    // Only the number is changed, so the conflict must come from the e-mail address.
    expect((await call(ctx, 'POST', '/users', admin(), { ...data, phoneNumber: '0612398766' })).statusCode).toBe(409)
  })

  it('exports every user as text cells that no spreadsheet evaluates', async () => {
    // The three values begin with =, + and @, characters with which a spreadsheet may start a
    // formula.
    const sly = await ctx.createUser({ firstName: '=HYPERLINK("http://evil.example","klik")', lastName: '+1+1', email: '@sum@example.nl' })
    const res = await call(ctx, 'GET', '/users/export', admin())
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const workbook = new ExcelJS.Workbook()
    // The raw payload is needed because a workbook is binary and decoding it as text would damage
    // it. The cast only satisfies the type checker.
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]!
    expect(sheet.getRow(1).getCell(1).value).toBe('ID')
    const userCount = (await ctx.db.selectFrom('users').select('id').execute()).length
    // One row per user plus the header row.
    expect(sheet.actualRowCount).toBe(userCount + 1)
    let row: ExcelJS.Row | undefined
    // Finds the user by the id in the first column, so the test does not depend on the order of
    // the export.
    sheet.eachRow((r) => {
      if (r.getCell(1).value === sly.id) row = r
    })
    expect(row).toBeDefined()
    // Cells are numbered from 1, so these are the columns after the ID: first name, last name,
    // e-mail address and phone number.
    const cells = [2, 3, 4, 5].map((i) => row!.getCell(i))
    for (const cell of cells) expect(cell.type).toBe(ExcelJS.ValueType.String)
    // The name and address cells get a leading apostrophe, so '+1+1' becomes "'+1+1". The phone
    // number also starts with + but is exported unchanged, and only its string type keeps it text.
    expect(cells.map((cell) => cell.value)).toEqual(['\'=HYPERLINK("http://evil.example","klik")', "'+1+1", "'@sum@example.nl", sly.phoneNumber])
  })
})
