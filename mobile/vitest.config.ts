import { fileURLToPath } from 'node:url'
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Unit and screen tests: the app's own Vite setup, in happy-dom unless a file asks for Node
// (`// @vitest-environment node`, as the API client tests do for their real HTTP server).
const budget = process.env.VELMOR_BUDGET === '1'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // a light DOM with localStorage and the history API, enough for the navigator and screens
      environment: 'happy-dom',
      // tests live in test/, mirroring src/; the byte budget (test/build/), which builds the whole
      // app, runs on its own with VELMOR_BUDGET=1, so that its build slows no other test
      // the shared rules of the contract run here once more, as the app's bundler sees them
      include: budget
        ? ['test/build/**/*.test.ts']
        : ['test/**/*.test.ts', '../contract/test/**/*.test.ts'],
      // never pick up built output
      exclude: [
        ...configDefaults.exclude,
        'dist/**',
        'dist-test/**',
        ...(budget ? [] : ['test/build/**']),
      ],
      // the project root for resolving `test/...` and snapshots
      root: fileURLToPath(new URL('./', import.meta.url)),
      // each test starts from clean mocks and timers
      restoreMocks: true,
    },
  }),
)
