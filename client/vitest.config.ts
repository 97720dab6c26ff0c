import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { readBuildSettings } from './build-settings.ts'

const app = fileURLToPath(new URL('./app', import.meta.url))
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  // Component tests mount .vue files; the kit's styles are left out (css off by default).
  plugins: [vue()],
  // The same compile-time constant that the client build puts into the bundle.
  define: { __TOLVO_BUILD__: JSON.stringify(readBuildSettings()) },
  // The framework's own aliases ("~" and "@" for app/, "~~" for the client's folder); components under test
  // take the framework's helpers from a stand-in.
  resolve: {
    alias: {
      '~~': root,
      '~': app,
      '@': app,
      '#imports': fileURLToPath(new URL('./test/support/nuxt-imports.ts', import.meta.url)),
    },
  },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vuetify'] } },
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
    // Every request writes this line; the tests that care about it read the console themselves.
    onConsoleLog: (log) => (log.trim() === 'MAKING REQUEST' ? false : undefined),
  },
})
