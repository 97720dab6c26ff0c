// Step 15: the locale-aware route helpers, for every component ($localeLocation, $localeAddress,
// $switchLocaleLocation) and for plain modules such as the store (routeHelpers() of services/routes).
// The base name of a route is the plain function routeBaseName of services/routes.
import { defineNuxtPlugin, useRouter } from '#imports'
import { createRouteHelpers, installRouteHelpers } from '~/services/routes'
import { defaultLocale, routeLocale } from '~/services/locale'

export default defineNuxtPlugin({
  name: 'route-helpers',
  dependsOn: ['toast'],
  setup() {
    const router = useRouter()
    // The current locale is the one of the address shown.
    const helpers = createRouteHelpers(router, () => routeLocale(router.currentRoute.value) ?? defaultLocale)
    installRouteHelpers(helpers)
    return {
      provide: {
        localeLocation: helpers.localeLocation,
        localeAddress: helpers.localeAddress,
        switchLocaleLocation: helpers.switchLocaleLocation,
      },
    }
  },
})
