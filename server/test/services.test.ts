/*
 * Checks the server's small helpers one by one: phone numbers, amounts, list queries, tokens, log
 * redaction, dates and settings. None of it needs a database, and the one Fastify instance is
 * there for its logger. Most blocks are tables of input and expected result. Refusals of the
 * synchronous helpers go through `statusOf`, which turns a thrown `HttpError` into its status. The
 * `loadConfig` tests share one temporary folder, where a generated secret stays on disk for later
 * calls.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_TOKEN_TTL_SECONDS, loadConfig } from '../src/config.ts'
import { HttpError } from '../src/http/errors.ts'
import { loggerOptions, redactUrl } from '../src/http/logging.ts'
import { escapeLike, parseListQuery } from '../src/services/listquery.ts'
import { centsToEuros, eurosToCents } from '../src/services/money.ts'
import { toE164 } from '../src/services/phone.ts'
import { isDateText } from '../src/services/time.ts'
import { InvalidTokenError, createTokenService, randomCode } from '../src/services/tokens.ts'

/**
 * Gives the status of a thrown `HttpError`, or undefined when nothing is thrown, so one table can
 * hold accepted and refused input. It is for synchronous code: a rejected promise would pass
 * through as undefined.
 */
function statusOf(run: () => unknown): number | undefined {
  try {
    run()
  } catch (error) {
    if (error instanceof HttpError) return error.statusCode
    // Other errors go on to fail the test; a crash such as a `TypeError` must not pass for a
    // refusal.
    throw error
  }
  return undefined
}

describe('toE164', () => {
  // A number without a country code is read as Dutch: `0612345678` loses its leading 0 and gains
  // `+31`. One that carries a code, such as `+32470123456`, keeps it.
  it.each([
    ['+31 6 12345678', '+31612345678'],
    ['0612345678', '+31612345678'],
    ['06-12345678', '+31612345678'],
    [' 06 12 34 56 78 ', '+31612345678'],
    ['+31612345678', '+31612345678'],
    ['+32470123456', '+32470123456'],
    ['+49 1512 3456789', '+4915123456789'],
    ['+31600000000', '+31600000000'],
  ])('%s → %s', (input, expected) => {
    expect(toE164(input)).toBe(expected)
  })

  // A valid prefix is not enough: `+316123` is too short and `06123456789012` too long.
  it.each(['abc', '', '123', '+316123', '06123456789012'])('refuses %j with 400', (input) => {
    expect(statusOf(() => toE164(input))).toBe(400)
  })
})

describe('eurosToCents', () => {
  // Some of these amounts are not exact in binary. 4.35 * 100 gives 434.99999999999994, so cutting
  // off the fraction would lose a cent and return 434.
  it.each([
    [25, 2500],
    ['25', 2500],
    ['12.5', 1250],
    [12.5, 1250],
    ['12.50', 1250],
    [' 7.05 ', 705],
    [19.99, 1999],
    [4.35, 435],
    [1.15, 115],
    [0.3, 30],
    [0, 0],
    ['250', 25000],
  ])('%j → %d cents', (input, cents) => {
    expect(eurosToCents(input)).toBe(cents)
  })

  // More than two decimals is refused, not rounded: 0.1 + 0.2 is 0.30000000000000004 and fails,
  // while 0.3 passes above. 1e21 turns into text with an exponent, and `true` must not count as 1.
  it.each([
    ['10.555'],
    [10.555],
    [0.1 + 0.2],
    ['-1'],
    [-1],
    ['1e3'],
    [1e21],
    ['12,50'],
    ['.5'],
    ['5.'],
    [''],
    [null],
    [undefined],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [true],
  ])('refuses %j with 400', (input) => {
    expect(statusOf(() => eurosToCents(input))).toBe(400)
  })

  // Both bounds are inclusive. `1` is 100 cents and `250` is 25000, while 99 and 25001 fall just
  // outside.
  it.each([
    ['0.99', 400],
    ['1', undefined],
    ['250', undefined],
    ['250.01', 400],
  ])('within 1 to 250 euros: %s → %s', (input, status) => {
    expect(statusOf(() => eurosToCents(input, { minCents: 100, maxCents: 25000 }))).toBe(status)
  })

  it('turns cents back into euros', () => {
    expect([centsToEuros(1250), centsToEuros(2946), centsToEuros(0)]).toEqual([12.5, 29.46, 0])
  })
})

