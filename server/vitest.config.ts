import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app and database; hashing and PostgreSQL round trips need more than the default.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
})
