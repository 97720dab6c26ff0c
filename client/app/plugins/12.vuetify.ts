// Step 12: the control kit, with the theme colours, its named icons drawn by the line icons, and its own texts
// (data tables, date pickers) in the page's language.
import 'vuetify/styles'
import { h, watch } from 'vue'
import type { Ref } from 'vue'
import { createVuetify, type IconSet, type ThemeDefinition } from 'vuetify'
import { en, nl } from 'vuetify/locale'
import { iconAliases, icons } from '~/services/icons'
import { defaultLocale, isLocaleCode } from '~/services/locale'

// The light theme, the only one the app uses.
const light: ThemeDefinition = {
  dark: false,
  colors: {
    primary: '#00ba9f',
    secondary: '#02836d',
    tertiary: '#FFFFFF',
    accent: '#D640DB',
    // A green on which both white text (the success buttons) and black text (the chips) read at 4.5:1.
    success: '#32853A',
  },
}

// Draws an icon given by its line-icon name ("arrow-left"); a component given directly is drawn as it is.
const lineIcons: IconSet = {
  component: (props) => {
    const icon = typeof props.icon === 'string' ? icons[props.icon] : props.icon
    if (!icon) console.warn(`Unknown icon "${String(props.icon)}"`)
    return h(props.tag, null, icon ? [h(icon as never)] : [])
  },
}

export default defineNuxtPlugin({
  name: 'vuetify',
  dependsOn: ['error-reporting'],
  setup(nuxtApp) {
    const vuetify = createVuetify({
      theme: { defaultTheme: 'light', themes: { light } },
      icons: { defaultSet: 'line', sets: { line: lineIcons }, aliases: iconAliases },
      locale: { locale: defaultLocale, fallback: 'en', messages: { nl, en } },
      date: { locale: { nl: 'nl-NL', en: 'en-GB' } },
    })
    nuxtApp.vueApp.use(vuetify)
    // The kit follows the page's locale, from the one chosen at start-up on.
    const pageLocale = (nuxtApp.$i18n as { locale: Ref<string> }).locale
    watch(pageLocale, (code) => {
      if (isLocaleCode(code)) vuetify.locale.current.value = code
    }, { immediate: true })
  },
})
