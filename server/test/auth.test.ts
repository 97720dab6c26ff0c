/*
 * Covers signing in with a phone number and password, recovering a lost password through a link,
 * and what a new password does to sign-ins that already exist. Requests go through the app's
 * routes; a recovery link is read back from the outbox and its token is then posted to the reset
 * route. The blocks on busy hashing and on limits switch the rate limits on, and the first of them
 * also swaps in a hasher with a short queue. Tests that move the clock fake Date alone and must
 * put the real one back, or later tests would run at the wrong time.
 */
import argon2 from 'argon2'
import { afterEach, expect, it, vi } from 'vitest'
import { toDbBool } from '../src/db/values.ts'
import { PASSWORD_COSTS, createPasswordHasher } from '../src/services/passwords.ts'
import { FREE_ACCOUNT_FAILURES, accountDelaySeconds } from '../src/services/sign-in-limits.ts'
import { lastMessageTo } from './support/account-helpers.ts'
import { describeEachDatabase, type TestContext } from './support/fixture.ts'

/**
 * Failures are counted by `remoteAddress` among other things, so the limit tests pass addresses of
 * their own to keep their counts apart.
 */
function login(ctx: TestContext, phoneNumber: string, password: string, remoteAddress = '127.0.0.1') {
  return ctx.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phoneNumber, password }, remoteAddress })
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
  // The token ends at a blank or a closing parenthesis, so a link that a message puts in
  // parentheses is read correctly too. Group 2 is still URL-encoded, which is why it is decoded on
  // return.
  const link = /(https?:\/\/\S+\/password-reset\?token=([^\s)]+))/.exec(body)
  if (!link?.[2]) throw new Error(`no reset link was sent to ${recipient}`)
  // A link to another host than the configured public one fails here, in whichever test asked for
  // the token.
  expect(link[1]!.startsWith(`${ctx.config.publicUrl}/password-reset?token=`)).toBe(true)
  return decodeURIComponent(link[2])
}

