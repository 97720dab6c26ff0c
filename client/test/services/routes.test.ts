/*
 * Tests the helpers that find a page's address in the right language, on a small router whose
 * pages exist once per locale. Route names carry the locale as a suffix after "___", and the
 * helpers move between the bare name and the suffixed one. The variables router and locale are
 * shared by the tests and set afresh before each.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createRouteHelpers, routeBaseName } from '~/services/routes'

const page = { render: () => null }
/**
 * The home page needs its own case: putting "/en" before "/" would give "/en/" instead of "/en".
 */
const localised = (name: string, path: string) => [
  { name: `${name}___nl`, path, component: page },
  { name: `${name}___en`, path: path === '/' ? '/en' : `/en${path}`, component: page },
]

let router: Router
let locale: string

beforeEach(async () => {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...localised('index', '/'),
      ...localised('tolvos-checkout', '/tolvos/checkout'),
      ...localised('g-token', '/g/:token'),
      ...localised('tolvos-sent-giftid', '/tolvos/sent/:giftid?'),
    ],
  })
  locale = 'nl'
})

/**
 * The locale goes in as a function over the shared variable, so the helpers see the value that the
 * test has just set.
 */
const helpers = () => createRouteHelpers(router, () => locale)

describe('the locale-aware route helpers', () => {
  // An optional parameter may be missing: without a giftid the address ends at "/tolvos/sent",
  // followed by the query.
  it.each([
    ['nl', { name: 'tolvos-checkout' }, '/tolvos/checkout'],
    ['en', { name: 'tolvos-checkout' }, '/en/tolvos/checkout'],
    ['en', { name: 'index' }, '/en'],
    ['en', { name: 'g-token', params: { token: 'abc' }, query: { rewatch: 'true' } }, '/en/g/abc?rewatch=true'],
    ['nl', { name: 'tolvos-sent-giftid', query: { t: 'x', fv: 't' } }, '/tolvos/sent?t=x&fv=t'],
    // A path is read as its page first, then given in the current locale.
    ['en', '/g/abc?rewatch=true', '/en/g/abc?rewatch=true'],
    ['nl', { path: '/en/tolvos/checkout' }, '/tolvos/checkout'],
  ] as const)('in %s, %j is at %s', (current, to, address) => {
    locale = current
    expect(helpers().localeAddress(to)).toBe(address)
  })

  it('leaves a path that no page has as it is', () => {
    // The text comes back as it was given, not as a resolved route and without a locale prefix.
    expect(helpers().localeLocation('/nope?x=1')).toBe('/nope?x=1')
  })

  it('gives the current page in the other locale with its parameters and query', async () => {
    await router.push('/g/abc?tab=received')
    expect(router.resolve(helpers().switchLocaleLocation('en')).fullPath).toBe('/en/g/abc?tab=received')
    await router.push('/en')
    // The variable locale is still "nl" here while the router stands on "/en": the switch starts
    // from the current route. Asking for the locale one is already in gives the same address.
    expect(router.resolve(helpers().switchLocaleLocation('en')).fullPath).toBe('/en')
    expect(router.resolve(helpers().switchLocaleLocation('nl')).fullPath).toBe('/')
  })

  // A name without a suffix comes back whole, and a route without a name has no base name.
  it.each([
    [{ name: 'tolvos-received-giftid-react___en' }, 'tolvos-received-giftid-react'],
    [{ name: 'index' }, 'index'],
    [{ name: undefined }, undefined],
  ])('the base name of %j is %s', (route, base) => {
    expect(routeBaseName(route)).toBe(base)
  })
})
