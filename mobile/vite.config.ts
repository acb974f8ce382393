import { fileURLToPath, URL } from 'node:url'
import { defaultClientConditions, defaultServerConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './build/precompress.ts'
import { preloadScreens } from './build/preloadScreens.ts'
import { prerenderScreens } from './build/prerender.ts'
import type { AtRule, Plugin as CssPlugin } from 'postcss'

/**
 * Vant's icon font is embedded in its stylesheet, with copies on a third-party host as
 * fallbacks: the app loads nothing from other hosts (and its Content-Security-Policy would
 * refuse them), so only the embedded and our own sources stay.
 */
const ownFontsOnly: CssPlugin = {
  postcssPlugin: 'own-fonts-only',
  AtRule: {
    'font-face': (rule: AtRule) => {
      rule.walkDecls('src', (declaration) => {
        declaration.value = declaration.value
          .split(/,(?![^(]*\))/)
          .filter((source) => !/url\(\s*['"]?(https?:)?\/\//i.test(source))
          .join(',')
      })
    },
  },
}

/**
 * The reference server that the dev server forwards the API to: DEV_SERVER_URL, else the server
 * that `npm run dev` starts with the same PORT and HOST settings (loopback when it listens on
 * every address).
 */
function devServerUrl(env: NodeJS.ProcessEnv): string {
  if (env.DEV_SERVER_URL) return env.DEV_SERVER_URL
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT || '8080'}`
}
const devServer = devServerUrl(process.env)

// The app is served from the root of the reference server, or by `vite preview` while developing.
export default defineConfig({
  plugins: [
    vue({
      // "/static/x.png" in a template is a file of public/, served as it stands
      template: { transformAssetUrls: { includeAbsolute: false } },
    }),
    // the login screen's chunk (the usual launch) comes with the entry, not after it
    preloadScreens(['src/pages/index/login.vue']),
    // the app shell in a service worker's cache: a second visit asks the network for none of it
    VitePWA({
      // registered by the app itself after the first screen has loaded (platform/serviceWorker.ts)
      injectRegister: false,
      // public/manifest.webmanifest is ours
      manifest: false,
      // a new version waits until every window of the old one is closed and takes over on the
      // next launch: a running screen keeps the chunks it was built with
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
        // names under assets/ carry their content's hash already
        dontCacheBustURLsMatching: /^assets\//,
        // every screen is one page: a launch from the home screen opens the cached shell
        navigateFallback: '/index.html',
        // the API, the uploads and the downloads never go through the cache: no resident's data
        // is kept on the phone
        navigateFallbackDenylist: [/^\/w\//, /^\/upload/, /^\/download\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    // the first screens drawn into index.html, shown before the script has run
    prerenderScreens(),
    // .br and .gz beside each file, which the server sends as they are
    precompress(),
  ],
  css: { postcss: { plugins: [ownFontsOnly] } },
  resolve: {
    // `@/x` means `src/x`, as in tsconfig.app.json
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // the contract workspace's TypeScript sources rather than its compiled files (see its exports)
    conditions: ['source', ...defaultClientConditions],
  },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  build: {
    // current mobile browsers; keeps the output small by not down-levelling modern syntax
    target: 'es2022',
    // screens are lazily loaded chunks; warn only if one grows past this (in kB, before gzip)
    chunkSizeWarningLimit: 300,
    // the reported gzip sizes are the budget we watch for the startup path
    reportCompressedSize: true,
  },
  server: {
    // this machine only; DEV_HOST=0.0.0.0 (or an address) opens it to a phone on the network
    host: process.env.DEV_HOST || '127.0.0.1',
    // the API and the upload server live in the reference server (`npm run dev` starts both)
    proxy: Object.fromEntries(['/w/', '/upload', '/download/'].map((path) => [path, devServer])),
  },
})
