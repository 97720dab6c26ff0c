// Step 1: every line icon becomes a global component, named by the icon with "-icon" ("arrow-left-icon").
import { defineNuxtPlugin } from '#imports'
import { iconComponentName, icons } from '~/services/icons'

export default defineNuxtPlugin({
  name: 'icons',
  setup(nuxtApp) {
    for (const [name, component] of Object.entries(icons)) nuxtApp.vueApp.component(iconComponentName(name), component)
  },
})
