/*
 * Installs Vuetify, with default options and its global styles, on the Nuxt app.
 */
import 'vuetify/styles'
import { createVuetify } from 'vuetify'

export default defineNuxtPlugin((nuxtApp) => {
  nuxtApp.vueApp.use(createVuetify())
})
