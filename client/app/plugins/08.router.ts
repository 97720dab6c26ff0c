// Step 8: the router is the framework's (history mode, base "/"); this adds the middleware that a layout
// declares, run before the middleware of the pages shown in it. The back office's layout admits administrators
// only, so `isAdmin` runs before a back-office page's own "auth".
import type { RouteMiddleware } from '#app'
import { addRouteMiddleware, defineNuxtPlugin } from '#imports'
import isAdmin from '~/middleware/isAdmin'

/** Layout name → the route middleware it runs. */
const layoutMiddleware: Readonly<Record<string, readonly RouteMiddleware[]>> = {
  admin: [isAdmin],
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
  },
})
