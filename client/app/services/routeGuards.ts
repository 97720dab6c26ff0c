// Which pages open behind a guard: those that declare middleware of their own, and those shown in a layout that
// runs middleware first (the back office's, whose `isAdmin` the router step adds). Their code is fetched only once
// the guards have let the visitor in.

/** The layouts that run route middleware before their pages' own (plugins/08.router.ts says which). */
export const guardedLayouts = ['admin'] as const
export type GuardedLayout = (typeof guardedLayouts)[number]

type Meta = Record<string | number | symbol, unknown> | undefined

/** Whether a route record's own meta declares a guard: page middleware, or a layout that runs middleware. */
export function declaresGuard(meta: Meta): boolean {
  const middleware = meta?.middleware
  if (Array.isArray(middleware) ? middleware.length > 0 : Boolean(middleware)) return true
  return typeof meta?.layout === 'string' && (guardedLayouts as readonly string[]).includes(meta.layout)
}

/** Whether opening a route runs a guard: any of its matched records declares one. */
export function isGuarded(route: { matched: readonly { meta?: Meta }[] }): boolean {
  return route.matched.some((record) => declaresGuard(record.meta))
}
