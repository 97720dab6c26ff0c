import 'vuetify/styles'
import { createVuetify, type ThemeDefinition } from 'vuetify'

// The control kit's light theme, the only one the app uses.
const light: ThemeDefinition = {
  dark: false,
  colors: {},
}

export default defineNuxtPlugin({
  name: 'vuetify',
  setup(nuxtApp) {
    const vuetify = createVuetify({
      theme: { defaultTheme: 'light', themes: { light } },
      icons: {},
    })
    nuxtApp.vueApp.use(vuetify)
  },
})
