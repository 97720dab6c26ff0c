// Step 16: the locale. The i18n module routes the locales, loads only the current locale's catalogue and
// switches on navigation; this adds our rule for the locale chosen at start-up (the browser's language on "/"
// only, while no locale cookie is kept) and keeps the locale cookie on every switch.
//
// The module makes its start-up choice in a plugin of its own, which runs before the app's numbered steps.
// So this step hooks into that choice: it is ordered just after the router and before the module's plugins,
// and does nothing itself but listen.
import { defineNuxtPlugin, useRouter } from '#imports'
import { chooseStartLocale, localeCookie, readLocaleCookie, routeLocale } from '~/services/locale'

export default defineNuxtPlugin({
  name: 'locale',
  order: -10,
  setup(nuxtApp) {
    const router = useRouter()
    let startLocale: string | undefined

    nuxtApp.hook('i18n:beforeLocaleSwitch', (switching) => {
      // Start-up asks twice (the module's own start, then the first navigation); both get the same answer,
      // so a locale found by the browser's language is kept for the first navigation, which redirects to it.
      if (switching.initialSetup) {
        const opened = router.currentRoute.value
        startLocale ??= chooseStartLocale({
          path: opened.path,
          routeLocale: routeLocale(opened),
          cookie: readLocaleCookie(document.cookie),
          languages: navigator.languages?.length ? navigator.languages : [navigator.language],
          current: switching.oldLocale,
        })
        switching.newLocale = startLocale as typeof switching.newLocale
      }
      document.cookie = localeCookie(switching.newLocale)
    })
  },
})
