import vuetify from 'vite-plugin-vuetify'
export default defineNuxtConfig({
  ssr: false,
  compatibilityDate: '2025-07-15',
  devtools: { enabled: false },
  modules: ['@nuxtjs/i18n'],
  build: { transpile: ['vuetify'] },
  vite: { plugins: [vuetify({ autoImport: true })] },
  i18n: {
    strategy: 'prefix_except_default',
    defaultLocale: 'nl',
    locales: [{ code: 'nl', language: 'nl-NL', file: 'nl-NL.json' }, { code: 'en', language: 'en-US', file: 'en-US.json' }],
  },
})