describeEachDatabase('sign-in', (ctx) => {
  it.each(['+31 6 1234 5670', '0612345670', '06-12345670', '+31612345670'])('signs in with the number written as %s', async (typed) => {
    const user = await ctx.createUser({ phoneNumber: '+31612345670', password: 'geheim-1' })
    // Each case creates a user with the same number, so the row has to go even when an assertion
    // fails; otherwise the next case would meet it.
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
    // The account exists but has no password at all. It is tried with an empty password below,
    // which must not count as a match for the missing hash.
    await ctx.db.updateTable('users').set({ passwordHash: null }).where('id', '=', recipient.id).execute()
    const answers = await Promise.all([
      login(ctx, ctx.user.phoneNumber, 'wrong'),
      login(ctx, '+31699999999', ctx.user.password),
      login(ctx, recipient.phoneNumber, ''),
    ])
    for (const res of answers) {
      expect(res.statusCode).toBe(401)
      // The whole body is compared, not just the status, because any difference would tell a
      // caller which numbers have an account.
      expect(res.json()).toEqual(answers[0]!.json())
    }
  })

  it('hashes a password made with other costs again at its next sign-in, and it still signs in', async () => {
    const user = await ctx.createUser({ password: 'oude-kosten' })
    // These costs differ from the ones expected further down: 8192, 3 and 2 here against 4096, 2
    // and 1 there. Argon2 writes its costs into the hash, so the app can see that this one is
    // outdated.
    const oldHash = await argon2.hash('oude-kosten', { type: argon2.argon2id, memoryCost: 8192, timeCost: 3, parallelism: 2 })
    await ctx.db.updateTable('users').set({ passwordHash: oldHash }).where('id', '=', user.id).execute()
    const storedHash = async () => (await ctx.db.selectFrom('users').select('passwordHash').where('id', '=', user.id).executeTakeFirstOrThrow()).passwordHash!

    expect((await login(ctx, user.phoneNumber, 'fout')).statusCode).toBe(401)
    // A wrong password must leave the hash alone. Hashing again takes the plain password, and that
    // is known to be right only after it has been verified.
    expect(await storedHash()).toBe(oldHash)
    expect((await login(ctx, user.phoneNumber, 'oude-kosten')).statusCode).toBe(200)
    const newHash = await storedHash()
    expect(newHash).not.toBe(oldHash)
    expect(newHash).toMatch(/^\$argon2id\$v=19\$m=4096,t=2,p=1\$/)
    expect((await login(ctx, user.phoneNumber, 'oude-kosten')).statusCode).toBe(200)
    // A hash that already has the current costs is kept. Hashing again at every sign-in would show
    // up here as a change, since each new hash gets a new salt.
    expect(await storedHash()).toBe(newHash)
  })

  // The last case shows that a field the route does not know is refused instead of silently
  // ignored.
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
  // The test on expired links fakes the clock halfway through; this restores it even if that test
  // fails before its own call.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('answers the same for a known and an unknown number, and sends only to the known one', async () => {
    // The answers are meant to be identical, so the number of outbox rows before and after each
    // request is what tells the two cases apart.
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
    // The text message and the mail carry the same token, so using either link spends both.
    expect(await resetTokenSentTo(ctx, 'reset@example.nl')).toBe(token)
    // At least 16 bytes, or 128 bits, once decoded, which is far too many values to guess.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)

    const stored = await ctx.db.selectFrom('passwordResetTokens').selectAll().where('userId', '=', user.id).execute()
    // No column of the stored rows may contain the token as it was sent, so that reading the table
    // does not yield a working link.
    expect(JSON.stringify(stored)).not.toContain(token)

    const reset = (newPassword: string) => ctx.inject({ method: 'POST', url: '/api/v1/auth/password-reset', payload: { newPassword, token } })
    expect((await reset('nieuw-wachtwoord')).statusCode).toBe(204)
    expect((await login(ctx, user.phoneNumber, 'nieuw-wachtwoord')).statusCode).toBe(200)
    expect((await login(ctx, user.phoneNumber, 'oud')).statusCode).toBe(401)
    // The first success spent the token. The second try gets 400, and the sign-in after it shows
    // that the password was not changed again.
    expect((await reset('nog een keer')).statusCode).toBe(400)
    expect((await login(ctx, user.phoneNumber, 'nieuw-wachtwoord')).statusCode).toBe(200)
  })

  it('refuses an expired link, an unknown token and a link replaced by a newer one', async () => {
    const user = await ctx.createUser({ password: 'oud' })
    await recover(ctx, user.phoneNumber)
    const first = await resetTokenSentTo(ctx, user.phoneNumber)
    // Asking again makes the first link invalid, although it was neither used nor expired.
    await recover(ctx, user.phoneNumber)
    const second = await resetTokenSentTo(ctx, user.phoneNumber)
    const reset = (token: string) => ctx.inject({ method: 'POST', url: '/api/v1/auth/password-reset', payload: { newPassword: 'nieuw-wachtwoord', token } })

    expect((await reset(first)).statusCode).toBe(400)
    expect((await reset('not-a-token')).statusCode).toBe(400)
    // Only Date is faked. Timers keep running, so the database and request work awaited below can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The link must have expired by 61 minutes after it was sent.
    vi.setSystemTime(Date.now() + 61 * 60 * 1000)
    expect((await reset(second)).statusCode).toBe(400)
    vi.useRealTimers()
    // Neither the refused resets nor the recovery requests themselves have touched the old
    // password.
    expect((await login(ctx, user.phoneNumber, 'oud')).statusCode).toBe(200)
  })

  it('refuses a number that does not parse', async () => {
    expect((await recover(ctx, 'abc')).statusCode).toBe(400)
  })
})

