/*
 * Holds the app's router against a hand-written table of pages and a hand-written matching order.
 * One test resolves a sample address per page and locale and compares name, layout, middleware and
 * transition, then the list of named routes. The other builds many ambiguous addresses and
 * compares the router's answer with that of firstMatch, a small matcher that walks the expected
 * order. Both load "/" and wait for the app first, because they question the router inside the
 * page; resolving an address does not navigate to it.
 */
import { expect, test } from './support/test.ts'
import { appReady } from './support/frame.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

type Layout = 'storefront' | 'mobile-only' | 'admin'
const scrollX = 'scroll-x-transition'
const fade = 'fade-transition'

// Every page: base name, Dutch address, layout, own middleware, transition. The English address is "/en" before it.
const adminRecords = ['affiliates', 'cardmoduletypes', 'faqitems', 'gifts', 'paymentmethods', 'physicalcards', 'shippingmethods', 'themes', 'users']
/**
 * Must have an entry for each name in adminRecords: the detail rows and patterns below put the
 * value straight into the text, and a missing one would become "undefined" there.
 */
const detailParam: Record<string, string> = {
  affiliates: 'affiliateid', cardmoduletypes: 'cardmoduletypeid', faqitems: 'faqitemid', gifts: 'giftid', paymentmethods: 'paymentmethodid',
  physicalcards: 'physicalcardid', shippingmethods: 'shippingmethodid', themes: 'themeid', users: 'userid',
}
/**
 * Short form for a row with the storefront layout and no middleware of its own; the account page
 * is written out because it has some.
 */
const storefront = (name: string, path: string, transition = scrollX): PageRow => [name, path, 'storefront', [], transition]
type PageRow = [name: string, path: string, layout: Layout, middleware: string[], transition: string]
const pages: PageRow[] = [
  ['account', '/account', 'storefront', ['auth'], scrollX],
  storefront('activate', '/activate'),
  ['admin', '/admin', 'admin', ['auth'], scrollX],
  storefront('android', '/android'),
  storefront('index', '/'),
  storefront('ios', '/ios'),
  storefront('login', '/login'),
  storefront('password-recovery', '/password-recovery'),
  storefront('password-reset', '/password-reset'),
  storefront('register', '/register'),
  storefront('support', '/support'),
  storefront('termsofuse', '/termsofuse'),
  ...[...adminRecords, 'settings'].map((record): PageRow => [`admin-${record}`, `/admin/${record}`, 'admin', ['auth'], scrollX]),
  ...adminRecords.map((record): PageRow => [
    `admin-${record}-${detailParam[record]}`, `/admin/${record}/:${detailParam[record]}`, 'admin', ['auth'], scrollX,
  ]),
  storefront('tolvos-checkout', '/tolvos/checkout'),
  ...['login', 'payment', 'recipient', 'register'].map((step) => storefront(`tolvos-checkout-${step}`, `/tolvos/checkout/${step}`)),
  ['tolvos-create', '/tolvos/create', 'mobile-only', [], scrollX],
  ...['amount', 'customizer', 'preview', 'theme'].map((step): PageRow => [`tolvos-create-${step}`, `/tolvos/create/${step}`, 'mobile-only', [], scrollX]),
  storefront('tolvos-received-giftid', '/tolvos/received/:giftid', fade),
  storefront('tolvos-sent-giftid', '/tolvos/sent/:giftid?', fade),
  ['tolvos-received-giftid-react', '/tolvos/received/:giftid?/react', 'mobile-only', [], fade],
  storefront('g-token', '/g/:token'),
  storefront('invite-affiliateid', '/invite/:affiliateid?'),
  storefront('g-token-claim', '/g/:token?/claim'),
]
/**
 * The root is a case of its own: plain prefixing would give "/en/" instead of "/en".
 */
const english = (path: string) => (path === '/' ? '/en' : `/en${path}`)

// The order in which addresses are tried, the first match winning (the wizard's steps as full paths).
const group1 = ['/account', '/activate', '/admin', '/android', '/en', '/ios', '/login', '/password-recovery', '/password-reset', '/register', '/support', '/termsofuse']
/**
 * Puts "settings" after the first six records, between "physicalcards" and "shippingmethods".
 * Adding a record before that point in adminRecords shifts the cut, so the 6 has to move with it.
 */
