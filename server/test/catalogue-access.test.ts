import { randomUUID } from 'node:crypto'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase, multipartFile } from './support/fixture.ts'

/*
 * Every route of themes, the catalogue, affiliates, addresses and postcards against the callers it must refuse:
 * no token, the wrong role, a bad body or query, an unknown id; and the public lists against a visitor.
 */

type Caller = 'none' | 'user' | 'admin'
interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** The address with `:id` (an unknown id, or the existing theme in `badUrl` cases) and `:sub` for a second id. */
  path: string
  /** The least caller that may use it. */
  access: Caller
  /** A body that passes validation (so that an unknown id answers 404). */
  body?: unknown
  /** A body or query that is refused with 400. */
  bad?: { body?: unknown; query?: string; multipart?: boolean }
  /** Whether an unknown id answers 404. */
  unknown?: boolean
}

const SLOTS = ['coverimage', 'digitalcardbackground', 'digitalcardstaticbackground', 'physicalcardpreview', 'music']
const TYPE_ID = randomUUID()

const ROUTES: Route[] = [
  { method: 'GET', path: '/themes', access: 'none', bad: { query: 'skip=-1' } },
  { method: 'GET', path: '/themes/:id', access: 'none', unknown: true },
  { method: 'POST', path: '/themes', access: 'admin', bad: { body: { name: '' } } },
  { method: 'PUT', path: '/themes/:id', access: 'admin', body: { name: 'X' }, bad: { body: { price: 'ten' } }, unknown: true },
  { method: 'DELETE', path: '/themes/:id', access: 'admin', unknown: true },
  { method: 'POST', path: '/themes/:id/defaultmodules', access: 'admin', body: { text: 'x', cardmoduleTypeId: TYPE_ID, priority: 0 }, bad: { body: { text: 'x', cardmoduleTypeId: '', priority: 0 } }, unknown: true },
  { method: 'PUT', path: '/themes/:id/defaultmodules/:sub', access: 'admin', body: { text: 'x' }, bad: { body: { priority: 'first' } }, unknown: true },
  { method: 'DELETE', path: '/themes/:id/defaultmodules/:sub', access: 'admin', unknown: true },
  ...SLOTS.flatMap((slot): Route[] => [
    { method: 'POST', path: `/themes/:id/${slot}`, access: 'admin', bad: { multipart: false }, unknown: true },
    { method: 'DELETE', path: `/themes/:id/${slot}`, access: 'admin', unknown: true },
  ]),
  ...['cardmoduletypes', 'paymentmethods', 'shippingmethods', 'faqitems'].flatMap((resource): Route[] => [
    { method: 'GET', path: `/${resource}`, access: resource === 'cardmoduletypes' ? 'admin' : 'none', bad: { query: 'limit=501' } },
    { method: 'GET', path: `/${resource}/:id`, access: 'admin', unknown: true },
    { method: 'POST', path: `/${resource}`, access: 'admin', bad: { body: { unknownField: 1 } } },
    { method: 'PUT', path: `/${resource}/:id`, access: 'admin', body: { priority: '2' }, bad: { body: { priority: 'high' } }, unknown: true },
    { method: 'DELETE', path: `/${resource}/:id`, access: 'admin', unknown: true },
  ]),
  { method: 'POST', path: '/paymentmethods/:id/issuers/sync', access: 'admin', unknown: true },
  { method: 'GET', path: '/affiliates', access: 'admin', bad: { query: 'sortBy=name' } },
  { method: 'GET', path: '/affiliates/:id', access: 'none', unknown: true },
  { method: 'POST', path: '/affiliates', access: 'admin', bad: { body: { name: 'A', discountPercentage: -5 } } },
  { method: 'PUT', path: '/affiliates/:id', access: 'admin', body: { note: 'x' }, bad: { body: { email: 'not an address' } }, unknown: true },
  { method: 'DELETE', path: '/affiliates/:id', access: 'admin', unknown: true },
  { method: 'GET', path: '/affiliates/export', access: 'admin', bad: { query: 'year=twenty' } },
  { method: 'POST', path: '/affiliates/:id/connect', access: 'user', bad: { body: { phoneNumber: 'call me' } } },
  { method: 'GET', path: '/addresses', access: 'user', bad: { query: 'postalCode=1012JS' } },
  { method: 'GET', path: '/physicalcards', access: 'admin', bad: { query: 'sortBy=status' } },
  { method: 'GET', path: '/physicalcards/:id', access: 'admin', unknown: true },
  { method: 'PUT', path: '/physicalcards/:id', access: 'admin', body: { status: 'PRINTED' }, bad: { body: { status: 'LOST' } }, unknown: true },
]

interface Case {
  name: string
  route: Route
  caller: Caller
  kind: 'token' | 'role' | 'bad' | 'unknown' | 'open'
  status: number
}

const CASES: Case[] = ROUTES.flatMap((route) => {
  const name = `${route.method} ${route.path}`
  const cases: Case[] = []
  if (route.access !== 'none') cases.push({ name, route, caller: 'none', kind: 'token', status: 401 })
  // The public lists answer a visitor without a token (the storefront and the support page read them).
  if (route.access === 'none' && !route.path.includes(':')) cases.push({ name, route, caller: 'none', kind: 'open', status: 200 })
  if (route.access === 'admin') cases.push({ name, route, caller: 'user', kind: 'role', status: 403 })
  const allowed: Caller = route.access === 'none' ? 'none' : route.access
  if (route.bad) cases.push({ name, route, caller: allowed === 'none' ? 'user' : allowed, kind: 'bad', status: 400 })
  if (route.unknown) cases.push({ name, route, caller: allowed === 'none' ? 'none' : allowed, kind: 'unknown', status: 404 })
  return cases
})

describeEachDatabase('access of themes, catalogue, affiliates, addresses and postcards', (ctx) => {
  let themeId = ''

  beforeAll(async () => {
    const res = await ctx.inject({ method: 'POST', url: '/api/v1/themes', headers: ctx.admin.headers, payload: { name: 'Bestaand' } })
    themeId = res.json().id
  })

  it.each(CASES)('$name answers $status for $kind ($caller)', async ({ route, caller, kind, status }) => {
    // Refused callers and validation do not depend on the record; an invalid body goes to an existing theme so
    // that a slot's missing upload is what is refused.
    const id = kind === 'bad' ? themeId : randomUUID()
    let url = `/api/v1${route.path.replace(':id', id).replace(':sub', randomUUID())}`
    const headers: Record<string, string> = caller === 'none' ? {} : { ...ctx[caller].headers }
    let payload: unknown = route.body
    if (kind === 'bad') {
      if (route.bad?.query) url += `?${route.bad.query}`
      if (route.bad?.body !== undefined) payload = route.bad.body
    }
    if (route.method === 'POST' && route.path.match(/\/themes\/:id\/(coverimage|digital|physical|music)/) && kind !== 'bad') {
      const file = multipartFile(Buffer.from('iVBORw0KGgo=', 'base64'))
      payload = file.payload
      Object.assign(headers, file.headers)
    }
    const res = await ctx.inject({ method: route.method, url, headers, ...(payload === undefined ? {} : { payload: payload as string }) })
    expect(res.statusCode, res.body).toBe(status)
    expect(res.json()).toMatchObject(status === 200 ? { data: expect.any(Array) } : { statusCode: status })
  })
})