describeEachDatabase(
  'sign-in when hashing is busy',
  (ctx) => {
    it('answers 503 with Retry-After beyond the queue at once, counts no failure for it, and signs in again afterwards', async () => {
      // All eight requests start together, against one running hash and two waiting places. Three
      // successes are therefore the minimum; more are possible when a place comes free before a
      // later request asks for it.
      const answers = await Promise.all(Array.from({ length: 8 }, () => login(ctx, ctx.user.phoneNumber, ctx.user.password)))
      const statuses = answers.map((res) => res.statusCode)
      // One hash at a time and two waiting: the rest of a burst is refused rather than queued.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(3)
      expect(statuses.every((status) => status === 200 || status === 503)).toBe(true)
      const busy = answers.find((res) => res.statusCode === 503)!
      expect(busy.headers['retry-after']).toBe('1')
      expect(busy.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' })
      const counted = await ctx.db.selectFrom('rateLimits').select(['key', 'count']).where('key', 'like', 'login-failures:%').execute()
      // A 503 means that the password was never checked, so it must not use up one of the owner's
      // tries. Number() makes the comparison work whether the driver returns a number or text, and
      // having no rows at all passes too.
      expect(counted.every((row) => Number(row.count) === 0)).toBe(true)
      expect((await login(ctx, ctx.user.phoneNumber, ctx.user.password)).statusCode).toBe(200)
    })
  },
  {
    env: { TOLVO_RATE_LIMITS: 'on' },
    overrides: { passwords: createPasswordHasher({ ...PASSWORD_COSTS, concurrency: 1, maxQueued: 2 }) },
  },
)

describeEachDatabase(
  'sign-in and recovery limits',
  (ctx) => {
    it('refuses the eleventh sign-in of a number within 15 minutes, even with the right password', async () => {
      const user = await ctx.createUser({ password: 'goed' })
      // Ten wrong passwords are each checked and answered with 401. After that the limit decides
      // before the password does, so the right one gets 429 as well.
      for (let i = 0; i < 10; i++) expect((await login(ctx, user.phoneNumber, 'fout')).statusCode).toBe(401)
      expect((await login(ctx, user.phoneNumber, 'goed')).statusCode).toBe(429)
      // Another number at the same address still gets in, so these ten failures do not block the
      // address as a whole.
      expect((await login(ctx, ctx.user.phoneNumber, ctx.user.password)).statusCode).toBe(200)
    })

    it('lets the owner in from another address while strangers fail at one address', async () => {
      const owner = await ctx.createUser({ password: 'goed-wachtwoord' })
      // Failures are counted for the number and the address together: the right password is
      // refused at the address with ten failures and accepted from the other one.
      for (let i = 0; i < 10; i++) expect((await login(ctx, owner.phoneNumber, 'fout', '203.0.113.5')).statusCode).toBe(401)
      expect((await login(ctx, owner.phoneNumber, 'goed-wachtwoord', '203.0.113.5')).statusCode).toBe(429)
      expect((await login(ctx, owner.phoneNumber, 'goed-wachtwoord', '198.51.100.7')).statusCode).toBe(200)
    })

    it('does not count successful sign-ins', async () => {
      const owner = await ctx.createUser({ password: 'goed-wachtwoord' })
      const at = '203.0.113.6'
      // Fifteen successes exceed the limit of ten, so counting them would already bring a 429 in
      // this loop. The nine failures after it stay one below the limit, which leaves the last
      // sign-in free to succeed.
      for (let i = 0; i < 15; i++) expect((await login(ctx, owner.phoneNumber, 'goed-wachtwoord', at)).statusCode).toBe(200)
      for (let i = 0; i < 9; i++) expect((await login(ctx, owner.phoneNumber, 'fout', at)).statusCode).toBe(401)
      expect((await login(ctx, owner.phoneNumber, 'goed-wachtwoord', at)).statusCode).toBe(200)
    })

    it('lets no more failures through than the limit when they arrive at once', async () => {
      const owner = await ctx.createUser({ password: 'goed-wachtwoord' })
      // Sent in parallel because hashing is slow: if a failure were counted only after its hash
      // was done, all twenty could pass the check first. Exactly ten may get an answer about the
      // password.
      const statuses = await Promise.all(Array.from({ length: 20 }, () => login(ctx, owner.phoneNumber, 'fout', '203.0.113.7').then((res) => res.statusCode)))
      expect(statuses.filter((status) => status === 401)).toHaveLength(10)
      expect(statuses.filter((status) => status === 429)).toHaveLength(10)
    })

    it('slows down an address that fails across many accounts, and only that address', async () => {
      const at = '203.0.113.8'
      // Fifty numbers, +31687000000 to +31687000049, fail once each, so no limit on a single
      // number is reached. Only the total for the address can cause the 429 that follows.
      for (let i = 0; i < 50; i++) expect((await login(ctx, `+316870000${String(i).padStart(2, '0')}`, 'fout', at)).statusCode).toBe(401)
      expect((await login(ctx, ctx.user.phoneNumber, ctx.user.password, at)).statusCode).toBe(429)
      expect((await login(ctx, ctx.user.phoneNumber, ctx.user.password, '198.51.100.8')).statusCode).toBe(200)
    })

    it('spaces out guesses at one account from many addresses, never holding up an address the owner signed in from', async () => {
      const owner = await ctx.createUser({ password: 'goed-wachtwoord' })
      const home = '198.51.100.30'
      // The clock stands still while the guesses come in, so that no delay runs out between them.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        // Has to come before the guesses: this success is what makes `home` an address the owner
        // signed in from.
        expect((await login(ctx, owner.phoneNumber, 'goed-wachtwoord', home)).statusCode).toBe(200)
        const guesses = []
        for (let i = 0; i < 30; i++) guesses.push((await login(ctx, owner.phoneNumber, `gok-${i}`, `203.0.113.${100 + i}`)).statusCode)
        // Ten free failures, one more as the first delay begins, the rest refused unchecked within it.
        expect(guesses).toEqual([...Array(11).fill(401), ...Array(19).fill(429)])
        // The delay is still running at this moment, yet the known address is not held up by it.
        expect((await login(ctx, owner.phoneNumber, 'goed-wachtwoord', home)).statusCode).toBe(200)
        // From an address it never used the owner is slowed, not locked out: in after the delay.
        const away = '198.51.100.31'
        expect((await login(ctx, owner.phoneNumber, 'goed-wachtwoord', away)).statusCode).toBe(429)
        // With ten free failures this is the delay after eleven, which is 2 seconds in the table
        // of the next test. The clock is moved by exactly that much.
        vi.setSystemTime(Date.now() + accountDelaySeconds(FREE_ACCOUNT_FAILURES + 1) * 1000)
        expect((await login(ctx, owner.phoneNumber, 'goed-wachtwoord', away)).statusCode).toBe(200)
        // The owner's try took this delay's one slot: a stranger's guess right after it waits for the next.
        expect((await login(ctx, owner.phoneNumber, 'gok', '203.0.113.200')).statusCode).toBe(429)
      } finally {
        // The real clock must come back even after a failed assertion, because this block has no
        // afterEach to do it.
        vi.useRealTimers()
      }
    })

    // The delay doubles with each failure after the tenth: 2 seconds at 11, 4 at 12, 32 at 15. At
    // 16 it would be 64 but is capped at 60, and it stays there however many failures follow.
    it.each([
      [11, 2],
      [12, 4],
      [15, 32],
      [16, 60],
      [100, 60],
    ])('waits, after %i failures at one account, %i seconds between tries', (failures, seconds) => {
      expect(accountDelaySeconds(failures)).toBe(seconds)
    })

    it('limits a stranger’s recovery requests at their address, and the owner still gets a link from theirs', async () => {
      const owner = await ctx.createUser()
      // Builds the request itself because `recover` has no parameter for the address.
      const from = (remoteAddress: string) => ctx.inject({ method: 'POST', url: `/api/v1/auth/password-recover/${encodeURIComponent(owner.phoneNumber)}`, remoteAddress })
      const stranger = []
      for (let i = 0; i < 4; i++) stranger.push((await from('203.0.113.60')).statusCode)
      // One address gets three requests for a number; the fourth is refused.
      expect(stranger).toEqual([204, 204, 204, 429])
      expect((await from('198.51.100.60')).statusCode).toBe(204)
      expect(await resetTokenSentTo(ctx, owner.phoneNumber)).toBeTruthy()
      // Across addresses the number has a higher ceiling.
      const many = []
      // The number has had four accepted requests by now, three from the stranger and one from the
      // owner. Six more pass, which makes ten, and the last two get 429 although each comes from a
      // new address.
      for (let i = 0; i < 8; i++) many.push((await from(`203.0.113.${70 + i}`)).statusCode)
      expect(many).toEqual([...Array(6).fill(204), 429, 429])
    })

    it('limits recovery per number, for known and unknown numbers alike', async () => {
      for (const phone of [ctx.admin.phoneNumber, '+31687654322']) {
        const statuses = []
        for (let i = 0; i < 4; i++) statuses.push((await recover(ctx, phone)).statusCode)
        // An unknown number must reach the limit at the same request as a known one, or the 429
        // itself would show which numbers have an account. The second number starts afresh at the
        // same address, so the address alone is not what is counted.
        expect(statuses).toEqual([204, 204, 204, 429])
      }
    })
  },
  { env: { TOLVO_RATE_LIMITS: 'on' } },
)

