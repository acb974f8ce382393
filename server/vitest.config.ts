import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // names the run and drops its PostgreSQL schemas at the end
    globalSetup: ['test/globalSetup.ts'],
    // every file builds its own app on its own database, so files may run in parallel
    pool: 'forks',
    // real password hashing and image work take a moment on a busy machine
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
