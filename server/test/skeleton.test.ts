/*
 * Sends in-process requests through the whole app to pin down access checks, validation, error
 * bodies, cross-origin headers and the serving of the client's files. The `probe` plugin adds
 * small routes under `/api/v1/probe`, so these rules are tested apart from the real features. The
 * page shell block writes a tiny client to a temporary folder and passes its path to the app
 * through the environment. The last block builds its own apps, because there a start that fails is
 * often the expected result.
 */
import { randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { conflict } from '../src/http/errors.ts'
import { Euros, Id, NoContent, Nullable, strictObject } from '../src/http/schemas.ts'
import { eurosToCents } from '../src/services/money.ts'
import { describeEachDatabase, testConfig } from './support/fixture.ts'

/**
 * Both objects are closed. The start-up check tested further down refuses a body schema with an
 * open object at any depth, and the 400 answers for `extra` and for `role` inside `profile` depend
 * on it.
 */
const Thing = Type.Object(
  {
    name: Type.String({ minLength: 1 }),
    priority: Type.Optional(Type.Integer()),
    profile: Type.Optional(Type.Object({ firstName: Type.String() }, { additionalProperties: false })),
  },
  { additionalProperties: false },
)
const WhoAnswer = { 200: Type.Object({ user: Nullable(Type.Object({ id: Type.String(), role: Type.String(), tokenId: Type.String() })) }) }

/** Routes that exercise the route pattern: each access level, an allow-listed body, an error with extra fields. */
const probe: FastifyPluginAsyncTypebox = async (app) => {
  // These three routes differ only in `access`, so a different status for the same caller can only
  // come from the access check.
  app.get('/public', { config: { access: 'public' }, schema: { response: WhoAnswer } }, async (request) => ({ user: request.user }))
  app.get('/user', { config: { access: 'user' }, schema: { response: WhoAnswer } }, async (request) => ({ user: request.user }))
  app.get('/admin', { config: { access: 'admin' }, schema: { response: WhoAnswer } }, async (request) => ({ user: request.user }))
  // Echoes the body as it stands after validation, which lets a test see that a `priority` sent as
  // '15' arrives as the number 15.
  app.post(
    '/things',
    { config: { access: 'user' }, schema: { body: Thing, response: { 200: Type.Object({ received: Thing }) } } },
    async (request) => ({ received: request.body }),
  )
  // Compares `amount` with undefined instead of testing whether it is truthy, so a zero would not
  // be taken for a missing amount. An absent amount gives `cents: null`.
  app.get(
    '/things/:thingid',
    {
      config: { access: 'public' },
      schema: {
        params: Type.Object({ thingid: Id }),
        querystring: strictObject({ amount: Type.Optional(Euros) }),
        response: { 200: Type.Object({ id: Type.String(), cents: Nullable(Type.Integer()) }) },
      },
    },
    async (request) => ({ id: request.params.thingid, cents: request.query.amount === undefined ? null : eurosToCents(request.query.amount) }),
  )
  // The handler only throws, but the route still declares a response, since a route under `/api`
  // without one stops the app from starting.
  app.post('/unactivated', { config: { access: 'public' }, schema: { response: { 204: NoContent } } }, async () => {
    throw conflict('ACCOUNT_UNACTIVATED', { id: 'user-1' })
  })
}

const ID = '0b7e4b8e-4c1e-4a8e-9a51-6f1d2b3c4d5e'

describeEachDatabase(
  'route pattern',
  (ctx) => {
    // A bad token on a public route counts as signed out and is not refused. Elsewhere 401 means
    // the caller is not recognised, while 403 means a known user whose role is too low.
    it.each([
      { path: '/public', who: 'nobody', status: 200 },
      { path: '/public', who: 'bad token', status: 200 },
      { path: '/user', who: 'nobody', status: 401 },
      { path: '/user', who: 'bad token', status: 401 },
      { path: '/user', who: 'expired token', status: 401 },
      { path: '/user', who: 'gift token', status: 401 },
      { path: '/user', who: 'basic scheme', status: 401 },
      { path: '/user', who: 'removed user', status: 401 },
      { path: '/user', who: 'user', status: 200 },
      { path: '/admin', who: 'nobody', status: 401 },
      { path: '/admin', who: 'user', status: 403 },
      { path: '/admin', who: 'admin', status: 200 },
    ])('$path for $who answers $status', async ({ path, who, status }) => {
      const authorization = await (async () => {
        switch (who) {
          case 'user': return ctx.user.headers.authorization
          case 'admin': return ctx.admin.headers.authorization
          case 'bad token': return `Bearer ${ctx.user.token.slice(0, -3)}abc`
          // The gift token comes from the app's own token service and carries an existing user's
          // id as its `giftId`. It must therefore be refused for its kind, not for a wrong
          // signature or an unknown id.
          case 'gift token': return `Bearer ${await ctx.app.tokens.signGiftToken({ giftId: ctx.user.id, nonce: 'n' })}`
          // The token itself is valid here; only the scheme in front of it is wrong.
          case 'basic scheme': return `Basic ${ctx.user.token}`
          case 'expired token': {
            const { createTokenService } = await import('../src/services/tokens.ts')
            // Signs with the app's own secret and a lifetime of -10 seconds, so the token is
            // already expired when issued and expiry is the only reason to refuse it.
            const tokens = createTokenService({ secret: ctx.config.secret, accessTokenTtlSeconds: -10 })
            return `Bearer ${await tokens.signAccessToken({ id: ctx.user.id, role: 'USER' })}`
          }
          case 'removed user': {
            // The token is issued before the account is deleted and has not expired. The 401 shows
            // that a good token is not enough once its user is gone.
            const gone = await ctx.createUser()
            await ctx.db.deleteFrom('users').where('id', '=', gone.id).execute()
            return gone.headers.authorization
          }
          // Covers 'nobody': the request below then carries no authorization header at all, rather
          // than an empty one.
          default: return undefined
        }
      })()
      const res = await ctx.inject({ method: 'GET', url: `/api/v1/probe${path}`, headers: authorization ? { authorization } : {} })
      expect(res.statusCode).toBe(status)
      if (status >= 400) {
        expect(res.json()).toMatchObject({ statusCode: status, error: expect.any(String), message: expect.any(String) })
      }
    })

    it('sets request.user from the token and the stored role', async () => {
      const res = await ctx.inject({ method: 'GET', url: '/api/v1/probe/public', headers: ctx.admin.headers })
      expect(res.json()).toEqual({ user: { id: ctx.admin.id, role: 'ADMIN', tokenId: expect.any(String) } })
    })

    it('takes the role from the database, not from the token', async () => {
      // The token is issued while the user is an administrator, and only the stored row changes
      // afterwards. The answer is 403 and not 401, because the token still identifies the user.
      const demoted = await ctx.createUser({ role: 'ADMIN' })
      await ctx.db.updateTable('users').set({ role: 'USER' }).where('id', '=', demoted.id).execute()
      const res = await ctx.inject({ method: 'GET', url: '/api/v1/probe/admin', headers: demoted.headers })
      expect(res.statusCode).toBe(403)
    })

    // Unknown fields are refused, not silently dropped. Values are converted where possible: '15'
    // becomes 15, while 'x' cannot become an integer and gives 400.
    it.each([
      { body: { name: 'a', extra: 1 }, status: 400 },
      { body: { name: 'a', profile: { firstName: 'b', role: 'ADMIN' } }, status: 400 },
      { body: { priority: 3 }, status: 400 },
      { body: { name: 'a', priority: 'x' }, status: 400 },
      { body: { name: 'a', priority: '15' }, status: 200, received: { name: 'a', priority: 15 } },
      { body: { name: 'a', profile: { firstName: 'b' } }, status: 200, received: { name: 'a', profile: { firstName: 'b' } } },
    ])('body $body answers $status', async ({ body, status, received }) => {
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/probe/things', headers: ctx.user.headers, payload: body })
      expect(res.statusCode).toBe(status)
      if (received) expect(res.json()).toEqual({ received })
      else expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.any(String) })
    })

    // 12.5 euros becomes 1250 cents, while 10.555 is refused because it has a fraction of a cent.
    // An unknown query parameter is refused too, and the id must match as a whole, so one extra
    // character fails.
    it.each([
      { url: `/things/${ID}`, status: 200, body: { id: ID, cents: null } },
      { url: `/things/${ID}?amount=12.5`, status: 200, body: { id: ID, cents: 1250 } },
      { url: `/things/${ID}?amount=10.555`, status: 400 },
      { url: `/things/${ID}?other=1`, status: 400 },
      { url: '/things/12345', status: 400 },
      { url: `/things/${ID}x`, status: 400 },
    ])('GET $url answers $status', async ({ url, status, body }) => {
      const res = await ctx.inject({ method: 'GET', url: `/api/v1/probe${url}` })
      expect(res.statusCode).toBe(status)
      if (body) expect(res.json()).toEqual(body)
    })

    it('refuses a signed-out caller before looking at the body', async () => {
      // Both the sign-in and the body are wrong here. A 400 would mean that validation ran before
      // the access check and told a signed-out caller about the schema.
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/probe/things', payload: { nonsense: true } })
      expect(res.statusCode).toBe(401)
    })

    it('answers malformed JSON with 400 in the same shape', async () => {
      // The user is signed in, so the access check passes and the cut-off JSON is what fails. The
      // content type is given by hand because the payload is a string, not an object to be
      // serialised.
      const res = await ctx.inject({
        method: 'POST', url: '/api/v1/probe/things', headers: { ...ctx.user.headers, 'content-type': 'application/json' }, payload: '{"name":',
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' })
    })

    it('carries extra fields of an error in its body', async () => {
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/probe/unactivated', payload: {} })
      expect(res.statusCode).toBe(409)
      // Exact equality: the fields given to `conflict` stand beside the standard ones, and its
      // code becomes the `message`.
      expect(res.json()).toEqual({ statusCode: 409, error: 'Conflict', message: 'ACCOUNT_UNACTIVATED', id: 'user-1' })
    })

    // Neither an unknown API path nor the bare `/api` falls through to the page handling.
    // `/tolvos` is outside the API, but a DELETE is no page visit, so it gets the JSON answer too.
    it.each([
      ['GET', '/api/v1/nope'],
      ['POST', '/api/v1/nope'],
      ['GET', '/api'],
      ['DELETE', '/tolvos'],
    ])('%s %s answers 404 JSON', async (method, url) => {
      const res = await ctx.inject({ method: method as 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/application\/json/)
      expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' })
    })

    it.each(['/media/nope', '/media/00000000-0000-0000-0000-000000000000.png', '/media/a/b', '/sim/nope'])('GET %s answers 404', async (url) => {
      const res = await ctx.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    })

    it('answers the page notice while the client is not built', async () => {
      const res = await ctx.inject({ method: 'GET', url: '/tolvos/create/amount' })
      expect(res.statusCode).toBe(503)
      expect(res.body).toContain('not built')
    })

    // The redirect keeps the path and changes only the host, so the invite token survives the move
    // to the client's address.
    it.each([
      { host: 'api.example.com', status: 302, location: 'http://localhost:3999/invite/xBuEXKpA6iqZQK5Kf2TnkV' },
      // On the client's own address there is nowhere else to go: the notice, not a redirect to itself.
      { host: 'localhost:3999', status: 503, location: undefined },
    ])('sends an invite link on $host without a client to the client\'s address', async ({ host, status, location }) => {
      const res = await ctx.inject({ method: 'GET', url: '/invite/xBuEXKpA6iqZQK5Kf2TnkV', headers: { host } })
      expect(res.statusCode).toBe(status)
      expect(res.headers.location).toBe(location)
    })

    it('serves the health check', async () => {
      const res = await ctx.inject({ method: 'GET', url: '/api/v1/health' })
      expect(res.json()).toEqual({ status: 'ok' })
    })

    // The list holds the client's address in two spellings, then localhost origins without a port,
    // among them the ones a Capacitor app uses for its web view.
    it.each([
      { origin: 'http://localhost:3999', allowed: true },
      { origin: 'http://127.0.0.1:3999', allowed: true },
      { origin: 'capacitor://localhost', allowed: true },
      { origin: 'https://localhost', allowed: true },
      { origin: 'http://localhost', allowed: true },
      { origin: 'https://evil.example', allowed: false },
    ])('CORS preflight from $origin: allowed $allowed', async ({ origin, allowed }) => {
      const res = await ctx.inject({
        method: 'OPTIONS',
        url: '/api/v1/probe/things',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      })
      if (allowed) {
        // The header must repeat the caller's own origin; a wildcard would fail here.
        expect(res.headers['access-control-allow-origin']).toBe(origin)
        expect(String(res.headers['access-control-allow-methods'])).toBe('GET, POST, PUT, DELETE')
        expect(String(res.headers['access-control-allow-headers'])).toBe('Authorization, Content-Type')
      } else {
        // A foreign origin is turned away by leaving the header out, after which the browser
        // blocks the call itself.
        expect(res.headers['access-control-allow-origin']).toBeUndefined()
      }
    })

    // Without this header a browser hides the answer from the page's script, so the client could
    // not tell a 401 or 404 from a network failure.
    it.each([
      { origin: 'http://127.0.0.1:3999', url: '/api/v1/probe/public', status: 200 },
      { origin: 'capacitor://localhost', url: '/api/v1/probe/user', status: 401 },
      { origin: 'http://127.0.0.1:3999', url: '/api/v1/probe/user', status: 401 },
      { origin: 'http://127.0.0.1:3999', url: '/api/v1/nothing-here', status: 404 },
    ])('an answer $status to $origin carries the cross-origin header, a refusal too', async ({ origin, url, status }) => {
      const res = await ctx.inject({ method: 'GET', url, headers: { origin } })
      expect(res.statusCode).toBe(status)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
    })

    it('lists the texts and mails sent at /sim/outbox, newest first', async () => {
      // The text goes out before the mail, so newest first puts the mail at index 0.
      await ctx.app.sms.send('+31612345678', 'Je code is 123456')
      await ctx.app.mail.send({ to: 'a@example.com', subject: 'Wachtwoord', text: 'https://x/reset?token=abc' })
      const res = await ctx.inject({ method: 'GET', url: '/sim/outbox' })
      expect(res.statusCode).toBe(200)
      const { messages } = res.json()
      // Looks at the two newest entries only, so messages sent earlier in the same outbox do no
      // harm.
      expect(messages.slice(0, 2)).toMatchObject([
        { channel: 'mail', recipient: 'a@example.com', subject: 'Wachtwoord', body: 'https://x/reset?token=abc' },
        { channel: 'sms', recipient: '+31612345678', body: 'Je code is 123456' },
      ])
    })
  },
  { register: (app) => app.register(probe, { prefix: '/api/v1/probe' }) },
)

describe('the client page shell', () => {
  // The folder is made while the tests are being collected, not in a `beforeAll`, because its path
  // is already needed for the `env` argument at the end of the inner block.
  const clientDir = mkdtempSync(join(tmpdir(), 'tolvo-client-'))
  mkdirSync(join(clientDir, '_nuxt'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="__nuxt"></div>')
  // This file gets no compressed copies, so it also covers plain serving.
  writeFileSync(join(clientDir, '_nuxt', 'entry.js'), 'console.log(1)')
  // A hashed file and the build's pointer to its latest build, each with the compressed copies the build makes.
  const script = 'console.log("a chunk of the client");\n'.repeat(100)
  mkdirSync(join(clientDir, '_nuxt', 'builds'))
  for (const name of ['_nuxt/Ab12Cd34.js', '_nuxt/builds/latest.json']) {
    writeFileSync(join(clientDir, name), script)
    writeFileSync(join(clientDir, `${name}.gz`), gzipSync(script))
    writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(script))
  }
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

  describeEachDatabase(
    'with a built client',
    (ctx) => {
      // `/apiary` starts with the letters of `/api` but is a page, so the API prefix has to match
      // a whole path segment. The dots in `/g/some.token.here` must not make it look like a
      // missing file.
      it.each(['/', '/tolvos/create/amount', '/en/admin/themes', '/g/some.token.here', '/apiary', '/invite/xBuEXKpA6iqZQK5Kf2TnkV'])('GET %s answers the shell', async (url) => {
        const res = await ctx.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/text\/html/)
        expect(res.body).toContain('__nuxt')
      })

      it('serves the client files', async () => {
        const res = await ctx.inject({ method: 'GET', url: '/_nuxt/entry.js' })
        expect(res.statusCode).toBe(200)
        expect(res.body).toBe('console.log(1)')
      })

      // Brotli wins when the browser accepts it, even though it is listed last. The uncompressed
      // answer has no `content-encoding`.
      it.each([
        ['br', 'gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
        ['no encoding', 'identity', undefined, (body: Buffer) => body],
      ])('sends the compressed copy made at build time to a browser asking %s', async (_name, accept, encoding, decode) => {
        const res = await ctx.inject({ method: 'GET', url: '/_nuxt/Ab12Cd34.js', headers: { 'accept-encoding': accept } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers['content-type']).toMatch(/javascript/)
        // Expected on the uncompressed answer as well: a shared cache needs it to avoid giving one
        // browser's encoding to another.
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        // Decodes the raw bytes, since reading a compressed body as text would damage it.
        expect(decode(res.rawPayload).toString()).toBe(script)
      })

      // 31536000 seconds is 365 days, which suits a name that changes with the content.
      // `latest.json` lies under `_nuxt` too but keeps its name across builds, so it must be
      // checked again on each use, like the shell; `no-cache` allows storing but demands that
      // check.
      it.each([
        ['a hashed build file', '/_nuxt/Ab12Cd34.js', 'public, max-age=31536000, immutable'],
        ['the pointer to the latest build', '/_nuxt/builds/latest.json', 'no-cache'],
        ['the page shell', '/', 'no-cache'],
        ['the shell of a page with parameters', '/g/some.token.here', 'no-cache'],
      ])('keeps %s in the cache as long as it can stay', async (_name, url, cacheControl) => {
        const res = await ctx.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toBe(cacheControl)
      })

      // Now that a client exists, its shell must not answer for unknown paths under these
      // prefixes.
      it.each(['/api/v1/nope', '/media/nope', '/sim/nope'])('GET %s still answers 404', async (url) => {
        const res = await ctx.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(404)
      })
    },
    { env: { TOLVO_CLIENT_DIR: clientDir } },
  )
})

describe('start-up checks', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvo-start-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // Resolves with nothing if the app becomes ready with the plugin's routes, and rejects with the
  // start-up error otherwise.
  async function start(plugin: FastifyPluginAsyncTypebox, env: Record<string, string> = {}) {
    const app = await buildApp(testConfig(dataDir, env), { logger: false, database: openDatabase({ sqliteFile: ':memory:' }) })
    app.register(plugin, { prefix: '/api/v1/x' })
    try {
      await app.ready()
    } finally {
      // Runs after a refused start too, which is the usual case here. The app closes before the
      // database that was opened for it.
      await app.close()
      await app.db.destroy()
    }
  }

  it('refuses a route under /api without an access declaration', async () => {
    await expect(start(async (app) => { app.get('/', async () => 'hi') })).rejects.toThrow(/must declare config.access/)
  })

  it('refuses a route under /api without a response schema, unless it declares a file download', async () => {
    await expect(start(async (app) => { app.get('/', { config: { access: 'user' } }, async () => ({ secret: 'x' })) })).rejects.toThrow(/must declare schema.response/)
    // `start` returns no value, so resolving to undefined means that the app started and closed
    // without an error.
    await expect(start(async (app) => { app.get('/', { config: { access: 'user', fileDownload: true } }, async () => 'file') })).resolves.toBeUndefined()
  })

  // In the second and third rows the outer object is closed, so only the inner one can cause the
  // refusal. This shows that the check descends into properties and list items.
  it.each([
    ['an open body', Type.Object({ a: Type.String() })],
    ['an open nested object', Type.Object({ a: Type.Object({ b: Type.String() }) }, { additionalProperties: false })],
    ['an open object in a list', Type.Object({ a: Type.Array(Type.Object({})) }, { additionalProperties: false })],
  ])('refuses a route with %s', async (_name, body) => {
    // The route has no response schema either, so the pattern also relies on the open body being
    // reported rather than that.
    await expect(start(async (app) => { app.post('/', { config: { access: 'user' }, schema: { body } }, async () => 'hi') })).rejects.toThrow(/additionalProperties: false/)
  })

  it('does not register the simulated services in production', async () => {
    const config = testConfig(dataDir, { TOLVO_ENV: 'production' })
    const app = await buildApp(config, { logger: false, database: openDatabase({ sqliteFile: ':memory:' }) })
    await app.ready()
    const res = await app.inject({ method: 'GET', url: '/sim/outbox' })
    // Without a real gateway nothing is sent, and no code or reset link is kept in the outbox table.
    await expect(app.sms.send('+31612345678', 'Je code is 123456')).rejects.toThrow(/No text-message gateway/)
    await expect(app.mail.send({ to: 'a@b.nl', subject: 's', text: 'reset' })).rejects.toThrow(/No mail service/)
    // The rows must be read before the database is destroyed. The expectations on them come after
    // the clean-up, so if they fail the app is already closed.
    const kept = await app.db.selectFrom('outbox').selectAll().execute()
    await app.close()
    await app.db.destroy()
    expect(res.statusCode).toBe(404)
    expect(kept).toEqual([])
  })

  it('migrates a new database file and opens it again', async () => {
    const file = join(dataDir, `${randomUUID()}.sqlite`)
    // The first pass creates and migrates the file; the second opens it with the schema already in
    // place and must start just as well.
    for (let i = 0; i < 2; i++) {
      // No `database` is passed, unlike in the other tests of this block, so the app opens
      // `sqliteFile` itself.
      const app = await buildApp({ ...testConfig(dataDir), sqliteFile: file }, { logger: false })
      await app.ready()
      expect((await app.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(200)
      await app.close()
    }
  })
})
