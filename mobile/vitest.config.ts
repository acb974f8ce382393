import { fileURLToPath } from 'node:url'
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Unit and screen tests: the app's own Vite setup, in happy-dom unless a file asks for Node
// (`// @vitest-environment node`, as the API client tests do for their real HTTP server).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // a light DOM with localStorage and the history API, enough for the navigator and screens
      environment: 'happy-dom',
      // tests live in test/, mirroring src/
      include: ['test/**/*.test.ts'],
      // never pick up built output
      exclude: [...configDefaults.exclude, 'dist/**', 'dist-test/**'],
      // the project root for resolving `test/...` and snapshots
      root: fileURLToPath(new URL('./', import.meta.url)),
      // each test starts from clean mocks and timers
      restoreMocks: true,
    },
  }),
)