describeEachDatabase('a new password', (ctx) => {
  // Serves as the probe for a sign-in: 200 while the token still works, 401 once it has been
  // ended.
  const me = (token: string) => ctx.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${token}` } })

  /** A fresh reset token of the account, as its recovery link carries it. */
  async function resetToken(phoneNumber: string) {
    // Each call sends a new link and so makes an earlier one of the same account invalid.
    await recover(ctx, phoneNumber)
    return resetTokenSentTo(ctx, phoneNumber)
  }

  // Each change is made signed in with `own` (a change) or signed out (a reset); answers its status.
  const changes: [string, number, boolean, (user: { phoneNumber: string }, own: string, password: string, current: string) => Promise<number>][] = [
    ['a reset', 204, false, async (user, _own, newPassword) => (await ctx.inject({ method: 'POST', url: '/api/v1/auth/password-reset', payload: { newPassword, token: await resetToken(user.phoneNumber) } })).statusCode],
    ['a change', 200, true, async (_user, own, password, currentPassword) => (await ctx.inject({ method: 'PUT', url: '/api/v1/users/me/password', headers: { authorization: `Bearer ${own}` }, payload: { currentPassword, password } })).statusCode],
  ]

  // A change keeps the sign-in it was made with, whereas a reset is made signed out and has none
  // to keep. `keepsOwn` carries that difference into the checks.
  it.each(changes)('ends every other earlier sign-in of the account after %s, and the new password signs in', async (_change, status, keepsOwn, change) => {
    const user = await ctx.createUser({ password: 'oud-wachtwoord' })
    const signIn = async (password: string) => (await login(ctx, user.phoneNumber, password)).json().access_token as string
    const own = await signIn('oud-wachtwoord')
    // Together with `own` the account now has three sign-ins: the one the fixture made and two
    // from the login route. The loop below proves that they all work first, so a later 401 can
    // only come from the new password.
    const others = [user.token, await signIn('oud-wachtwoord')]
    for (const token of [own, ...others]) expect((await me(token)).statusCode).toBe(200)

    expect(await change(user, own, 'nieuw-wachtwoord', 'oud-wachtwoord')).toBe(status)
    for (const token of others) expect((await me(token)).statusCode).toBe(401)
    expect((await me(own)).statusCode).toBe(keepsOwn ? 200 : 401)
    expect((await me(await signIn('nieuw-wachtwoord'))).json().id).toBe(user.id)
    // A second change in the kept sign-in keeps it again; the sign-in made in between ends.
    if (keepsOwn) {
      const between = await signIn('nieuw-wachtwoord')
      expect(await change(user, own, 'derde-wachtwoord', 'nieuw-wachtwoord')).toBe(status)
      expect((await me(own)).statusCode).toBe(200)
      expect((await me(between)).statusCode).toBe(401)
    }
    // Another account's sign-in goes on.
    expect((await me(ctx.user.token)).statusCode).toBe(200)
  })

  it('ends the sign-ins here within a second of a change made by another server process', async () => {
    const user = await ctx.createUser()
    // The sign-in is accepted once before the row changes, so that whatever this process remembers
    // about it is already in place.
    expect((await me(user.token)).statusCode).toBe(200)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // What another process's password change writes; this process drops nothing.
      await ctx.db.updateTable('users').set((eb) => ({ tokenVersion: eb('tokenVersion', '+', 1) })).where('id', '=', user.id).execute()
      // One millisecond past the second that this process may take to notice. Moving Date avoids a
      // real wait.
      vi.setSystemTime(Date.now() + 1001)
      expect((await me(user.token)).statusCode).toBe(401)
    } finally {
      vi.useRealTimers()
    }
  })

  // Every way to set a password, each as a function that takes just the password; the rest of the
  // request is valid, so a 400 comes from the password. The fixed e-mail addresses and numbers can
  // be used again by the second test because a refused request creates no account.
  const newPasswordRoutes: [string, (password: string) => Promise<{ statusCode: number; json(): { message: string } }>][] = [
    ['registration', (password) => ctx.inject({ method: 'POST', url: '/api/v1/users/register', payload: { email: 'kort@example.nl', password, phoneNumber: '+31612340001', profile: { firstName: 'K', lastName: 'Ort' } } })],
    ['activation', async (password) => {
      // Activation needs an account that is not active yet, so each call makes a new one instead
      // of using the shared user.
      const recipient = await ctx.createUser({ active: toDbBool(false), email: null })
      return ctx.inject({ method: 'POST', url: '/api/v1/users/me/activate', headers: recipient.headers, payload: { email: 'kort2@example.nl', password, profile: { firstName: 'K', lastName: 'Ort' } } })
    }],
    ['a change', (password) => ctx.inject({ method: 'PUT', url: '/api/v1/users/me/password', headers: ctx.user.headers, payload: { currentPassword: ctx.user.password, password } })],
    ['a reset', async (password) => ctx.inject({ method: 'POST', url: '/api/v1/auth/password-reset', payload: { newPassword: password, token: await resetToken(ctx.user.phoneNumber) } })],
    ['the back office', (password) => ctx.inject({ method: 'POST', url: '/api/v1/users', headers: ctx.admin.headers, payload: { email: 'kort3@example.nl', password, phoneNumber: '+31612340003', profile: { firstName: 'K', lastName: 'Ort' } } })],
  ]

  it.each(newPasswordRoutes)('refuses a password of 7 characters in %s with a clear message', async (_route, send) => {
    const res = await send('1234567')
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('The password must be at least 8 characters long')
    // Two of the routes act on the shared user. Its old password must still work, also because the
    // tests that follow sign in with it.
    expect((await login(ctx, ctx.user.phoneNumber, ctx.user.password)).statusCode).toBe(200)
  })

  it.each(newPasswordRoutes)('refuses a password of blank characters only in %s', async (_route, send) => {
    for (const blank of [' '.repeat(12), '\u00a0\u2003\t\u200b\u3000 \u00a0 \u00a0 ']) {
      const res = await send(blank)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('The password must not consist of blank characters only')
    }
    expect((await login(ctx, ctx.user.phoneNumber, ctx.user.password)).statusCode).toBe(200)
  })

  it('changes the password only with the current one, so that a device left signed in cannot take the account', async () => {
    const user = await ctx.createUser({ password: 'oud-wachtwoord' })
    const change = (payload: object) => ctx.inject({ method: 'PUT', url: '/api/v1/users/me/password', headers: user.headers, payload })
    // The current password is left out, wrong and empty in turn. Each gets 400 although the
    // request carries a valid sign-in, and the old password goes on working.
    for (const payload of [{ password: 'nieuw-wachtwoord' }, { currentPassword: 'geraden', password: 'nieuw-wachtwoord' }, { currentPassword: '', password: 'nieuw-wachtwoord' }]) {
      expect((await change(payload)).statusCode).toBe(400)
    }
    expect((await login(ctx, user.phoneNumber, 'oud-wachtwoord')).statusCode).toBe(200)
    expect((await change({ currentPassword: 'oud-wachtwoord', password: 'nieuw-wachtwoord' })).statusCode).toBe(200)
    expect((await login(ctx, user.phoneNumber, 'nieuw-wachtwoord')).statusCode).toBe(200)
  })

  it('keeps the reset link usable after a refused short password', async () => {
    const user = await ctx.createUser()
    const token = await resetToken(user.phoneNumber)
    const reset = (newPassword: string) => ctx.inject({ method: 'POST', url: '/api/v1/auth/password-reset', payload: { newPassword, token } })
    // The password has to be checked before the token is spent, or a typing mistake would cost the
    // user the link. The second try has exactly 8 characters, which shows that the minimum itself
    // is accepted.
    expect((await reset('kort')).statusCode).toBe(400)
    expect((await reset('precies8')).statusCode).toBe(204)
  })
})