describe('parseListQuery', () => {
  // Maps the names a caller may sort by to columns. The result carries the column, so text from
  // the query never becomes part of it.
  const sortable = { created: 'gifts.created', name: 'gifts.name' }

  it('defaults to skip 0, limit 100, no sort, no search', () => {
    expect(parseListQuery({}, sortable)).toEqual({ sortBy: undefined, sortDesc: false, skip: 0, limit: 100, search: undefined })
  })

  // Query values arrive as text, so `'false'` has to be compared as a word; as a plain condition
  // it would be true. An empty sort name or a blank search counts as not given.
  it.each([
    [{ sortBy: 'created', sortDesc: 'true' as const }, { sortBy: 'gifts.created', sortDesc: true }],
    [{ sortBy: 'name', sortDesc: 'false' as const }, { sortBy: 'gifts.name', sortDesc: false }],
    [{ sortBy: 'name', sortDesc: '' as const }, { sortBy: 'gifts.name', sortDesc: false }],
    [{ sortBy: '' }, { sortBy: undefined }],
    [{ skip: 20, limit: 500 }, { skip: 20, limit: 500 }],
    [{ search: '  jan ' }, { search: 'jan' }],
    [{ search: '   ' }, { search: undefined }],
  ])('%j → %j', (input, expected) => {
    expect(parseListQuery(input, sortable)).toMatchObject(expected)
  })

  // An out-of-range limit is refused instead of cut down to 500. `constructor` is here because
  // plain objects inherit that key, so a bare lookup in `sortable` would find something.
  it.each([
    [{ limit: 501 }],
    [{ limit: 0 }],
    [{ limit: 2.5 }],
    [{ skip: -1 }],
    [{ sortBy: 'passwordHash' }],
    [{ sortBy: 'created; drop table users' }],
    [{ sortBy: 'constructor' }],
  ])('refuses %j with 400', (input) => {
    expect(statusOf(() => parseListQuery(input, sortable))).toBe(400)
  })

  it('escapes the LIKE wildcards', () => {
    // The text ends in one backslash, which is doubled as well. Left alone, it would escape
    // whatever follows it in the pattern.
    expect(escapeLike('50%_off\\')).toBe('50\\%\\_off\\\\')
  })
})

describe('tokens', () => {
  const secret = randomBytes(32).toString('base64url')
  const tokens = createTokenService({ secret, accessTokenTtlSeconds: 3600 })

  it('signs access tokens with sub, role and exp', async () => {
    const token = await tokens.signAccessToken({ id: 'u1', role: 'ADMIN' })
    // No version was passed when signing, so it reads back as 0. The token id differs per token
    // and is checked by type only.
    expect(await tokens.verifyAccessToken(token)).toEqual({ sub: 'u1', role: 'ADMIN', version: 0, tokenId: expect.any(String) })
    // Decodes the middle of the three parts directly, without verifying, to reach `iat` and `exp`.
    // Both are in seconds, so their difference is the configured lifetime.
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString())
    expect(payload.exp - payload.iat).toBe(3600)
  })

  it('gives a gift the same token every time, carrying giftId as text', async () => {
    const a = await tokens.signGiftToken({ giftId: 'g-1', nonce: 'n1' })
    // The two tokens must match as text, so nothing that varies between calls, such as the time of
    // issue, may go into a gift token.
    expect(await tokens.signGiftToken({ giftId: 'g-1', nonce: 'n1' })).toBe(a)
    expect(JSON.parse(Buffer.from(a.split('.')[1] ?? '', 'base64url').toString()).giftId).toBe('g-1')
    expect(await tokens.verifyGiftToken(a)).toEqual({ giftId: 'g-1', nonce: 'n1' })
  })

  // The first two cases carry a valid signature from the same secret, so the kind of token has to
  // be checked too. A lifetime of -1 puts the expiry before the moment of issue, which avoids
  // waiting. The unsigned token ends in a dot with no signature after it.
  it.each([
    ['a gift token as access token', async () => tokens.verifyAccessToken(await tokens.signGiftToken({ giftId: 'g', nonce: 'n' }))],
    ['an access token as gift token', async () => tokens.verifyGiftToken(await tokens.signAccessToken({ id: 'u', role: 'USER' }))],
    ['another secret', async () => tokens.verifyAccessToken(await createTokenService({ secret: secret + 'x', accessTokenTtlSeconds: 60 }).signAccessToken({ id: 'u', role: 'USER' }))],
    ['an expired token', async () => tokens.verifyAccessToken(await createTokenService({ secret, accessTokenTtlSeconds: -1 }).signAccessToken({ id: 'u', role: 'USER' }))],
    ['an unsigned token', async () => tokens.verifyAccessToken('eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1Iiwicm9sZSI6IkFETUlOIiwia2luZCI6ImFjY2VzcyJ9.')],
    ['garbage', async () => tokens.verifyGiftToken('not-a-token')],
  ])('refuses %s', async (_name, run) => {
    // Each case is a function run here, so tokens are made within the test. The error must be the
    // service's own class, whatever the cause of the refusal.
    await expect(run()).rejects.toBeInstanceOf(InvalidTokenError)
  })

  it('hashes secrets with the key and makes six-digit codes', () => {
    // Equal input gives an equal hash, so a stored hash can be compared with a later entry;
    // another secret gives a different one.
    expect(tokens.hashSecret('123456')).toBe(tokens.hashSecret('123456'))
    expect(tokens.hashSecret('123456')).not.toBe(createTokenService({ secret: secret + 'x', accessTokenTtlSeconds: 60 }).hashSecret('123456'))
    // A code is text with its leading zeros. If they were dropped, about one in ten evenly drawn
    // codes would be too short, and fifty draws would almost surely show it.
    for (let i = 0; i < 50; i++) expect(randomCode()).toMatch(/^\d{6}$/)
  })
})

