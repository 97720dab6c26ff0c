import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { readBuildSettings } from './build-settings.ts'

const app = fileURLToPath(new URL('./app', import.meta.url))
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  // The same compile-time constant that the client build puts into the bundle.
  define: { __TOLVO_BUILD__: JSON.stringify(readBuildSettings()) },
  // The framework's own aliases: "~" and "@" for app/, "~~" for the client's folder.
  resolve: { alias: { '~~': root, '~': app, '@': app } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
    // Every request writes this line; the tests that care about it read the console themselves.
    onConsoleLog: (log) => (log.trim() === 'MAKING REQUEST' ? false : undefined),
  },
})
