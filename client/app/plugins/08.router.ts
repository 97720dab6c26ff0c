// Step 8: the router is the framework's (history mode, base "/"); this adds the middleware that a layout
// declares, run before the middleware of the pages shown in it. The back office's layout admits administrators
// only, so `isAdmin` runs before a back-office page's own "auth".
//
// It also starts fetching the code of the page being opened and of its layout, so that the code arrives while
// the later steps run instead of being asked for after the last of them. Nothing waits for it here: the page
// still opens after step 21, as before. A page behind a guard (its own middleware or its layout's) is not
// fetched early: its code is fetched when it renders, once the guards have let the visitor in (router.options.ts),
// so the back office's code never reaches a visitor whom its guard sends away.
import type { RouteMiddleware } from '#app'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import layouts from '#build/layouts.mjs'
import { addRouteMiddleware, defineNuxtPlugin } from '#imports'
import isAdmin from '~/middleware/isAdmin'
import { isGuarded, type GuardedLayout } from '~/services/routeGuards'

/** Layout name → the route middleware it runs. */
const layoutMiddleware: Readonly<Record<GuardedLayout, readonly RouteMiddleware[]>> & Readonly<Record<string, readonly RouteMiddleware[] | undefined>> = {
  admin: [isAdmin],
}

/** The layout of a route: a nested page takes it from the top-level page it sits in. */
function layoutOf(route: Pick<RouteLocationNormalizedLoaded, 'matched'>): string | undefined {
  const layout = route.matched[0]?.meta.layout
  return typeof layout === 'string' ? layout : undefined
}

/** Fetches an async component's code (the framework's layouts are async components). */
function fetchComponent(component: unknown): void {
  const loader = (component as { __asyncLoader?: () => Promise<unknown> } | undefined)?.__asyncLoader
  void loader?.().catch(() => undefined)
}

export default defineNuxtPlugin({
  name: 'router',
  dependsOn: ['store'],
  setup(nuxtApp) {
    addRouteMiddleware('layout', async (to, from) => {
      const layout = layoutOf(to)
      for (const middleware of layout ? layoutMiddleware[layout] ?? [] : []) {
        const result = await nuxtApp.runWithContext(() => middleware(to, from))
        if (result !== undefined && result !== true) return result
      }
    }, { global: true })

    const router = useRouter()
    const opened = router.resolve(`${window.location.pathname}${window.location.search}`)
    if (isGuarded(opened)) return
    // A failed fetch is left to the navigation, which fetches again and shows the error page.
    preloadRouteComponents(opened.fullPath, router).catch(() => undefined)
    const layout = layoutOf(opened)
    if (layout) fetchComponent((layouts as Record<string, unknown>)[layout])
  },
})
