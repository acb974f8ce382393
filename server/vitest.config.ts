import { defaultServerConditions } from 'vite'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // the contract workspace's TypeScript sources rather than its compiled files (see its exports);
  // without `module`, which names bundler-only builds (the S3 SDK's) that Node cannot load
  ssr: {
    resolve: {
      conditions: ['source', ...defaultServerConditions.filter((name) => name !== 'module')],
    },
  },
  test: {
    // the server's tests, and the shared rules once more in Node (the app's runner runs them too)
    include: ['test/**/*.test.ts', '../contract/test/**/*.test.ts'],
    // names the run and drops its PostgreSQL schemas at the end
    globalSetup: ['test/globalSetup.ts'],
    // every file builds its own app on its own database, so files may run in parallel
    pool: 'forks',
    // real password hashing and image work take a moment on a busy machine
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
