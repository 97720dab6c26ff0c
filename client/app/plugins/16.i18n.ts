// Step 16: the locale. The i18n module routes the locales, loads only the current locale's catalogue and
// switches on navigation; this adds our rule for the locale chosen at start-up (the browser's language on "/"
// only, while no locale cookie is kept), keeps the locale cookie on every switch and gives the page's root
// element the locale as its language.
//
// The module makes its start-up choice in a plugin of its own, which runs before the app's numbered steps.
// So this step hooks into that choice: it is ordered just after the router and before the module's plugins.
import { ref } from 'vue'
import { defineNuxtPlugin, useHead, useRouter } from '#imports'
import {
  browserLanguages, chooseStartLocale, defaultLocale, isLocaleCode, localeCookie, readLocaleCookie, routeLocale,
} from '~/services/locale'

export default defineNuxtPlugin({
  name: 'locale',
  order: -10,
  setup(nuxtApp) {
    const router = useRouter()
    const lang = ref<string>()
    useHead({ htmlAttrs: { lang } })

    // Only a locale code is ever kept.
    const keep = (code: unknown) => {
      if (!isLocaleCode(code)) return
      document.cookie = localeCookie(code)
      lang.value = code
    }

    // The address being opened is resolved by now; the module starts in the default locale.
    const opened = router.currentRoute.value
    const startLocale = chooseStartLocale({
      path: opened.path,
      routeLocale: routeLocale(opened),
      cookie: readLocaleCookie(document.cookie),
      languages: browserLanguages(),
      current: defaultLocale,
    })
    // Kept before the module starts: finding no cookie, the module would clear it with the text "undefined".
    keep(startLocale)

    nuxtApp.hook('i18n:beforeLocaleSwitch', (switching) => {
      // Start-up asks twice (the module's own start, then the first navigation); both get the same answer,
      // so a locale found by the browser's language is kept for the first navigation, which redirects to it.
      if (switching.initialSetup) switching.newLocale = startLocale as typeof switching.newLocale
      keep(switching.newLocale)
    })
  },
})
