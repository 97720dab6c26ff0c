import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase, type TestContext } from './support/fixture.ts'
import { createGift, seedCatalogue, type Catalogue } from './support/gifts-fixture.ts'

/*
 * Every registered route, called with hostile paths, queries, bodies and headers by every kind of caller:
 * no answer may be a 5xx. The routes are read from the running app, so a new route is walked without a change here.
 */

interface Route {
  method: string
  /** With `:name` for each path value. */
  path: string
}

/** The routes of `printRoutes({ commonPrefix: false })`: one line per node, four characters of indent per level. */
function registeredRoutes(tree: string): Route[] {
  const routes: Route[] = []
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (.+?) \(([A-Z, ]+)\)$/.exec(line)
    if (!match) continue
    const depth = match[1]!.length / 4
    // Two routes sharing a node name their value differently (":id|:themeId"): either name does.
    stack.length = depth
    stack.push(match[2]!.split('|')[0]!)
    const path = stack.join('')
    for (const method of match[3]!.split(', ')) if (method !== 'HEAD' && path !== '*') routes.push({ method, path })
  }
  return routes
}

const LONG = 'a'.repeat(5000)
const DEEP_ARRAY = '['.repeat(10_000) + ']'.repeat(10_000)
const DEEP_OBJECT = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)
const FIELDS = ['name', 'amount', 'phoneNumber', 'password', 'currentPassword', 'newPassword', 'token', 'email', 'profile', 'firstName', 'digitalCard', 'modules', 'themeId', 'price', 'css', 'text', 'verificationCode', 'merchantUid', 'viewableFrom', 'address', 'affiliateId', 'paymentmethod', 'active', 'priority', '__proto__', 'constructor']
const QUERY_KEYS = ['skip', 'limit', 'sortBy', 'sortDesc', 'search', 'token', 'login', 'year', 'from', 'to', 'postalCode', 'houseNumber', '__proto__', 'constructor[prototype]']

const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(LONG, '', ' ', '0', '-1', '1e309', 'NaN', 'null', 'true', '[]', '{}', '../../etc/passwd', '%00', '\u0000', '😀'.repeat(50), "' or 1=1 --", '<script>alert(1)</script>'),
)

/** A path value: hostile text, sent encoded, raw (possibly not decodable), or as an id. */
const pathValue = (ids: string[]) =>
  fc.oneof(
    hostileText.map((text) => encodeURIComponent(text)),
    fc.constantFrom('%zz', '%C0%AF', '%E0%A4%A', LONG, '..%2F..%2F', '%2e%2e'),
    fc.uuid().map(String),
    fc.constantFrom(...ids),
  )

const query = fc.oneof(
  fc.constant(''),
  fc.dictionary(fc.constantFrom(...QUERY_KEYS), hostileText, { maxKeys: 4 }).map((entries) =>
    Object.entries(entries).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&'),
  ),
  fc.constantFrom('skip=1&skip=2&limit[]=3', 'a[b][c][d][e]=1', 'search=%zz', `search=${LONG}`, '&&&==&', 'sortBy=__proto__&sortDesc=maybe', `${'a'.repeat(3000)}=1`),
)

const jsonBody = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(fc.constantFrom(...FIELDS), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 }),
  fc.dictionary(fc.constantFrom(...FIELDS), hostileText, { maxKeys: 6 }),
)

/** A body as sent: JSON of a hostile value, or text that is not what its type claims. */
const body = fc.oneof(
  { weight: 3, arbitrary: jsonBody.map((value) => ({ payload: JSON.stringify(value) ?? 'null', type: 'application/json' })) },
  fc.record({
    payload: fc.oneof(fc.constantFrom(DEEP_ARRAY, DEEP_OBJECT, '{"a":', '{"__proto__":{"admin":true}}', '\u0000', LONG), fc.string({ maxLength: 30 })),
    type: fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'multipart/form-data', 'application/json; charset=utf-9', 'application/octet-stream'),
  }),
  fc.constant(undefined),
)

type Caller = 'nobody' | 'user' | 'admin' | 'forged' | 'garbage'

const headers = fc.record({
  caller: fc.constantFrom<Caller>('nobody', 'user', 'admin', 'forged', 'garbage'),
  extra: fc.dictionary(
    fc.constantFrom('if-none-match', 'range', 'accept', 'accept-encoding', 'x-forwarded-for', 'origin', 'host', 'accept-language', 'cookie'),
    fc.oneof(hostileText.filter((text) => /^[\t\x20-\x7e]*$/.test(text)), fc.constantFrom('bytes=-1', 'bytes=99999999-', '*', 'gzip;q=2', '"x", W/"y"', 'null')),
    { maxKeys: 3 },
  ),
})

/** A token signed with `alg: none` for the administrator: it must be refused, not trusted or crashed on. */
function forgedToken(ctx: TestContext): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: ctx.admin.id, role: 'ADMIN', version: 0 })}.`
}

describeEachDatabase(
  'every route under hostile input',
  (ctx) => {
    let c: Catalogue
    let ids: string[]
    beforeAll(async () => {
      c = await seedCatalogue(ctx)
      const gift = await createGift(ctx, c)
      const other = await ctx.createUser()
      ids = [gift.id, other.id, c.themeId, c.textTypeId, c.idealId, c.digitalId, c.affiliateId]
    })

    it('answers every input with a status below 500', async () => {
      const routes = registeredRoutes(ctx.app.printRoutes({ commonPrefix: false }))
      // The walk must see the API: a change in the printed tree would otherwise walk nothing.
      expect(routes.length).toBeGreaterThan(80)
      const authorization: Record<Caller, string | undefined> = {
        nobody: undefined,
        user: ctx.user.headers.authorization,
        admin: ctx.admin.headers.authorization,
        forged: `Bearer ${forgedToken(ctx)}`,
        garbage: `Bearer ${LONG}`,
      }
      const failures: string[] = []
      let calls = 0
      for (const route of [...routes, { method: 'GET', path: '/:anything' }, { method: 'POST', path: '/api/v1/:unknown' }]) {
        await fc.assert(
          fc.asyncProperty(fc.array(pathValue(ids), { minLength: 4, maxLength: 4 }), query, body, headers, async (values, search, sent, head) => {
            let i = 0
            const url = route.path.replace(/:[A-Za-z]+/g, () => values[i++ % values.length]!) + (search ? `?${search}` : '')
            const auth = authorization[head.caller]
            const res = await ctx.inject({
              method: route.method as 'GET',
              url,
              headers: { ...head.extra, ...(auth ? { authorization: auth } : {}), ...(sent ? { 'content-type': sent.type } : {}) },
              ...(sent ? { payload: sent.payload } : {}),
            })
            calls += 1
            if (res.statusCode >= 500) failures.push(`${route.method} ${url.slice(0, 120)} [${head.caller}] ${sent?.type ?? ''} ${sent?.payload.slice(0, 80) ?? ''} → ${res.statusCode} ${res.body.slice(0, 120)}`)
            return true
          }),
          { numRuns: 30 },
        )
      }
      expect(failures).toEqual([])
      expect(calls).toBeGreaterThan(2500)
    }, 240_000)
  },
  {
    env: () => {
      // A built client's page shell, so that the page addresses answer as they do in production.
      const dir = mkdtempSync(join(tmpdir(), 'tolvo-client-'))
      mkdirSync(join(dir, '_nuxt'))
      writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script>window.a=1</script></head><body><div id="__nuxt"></div></body></html>')
      return { TOLVO_CLIENT_DIR: dir }
    },
  },
)
