import { afterEach, expect, it, vi } from 'vitest'
import { toDbBool } from '../src/db/values.ts'
import { lastMessageTo } from './account-helpers.ts'
import { describeEachDatabase, type TestContext } from './fixture.ts'

function login(ctx: TestContext, phoneNumber: string, password: string) {
  return ctx.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phoneNumber, password } })
}

// Sent as the browser client sends a post without a body: an empty form.
function recover(ctx: TestContext, phone: string) {
  return ctx.inject({
    method: 'POST',
    url: `/api/v1/auth/password-recover/${encodeURIComponent(phone)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

/** The reset token of the newest recovery link sent to `recipient`. */
async function resetTokenSentTo(ctx: TestContext, recipient: string): Promise<string> {
  const body = (await lastMessageTo(ctx, recipient))?.body ?? ''
  const link = /(https?:\/\/\S+\/password-reset\?token=([^\s)]+))/.exec(body)
  if (!link?.[2]) throw new Error(`no reset link was sent to ${recipient}`)
  expect(link[1]!.startsWith(`${ctx.config.publicUrl}/password-reset?token=`)).toBe(true)
  return decodeURIComponent(link[2])
}

describeEachDatabase('sign-in', (ctx) => {
  it.each(['+31 6 1234 5670', '0612345670', '06-12345670', '+31612345670'])('signs in with the number written as %s', async (typed) => {
    const user = await ctx.createUser({ phoneNumber: '+31612345670', password: 'geheim-1' })
    try {
      const res = await login(ctx, typed, 'geheim-1')
      expect(res.statusCode).toBe(200)
      const { access_token } = res.json()
      const me = await ctx.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${access_token}` } })
      expect(me.json().id).toBe(user.id)
    } finally {
      await ctx.db.deleteFrom('users').where('id', '=', user.id).execute()
    }
  })

  it('answers a wrong password, an unknown number and an account without a password alike', async () => {
    const recipient = await ctx.createUser({ active: toDbBool(false) })
    await ctx.db.updateTable('users').set({ passwordHash: null }).where('id', '=', recipient.id).execute()
    const answers = await Promise.all([
      login(ctx, ctx.user.phoneNumber, 'wrong'),
      login(ctx, '+31699999999', ctx.user.password),
      login(ctx, recipient.phoneNumber, ''),
    ])
    for (const res of answers) {
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(answers[0]!.json())
    }
  })

  it.each([
    ['a number that does not parse', { phoneNumber: '12', password: 'x' }],
    ['a missing password', { phoneNumber: '0612345678' }],
    ['an unknown field', { phoneNumber: '0612345678', password: 'x', role: 'ADMIN' }],
  ])('refuses %s with 400', async (_name, payload) => {
    const res = await ctx.inject({ method: 'POST', url: '/api/v1/auth/login', payload })
    expect(res.statusCode).toBe(400)
  })
})

describeEachDatabase('password recovery', (ctx) => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('answers the same for a known and an unknown number, and sends only to the known one', async () => {
    const before = await ctx.db.selectFrom('outbox').select('id').execute()
    const known = await recover(ctx, ctx.user.phoneNumber)
    const afterKnown = await ctx.db.selectFrom('outbox').select('id').execute()
    const unknown = await recover(ctx, '+31687654321')
    const afterUnknown = await ctx.db.selectFrom('outbox').select('id').execute()
    expect(unknown.statusCode).toBe(known.statusCode)
    expect(unknown.body).toBe(known.body)
    expect(known.statusCode).toBe(204)
    expect(afterKnown.length).toBe(before.length + 1)
    expect(afterUnknown.length).toBe(afterKnown.length)
  })

  it('sets a new password with the link, by text message and by mail, once', async () => {
    const user = await ctx.createUser({ email: 'reset@example.nl', password: 'oud' })
    // The number as the recovery page sends it: the international form without blanks.
    expect((await recover(ctx, user.phoneNumber)).statusCode).toBe(204)
    const token = await resetTokenSentTo(ctx, user.phoneNumber)
    expect(await resetTokenSentTo(ctx, 'reset@example.nl')).toBe(token)
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)

    const stored = await ctx.db.selectFrom('passwordResetTokens').selectAll().where('userId', '=', user.id).execute()
    expect(JSON.stringify(stored)).not.toContain(token)

    const reset = (newPassword: string) => ctx.inject({ method: 'POST', url: '/api/v1/auth/password-reset', payload: { newPassword, token } })
    expect((await reset('nieuw')).statusCode).toBe(204)
    expect((await login(ctx, user.phoneNumber, 'nieuw')).statusCode).toBe(200)
    expect((await login(ctx, user.phoneNumber, 'oud')).statusCode).toBe(401)
    expect((await reset('nog een keer')).statusCode).toBe(400)
    expect((await login(ctx, user.phoneNumber, 'nieuw')).statusCode).toBe(200)
  })

  it('refuses an expired link, an unknown token and a link replaced by a newer one', async () => {
    const user = await ctx.createUser({ password: 'oud' })
    await recover(ctx, user.phoneNumber)
    const first = await resetTokenSentTo(ctx, user.phoneNumber)
    await recover(ctx, user.phoneNumber)
    const second = await resetTokenSentTo(ctx, user.phoneNumber)
    const reset = (token: string) => ctx.inject({ method: 'POST', url: '/api/v1/auth/password-reset', payload: { newPassword: 'nieuw', token } })

    expect((await reset(first)).statusCode).toBe(400)
    expect((await reset('not-a-token')).statusCode).toBe(400)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61 * 60 * 1000)
    expect((await reset(second)).statusCode).toBe(400)
    vi.useRealTimers()
    expect((await login(ctx, user.phoneNumber, 'oud')).statusCode).toBe(200)
  })

  it('refuses a number that does not parse', async () => {
    expect((await recover(ctx, 'abc')).statusCode).toBe(400)
  })
})

describeEachDatabase(
  'sign-in and recovery limits',
  (ctx) => {
    it('refuses the eleventh sign-in of a number within 15 minutes, even with the right password', async () => {
      const user = await ctx.createUser({ password: 'goed' })
      for (let i = 0; i < 10; i++) expect((await login(ctx, user.phoneNumber, 'fout')).statusCode).toBe(401)
      expect((await login(ctx, user.phoneNumber, 'goed')).statusCode).toBe(429)
      expect((await login(ctx, ctx.user.phoneNumber, ctx.user.password)).statusCode).toBe(200)
    })

    it('limits recovery per number, for known and unknown numbers alike', async () => {
      for (const phone of [ctx.admin.phoneNumber, '+31687654322']) {
        const statuses = []
        for (let i = 0; i < 4; i++) statuses.push((await recover(ctx, phone)).statusCode)
        expect(statuses).toEqual([204, 204, 204, 429])
      }
    })
  },
  { env: { TOLVO_RATE_LIMITS: 'on' } },
)
