// Step 8: the router is the framework's (history mode, base "/"); this adds the middleware that a layout
// declares, run before the middleware of the pages shown in it. The back office's layout admits administrators
// only, so `isAdmin` runs before a back-office page's own "auth".
//
// It also starts fetching the code of the page being opened and of its layout, so that the code arrives while
// the later steps run instead of being asked for after the last of them. Nothing waits for it here: the page
// still opens after step 21, as before.
import type { RouteMiddleware } from '#app'
import layouts from '#build/layouts.mjs'
import { addRouteMiddleware, defineNuxtPlugin } from '#imports'
import isAdmin from '~/middleware/isAdmin'

/** Layout name → the route middleware it runs. */
const layoutMiddleware: Readonly<Record<string, readonly RouteMiddleware[]>> = {
  admin: [isAdmin],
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
      // A nested page takes its layout from the top-level page it sits in.
      const layout = to.matched[0]?.meta.layout
      for (const middleware of typeof layout === 'string' ? layoutMiddleware[layout] ?? [] : []) {
        const result = await nuxtApp.runWithContext(() => middleware(to, from))
        if (result !== undefined && result !== true) return result
      }
    }, { global: true })

    const router = useRouter()
    const opened = router.resolve(`${window.location.pathname}${window.location.search}`)
    // A failed fetch is left to the navigation, which fetches again and shows the error page.
    preloadRouteComponents(opened.fullPath, router).catch(() => undefined)
    const layout = opened.matched[0]?.meta.layout
    if (typeof layout === 'string') fetchComponent((layouts as Record<string, unknown>)[layout])
  },
})