const group2 = [...adminRecords.slice(0, 6), 'settings', ...adminRecords.slice(6)].map((record) => `/admin/${record}`)
/**
 * The empty step stands for the wizard's own address, "/tolvos/create".
 */
const wizard = ['', '/amount', '/customizer', '/preview', '/theme'].map((step) => `/tolvos/create${step}`)
const group6 = ['login', 'payment', 'recipient', 'register'].map((step) => `/tolvos/checkout/${step}`)
const details = adminRecords.map((record) => `/admin/${record}/:${detailParam[record]}`)
/**
 * Patterns must be spelled exactly as in pages, or as english() makes them, since firstMatch looks
 * up the route name by the pattern's text. "/en" is filtered out before prefixing because it is
 * already the English root; otherwise "/en/en" would join the list.
 */
const matchingOrder = [
  ...group1,
  ...group2,
  ...group1.filter((path) => path !== '/en').map(english),
  '/tolvos/checkout', ...wizard,
  ...group2.map(english), '/en/tolvos/checkout', ...wizard.map(english),
  ...group6,
  ...group6.map(english),
  '/',
  ...details.map(english),
  '/en/tolvos/received/:giftid', '/en/tolvos/sent/:giftid?', '/en/tolvos/received/:giftid?/react',
  ...details,
  '/en/g/:token', '/en/invite/:affiliateid?', '/tolvos/received/:giftid', '/tolvos/sent/:giftid?', '/en/g/:token?/claim',
  '/tolvos/received/:giftid?/react', '/g/:token', '/invite/:affiliateid?', '/g/:token?/claim',
]

/** The route name and parameters that the first matching pattern of the list gives an address. */
function firstMatch(address: string): { name?: string; params: Record<string, string> } {
  // Two entries per page: "/support" leads to "support___nl" and "/en/support" to "support___en".
  const routeOf = new Map(pages.flatMap(([name, path]) => [[path, `${name}___nl`], [english(path), `${name}___en`]]))
  for (const pattern of matchingOrder) {
    const names: string[] = []
    // A parameter takes one segment; an optional one may be left out with its slash.
    const source = pattern.split('/').filter(Boolean).map((segment) => {
      // Group 1 is the parameter's name and group 2 the "?" of an optional one. Names are
      // collected in the order of the capture groups, which lets the values be paired by index
      // below.
      const param = /^:(\w+)(\?)?$/.exec(segment)
      if (!param) return `/${segment}`
      names.push(param[1]!)
      // The slash sits inside the optional group, so "/tolvos/sent/:giftid?" matches both
      // "/tolvos/sent/7" and "/tolvos/sent".
      return param[2] ? '(?:/([^/]+))?' : '/([^/]+)'
    }).join('')
    // Case and one closing slash make no difference: "/EN/Support" and "/support/" both match. For
    // the pattern "/" the source is empty, and "^/?$" matches the root.
    const match = new RegExp(`^${source}/?$`, 'i').exec(address)
    if (!match) continue
    // Group i + 1 belongs to name i, as match[0] is the whole address. A left-out optional
    // parameter is dropped from the result instead of being kept as undefined.
    const params = Object.fromEntries(names.flatMap((name, i) => (match[i + 1] === undefined ? [] : [[name, match[i + 1]!]])))
    return { name: routeOf.get(pattern), params }
  }
  // No name means that none of the listed patterns takes the address.
  return { params: {} }
}

/** Addresses for every pattern, its parameters filled with words that other patterns hold, or left out. */
function sampleAddresses(): string[] {
  // Several of these words are also fixed segments, which makes patterns compete. "/g/claim" fits
  // "/g/:token" and "/g/:token?/claim"; the former comes first in the order, so "claim" is the
  // token.
  const values = ['claim', 'react', 'en', 'admin', 'theme', 'checkout', 'k7Q']
  // Fills the first parameter and calls itself for the rest, until a path without parameters comes
  // back as its own single sample.
  const fill = (path: string): string[] => {
    const at = path.search(/:\w+\??/)
    if (at === -1) return [path]
    const [param] = /:\w+\??/.exec(path.slice(at))!
    const rest = path.slice(at + param.length)
    const head = path.slice(0, at)
    const filled = values.flatMap((value) => fill(`${head}${value}${rest}`))
    // Leaving out an optional parameter also takes the slash before it:
    // "/tolvos/received/:giftid?/react" becomes "/tolvos/received/react". With the seven values
    // that makes eight samples for this pattern.
    return param.endsWith('?') ? [...filled, ...fill(`${head.slice(0, -1)}${rest}`)] : filled
  }
  // Addresses that filling does not cover: ones with too few or too many segments, such as "/g"
  // and "/g/a/b", which should match nothing, and variants in case and closing slash.
  const extra = ['/g', '/en/g', '/g/a/b', '/en/en', '/tolvos', '/tolvos/received', '/en/tolvos/received/react', '/admin/settings/1', '/EN/Support', '/support/']
  // Different patterns can give the same address, "/g/claim" for one, so duplicates are removed.
  return [...new Set([...matchingOrder.flatMap(fill), ...extra])]
}

