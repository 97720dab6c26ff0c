// The floor page: Nuxt and Vuetify with one field and one button, built the way the client is built (a generated
// single-page site, Vuetify's parts imported where the template uses them, compressed copies made at build time).
// The page-load benchmark measures the client against it.
import vuetify from 'vite-plugin-vuetify'
import type { PluginOption } from 'vite'

export default defineNuxtConfig({
  ssr: false,
  compatibilityDate: '2025-07-15',
  devtools: { enabled: false },
  telemetry: false,
  ...(process.env.TOLVO_FLOOR_WORK ? { buildDir: `${process.env.TOLVO_FLOOR_WORK}/nuxt` } : {}),
  build: {
    transpile: ['vuetify'],
    ...(process.env.TOLVO_BUNDLE_STATS ? { analyze: { enabled: true, template: 'raw-data' as const, filename: process.env.TOLVO_BUNDLE_STATS } } : {}),
  },
  vite: { plugins: [vuetify({ autoImport: true }) as unknown as PluginOption] },
  nitro: {
    compressPublicAssets: { gzip: true, brotli: true },
    ...(process.env.TOLVO_FLOOR_OUT ? { output: { dir: `${process.env.TOLVO_FLOOR_WORK}/output`, publicDir: process.env.TOLVO_FLOOR_OUT } } : {}),
  },
})