describe('redactUrl', () => {
  // The token is hidden under the names `token` and `t` and as a path segment after `/g/`. The
  // parameters around it stay, so the log line remains useful.
  it.each([
    ['/api/v1/gifts/abc?token=eyJ.x.y', '/api/v1/gifts/abc?token=[REDACTED]'],
    ['/api/v1/gifts/abc/claim?a=1&token=eyJ.x.y&b=2', '/api/v1/gifts/abc/claim?a=1&token=[REDACTED]&b=2'],
    ['/tolvos/sent?t=eyJ.x.y&fv=true', '/tolvos/sent?t=[REDACTED]&fv=true'],
    ['/g/eyJ.x.y/claim', '/g/[REDACTED]/claim'],
    ['/password-reset?token=abc', '/password-reset?token=[REDACTED]'],
    ['/api/v1/themes?skip=0&limit=100', '/api/v1/themes?skip=0&limit=100'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('log redaction', () => {
  it('never writes the authorization header, passwords, codes or tokens', async () => {
    const lines: string[] = []
    // Collects what the logger writes. `done` has to be called, or the stream would hold back
    // every later line.
    const stream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
    const app = Fastify({ logger: { ...loggerOptions('info'), stream } })
    // The secrets sit at different depths and under different names, and each has its own number,
    // so a leaked one shows which field let it through.
    app.log.info({
      req: { headers: { authorization: 'Bearer SECRET-1' } },
      headers: { authorization: 'Bearer SECRET-2', cookie: 'SECRET-3' },
      body: { password: 'SECRET-4', newPassword: 'SECRET-5', token: 'SECRET-6', verificationCode: 'SECRET-7', profile: { firstName: 'Ann' } },
      access_token: 'SECRET-8',
      user: { passwordHash: 'SECRET-9', nested: { code: 'SECRET-10' } },
    }, 'something happened')
    await app.close()
    const text = lines.join('')
    expect(text).toContain('something happened')
    // The first name shares a body with four of the secrets, which shows that fields are hidden
    // one by one and not the whole body.
    expect(text).toContain('Ann')
    expect(text).not.toMatch(/SECRET/)
  })
})

describe('isDateText', () => {
  // The right shape is not enough: 29 February exists in 2024 but not in 2025. Month and day need
  // two digits.
  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['01-02-2025', false],
    ['2025-2-1', false],
  ])('%s → %s', (text, valid) => {
    expect(isDateText(text)).toBe(valid)
  })
})

describe('loadConfig', () => {
  // Shared by the whole block. The first call without `TOLVO_SECRET` leaves a `secret` file here,
  // so the tests after it do not start from an empty folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvo-config-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('has defaults for the embedded setup', () => {
    const config = loadConfig({ TOLVO_DATA_DIR: dataDir })
    expect(config).toMatchObject({
      env: 'development',
      simulatedServices: true,
      port: 3000,
      databaseUrl: undefined,
      sqliteFile: join(dataDir, 'tolvo.sqlite'),
      tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS,
      rateLimits: true,
      adminPhone: '+31650000000',
      adminPassword: undefined,
      publicUrl: 'http://localhost:3000',
    })
    // Matches either slash, as the separator depends on the platform.
    expect(config.clientDir).toMatch(/client[/\\]\.output[/\\]public$/)
    // The entries without a port are the origins Capacitor gives to pages running inside a mobile
    // app.
    expect(config.corsOrigins).toEqual(expect.arrayContaining(['http://localhost:3000', 'capacitor://localhost', 'http://localhost', 'https://localhost']))
  })

  it('generates the development secret once and keeps it readable by the owner only', () => {
    const first = loadConfig({ TOLVO_DATA_DIR: dataDir }).secret
    // A second load must return the same secret, since tokens signed before a restart would be
    // refused under a new one.
    expect(loadConfig({ TOLVO_DATA_DIR: dataDir }).secret).toBe(first)
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(readFileSync(join(dataDir, 'secret'), 'utf8').trim()).toBe(first)
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for others.
    expect(statSync(join(dataDir, 'secret')).mode & 0o777).toBe(0o600)
  })

  it('reads the settings', () => {
    const config = loadConfig({
      TOLVO_DATA_DIR: dataDir,
      PORT: '3100',
      TOLVO_ENV: 'production',
      TOLVO_SECRET: 'x'.repeat(40),
      TOLVO_TOKEN_TTL: '600',
      TOLVO_RATE_LIMITS: 'off',
      TOLVO_ADMIN_PHONE: '06 12345678',
      TOLVO_PUBLIC_URL: 'https://tolvo.example/',
      DATABASE_URL: 'postgres://db/tolvo',
    })
    // Values come out converted, not copied: `'3100'` as a number, `off` as false, the phone
    // number in international form and the public address without its trailing slash.
    expect(config).toMatchObject({
      port: 3100, env: 'production', simulatedServices: false, tokenTtlSeconds: 600, rateLimits: false,
      adminPhone: '+31612345678', publicUrl: 'https://tolvo.example', databaseUrl: 'postgres://db/tolvo',
    })
    expect(config.corsOrigins).toContain('https://tolvo.example')
    expect(config.corsOrigins).not.toContain('http://localhost:3100')
  })

  it.each([
    [{}, undefined],
    [
      { TOLVO_S3_BUCKET: 'media', TOLVO_S3_ENDPOINT: 'http://127.0.0.1:9000/', TOLVO_S3_ACCESS_KEY_ID: 'key', TOLVO_S3_SECRET_ACCESS_KEY: 'secret' },
      { bucket: 'media', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', accessKeyId: 'key', secretAccessKey: 'secret', mediaUrl: 'http://127.0.0.1:9000/media' },
    ],
    [
      { TOLVO_S3_BUCKET: 'media', TOLVO_S3_REGION: 'eu-west-1', TOLVO_S3_MEDIA_URL: 'https://cdn.tolvo.example/' },
      { bucket: 'media', endpoint: undefined, region: 'eu-west-1', mediaUrl: 'https://cdn.tolvo.example' },
    ],
    [{ TOLVO_S3_BUCKET: 'media', TOLVO_S3_REGION: 'eu-west-1' }, expect.objectContaining({ mediaUrl: 'https://media.s3.eu-west-1.amazonaws.com' })],
  ])('reads the object store of %j', (env, objectStore) => {
    expect(loadConfig({ TOLVO_DATA_DIR: dataDir, ...env }).objectStore).toEqual(objectStore === undefined ? undefined : objectStore)
  })

  // The patterns tie each failure to its own setting, so a refusal for another reason does not
  // pass. `store:9000` does parse, with `store:` as its scheme, so the endpoint check has to look
  // beyond parsing. An endpoint without a bucket is an error rather than being ignored.
  it.each([
    [{ TOLVO_ENV: 'production' }, /TOLVO_SECRET is required/],
    [{ TOLVO_ENV: 'staging' }, /TOLVO_ENV/],
    [{ PORT: 'abc' }, /PORT/],
    [{ TOLVO_TOKEN_TTL: '1.5' }, /TOLVO_TOKEN_TTL/],
    [{ TOLVO_RATE_LIMITS: 'yes' }, /TOLVO_RATE_LIMITS/],
    [{ TOLVO_ADMIN_PHONE: 'abc' }, /TOLVO_ADMIN_PHONE/],
    [{ TOLVO_PUBLIC_URL: 'tolvo.example' }, /TOLVO_PUBLIC_URL/],
    [{ TOLVO_SECRET: 'short' }, /at least 32/],
    [{ TOLVO_DATABASE_SCHEMA: 'tolvo; drop' }, /TOLVO_DATABASE_SCHEMA/],
    [{ TOLVO_STOP_TIMEOUT: '0' }, /TOLVO_STOP_TIMEOUT/],
    [{ TOLVO_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /TOLVO_S3_BUCKET is not/],
    [{ TOLVO_S3_BUCKET: 'media', TOLVO_S3_ENDPOINT: 'store:9000' }, /TOLVO_S3_ENDPOINT must be an absolute address/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig({ TOLVO_DATA_DIR: dataDir, ...env })).toThrow(message)
  })
})
