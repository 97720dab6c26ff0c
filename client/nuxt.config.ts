import { basename, dirname, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NuxtPage } from 'nuxt/schema'
import type { PluginOption } from 'vite'
import vuetify from 'vite-plugin-vuetify'
import { readBuildSettings } from './build-settings'
import { pageHead } from './app/services/pageHead'

// TOLVO_CLIENT_OUT sends the generated site to a folder of its own (the end-to-end tests and the
// benchmarks use this). Such a build also gets its own work folders, so that it neither clears nor
// races the default build in .nuxt/ and .output/.
const clientOut = process.env.TOLVO_CLIENT_OUT ? resolve(process.env.TOLVO_CLIENT_OUT) : undefined
const workDir = clientOut && resolve(dirname(clientOut), `.${basename(clientOut)}-work`)

// Every back-office page (app/pages/admin/) opens in the back office's layout, for signed-in users only (the
// layout admits administrators), with the sideways page transition. A page's own `definePageMeta` may add to it.
const adminPages = fileURLToPath(new URL('./app/pages/admin', import.meta.url)) + sep
const adminPageMeta = {
  layout: 'admin',
  middleware: ['auth'],
  pageTransition: { name: 'scroll-x-transition', mode: 'out-in' },
}

function withAdminPageMeta(pages: NuxtPage[]): void {
  for (const page of pages) {
    if (page.file?.startsWith(adminPages)) page.meta = { ...adminPageMeta, ...page.meta }
    if (page.children) withAdminPageMeta(page.children)
  }
}

export default defineNuxtConfig({
  ssr: false,
  compatibilityDate: '2025-07-15',
  devtools: { enabled: false },
  telemetry: false,
  ...(workDir ? { buildDir: resolve(workDir, 'nuxt') } : {}),

  modules: ['@nuxtjs/i18n'],

  app: {
    head: pageHead(readBuildSettings(process.env)),
  },
  // The app fetches no build manifest: it uses no route rules, and the manifest's fetch would stand between the
  // start-up and the first page.
  experimental: { appManifest: false },

  // The page shell's loading ring (app/spa-loading-template.html), shown until the first page renders.
  spaLoadingTemplate: true,
  css: ['~/assets/app.css'],

  // Every component is registered globally under its own name, its code fetched when it is first shown.
  // Only .vue files are components: the plain modules beside them (components/card/slides.ts) are not.
  components: [{ path: '~/components', pathPrefix: false, global: true, extensions: ['vue'] }],

  i18n: {
    strategy: 'prefix_except_default',
    defaultLocale: 'nl',
    routesNameSeparator: '___',
    locales: [
      { code: 'en', language: 'en-US', name: 'English', file: 'en-US.json' },
      { code: 'nl', language: 'nl-NL', name: 'Nederlands', file: 'nl-NL.json' },
    ],
    // The start-up locale rule and the locale cookie are our own (plugins/16.i18n.ts).
    detectBrowserLanguage: false,
    // The catalogues are compiled when the client is built, so the bundle carries no message compiler. Screens
    // translate with `t()` and `$t()` only: the library's components (`<i18n-t>`) and directive are left out.
    bundle: { runtimeOnly: true, dropMessageCompiler: true, fullInstall: false },
  },

  build: {
    transpile: ['vuetify'],
    // TOLVO_BUNDLE_STATS writes what each chunk holds, module by module, as JSON (the page-load benchmark reads it).
    ...(process.env.TOLVO_BUNDLE_STATS ? { analyze: { enabled: true, template: 'raw-data' as const, filename: resolve(process.env.TOLVO_BUNDLE_STATS) } } : {}),
  },

  hooks: {
    'pages:extend': withAdminPageMeta,
    // The page shell fetches the start code only: a screen's code is fetched when that screen opens, so no page
    // fetches the back office or the other roads in advance; the card's libraries are not even preloaded, only
    // the pages that show a card fetch them.
    'build:manifest'(manifest) {
      for (const [source, chunk] of Object.entries(manifest)) {
        chunk.prefetch = false
        if (/node_modules\/(gsap|fitty|howler|canvas-confetti)\//.test(source)) chunk.preload = false
      }
    },
  },

  vite: {
    // Vuetify's components and their styles are imported where templates use them, nothing more.
    // The plugin is typed against the workspace's other copy of Vite; at run time it is the same plugin.
    plugins: [vuetify({ autoImport: true }) as unknown as PluginOption],
    define: {
      __TOLVO_BUILD__: JSON.stringify(readBuildSettings(process.env)),
    },
  },

  nitro: {
    // Compressed copies of every file, made once here; the server sends them to browsers that accept them.
    compressPublicAssets: { gzip: true, brotli: true },
    ...(clientOut && workDir ? { output: { dir: resolve(workDir, 'output'), publicDir: clientOut } } : {}),
  },
})
