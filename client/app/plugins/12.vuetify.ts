// Step 12: the control kit, with the theme colours and its named icons drawn by the line icons.
import 'vuetify/styles'
import { h } from 'vue'
import { createVuetify, type IconSet, type ThemeDefinition } from 'vuetify'
import { iconAliases, icons } from '~/services/icons'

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
    })
    nuxtApp.vueApp.use(vuetify)
  },
})
