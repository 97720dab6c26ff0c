// Locale-aware navigation: screens name pages by their base name ("tolvos-checkout"); these helpers add the
// current locale's suffix ("tolvos-checkout___en"), so that every link stays in the locale being shown.
import type { LocationQueryRaw, RouteLocationNamedRaw, RouteLocationRaw, RouteParamsRawGeneric, Router } from 'vue-router'

export const localeSeparator = '___'

export interface BaseLocation {
  name: string
  params?: RouteParamsRawGeneric
  query?: LocationQueryRaw
  hash?: string
}

/** A route's name without its locale suffix; undefined for a route without a name. */
export function routeBaseName(route: { name?: unknown }): string | undefined {
  if (typeof route.name !== 'string') return undefined
  const at = route.name.lastIndexOf(localeSeparator)
  return at === -1 ? route.name : route.name.slice(0, at)
}

export interface RouteHelpers {
  /** The route of a base name (or of a path, resolved first) in the current locale, same parameters and query. */
  localeLocation(to: BaseLocation | string | { path: string; query?: LocationQueryRaw; hash?: string }): RouteLocationRaw
  /** The same, as an address text. */
  localeAddress(to: BaseLocation | string | { path: string; query?: LocationQueryRaw; hash?: string }): string
  /** The current page in another locale, with the same parameters and query. */
  switchLocaleLocation(code: string): RouteLocationRaw
  routeBaseName: typeof routeBaseName
}

export function createRouteHelpers(router: Router, currentLocale: () => string): RouteHelpers {
  const named = (name: string, code: string, rest: Omit<BaseLocation, 'name'>): RouteLocationNamedRaw => ({
    name: `${name}${localeSeparator}${code}`,
    ...(rest.params ? { params: rest.params } : {}),
    ...(rest.query ? { query: rest.query } : {}),
    ...(rest.hash ? { hash: rest.hash } : {}),
  })

  const localeLocation: RouteHelpers['localeLocation'] = (to) => {
    if (typeof to !== 'string' && 'name' in to) return named(to.name, currentLocale(), to)
    // A path text may carry its query and fragment; the router reads them.
    const resolved = router.resolve(to)
    const base = routeBaseName(resolved)
    if (!base) return to
    return named(base, currentLocale(), { params: resolved.params, query: resolved.query, hash: resolved.hash })
  }

  return {
    localeLocation,
    localeAddress: (to) => router.resolve(localeLocation(to)).fullPath,
    switchLocaleLocation(code) {
      const current = router.currentRoute.value
      const base = routeBaseName(current) ?? 'index'
      return named(base, code, { params: current.params, query: current.query, hash: current.hash })
    },
    routeBaseName,
  }
}

let installed: RouteHelpers | undefined

/** Makes the helpers reachable from plain modules such as the store (start-up does this once). */
export function installRouteHelpers(helpers: RouteHelpers): void {
  installed = helpers
}

/** The helpers installed at start-up. */
export function routeHelpers(): RouteHelpers {
  if (!installed) throw new Error('The route helpers are used before start-up installed them')
  return installed
}

/** The first text of a query value that may be a list. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}
