import { fileURLToPath, URL } from 'node:url'
import { defaultClientConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
// the phone app's step, shared: .br and .gz beside each file
import { precompress } from '../mobile/build/precompress.ts'

/** The server that the dev server forwards the staff API to (as `npm run dev` starts it). */
const devServer = process.env.DEV_SERVER_URL || `http://127.0.0.1:${process.env.PORT || '8080'}`

// The workbench is served by the centre server under /console/.
export default defineConfig({
  // every address the build writes starts with the path the server serves it under
  base: '/console/',
  plugins: [
    vue(),
    // each Element Plus component (and its stylesheet) is imported where a template uses it, so
    // a screen's chunk holds only the components it shows
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: false,
    }),
    // .br and .gz beside each file, which the server sends as they are
    precompress(),
  ],
  resolve: {
    // `@/x` means `src/x`, as in tsconfig.app.json
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // the contract workspace's TypeScript sources rather than its compiled files, which may be
    // older than the sources or not built yet (see its exports)
    conditions: ['source', ...defaultClientConditions],
  },
  build: {
    // Element Plus's locale and base styles are shared by every screen; keep them apart from
    // the screens' own chunks
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/staff/': devServer },
  },
})