interface RouterLike {
  getRoutes(): { name?: string; path: string }[]
  resolve(to: string): { name?: string; params: Record<string, string>; matched: { meta: Record<string, unknown> }[] }
}
type AppWindow = { __vue_app__: { config: { globalProperties: { $router: RouterLike } } } }

test('every page has one Dutch and one English address, with its name, layout, middleware and transition', async ({ page }) => {
  await page.goto('/')
  await appReady(page)
  // The callback runs in the browser and can't see this file's variables; the addresses go in as
  // an argument and plain arrays come back. Parameters are replaced by "x1", so "/g/:token?/claim"
  // is resolved as "/g/x1/claim".
  const table = await page.evaluate((addresses) => addresses.map((address) => {
    const app = (document.querySelector('#__nuxt') as unknown as AppWindow).__vue_app__
    const route = app.config.globalProperties.$router.resolve(address)
    // With nested records the last one is the page itself and gives middleware and transition,
    // while the layout is read from the first.
    const own = route.matched[route.matched.length - 1]!.meta
    const transition = own.pageTransition as { name?: string } | undefined
    return [route.name, route.matched[0]!.meta.layout, own.middleware ?? [], transition?.name]
  }), pages.flatMap(([, path]) => [path, english(path)].map((address) => address.replace(/:\w+\??/g, 'x1'))))
  // Dutch before English for each page, the same order in which the addresses were sent in; the
  // two lists are compared by position.
  expect(table).toEqual(pages.flatMap(([name, , layout, middleware, transition]) =>
    ['nl', 'en'].map((code) => [`${name}___${code}`, layout, middleware, transition])))

  const named = await page.evaluate(() => {
    const app = (document.querySelector('#__nuxt') as unknown as AppWindow).__vue_app__
    // Records without a name are left out, and "()" is removed from the paths so that they can be
    // compared with the plain spelling in pages.
    return app.config.globalProperties.$router.getRoutes().filter((route) => route.name).map((route) => [route.name, route.path.replaceAll('()', '')])
  })
  // Sorted on both sides: this checks that no route is missing or extra, while the matching order
  // is left to the next test.
  expect(named.sort()).toEqual(pages.flatMap(([name, path]) => [[`${name}___nl`, path], [`${name}___en`, english(path)]]).sort())
})

test('addresses are matched in the order of the route table', async ({ page }) => {
  await page.goto('/')
  await appReady(page)
  const addresses = sampleAddresses()
  const resolved = await page.evaluate((list) => list.map((address) => {
    const app = (document.querySelector('#__nuxt') as unknown as AppWindow).__vue_app__
    const route = app.config.globalProperties.$router.resolve(address)
    // An address that leads to a route without a name has its parameters dropped, to agree with
    // the empty ones firstMatch gives.
    return { name: route.name, params: route.name ? { ...route.params } : {} }
  }), addresses)
  // An optional parameter left out may come back from the router as an empty string, while
  // firstMatch has no key for it. Removing empty values makes the two comparable.
  const normalise = ({ name, params }: { name?: string; params: Record<string, string> }) =>
    ({ name, params: Object.fromEntries(Object.entries(params).filter(([, value]) => value !== '' && value !== undefined)) })
  // Keyed by address, so that a failure shows which address resolved differently.
  expect(Object.fromEntries(addresses.map((address, i) => [address, normalise(resolved[i]!)])))
    .toEqual(Object.fromEntries(addresses.map((address) => [address, firstMatch(address)])))
})
