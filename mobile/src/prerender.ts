// Rendered to markup at build time, in Node: the first screens exactly as the app draws them
// (the shell, the screen's frame and the screen), for index.html to show before the script runs.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { findPage } from '@/app/pages'
import { launchTargets } from '@/app/launch'
import { createNavigator } from '@/platform/navigator'
import Shell from '@/platform/Shell.vue'

export type FirstScreen = 'login' | 'guide'

export async function renderScreen(screen: FirstScreen): Promise<string> {
  // the shell names the window after the top screen: a stand-in while rendering, as there is no
  // window here (and other build steps look for a document to tell where they run)
  const scope = globalThis as { document?: unknown }
  const own = !scope.document
  if (own) scope.document = { title: '' }
  const nav = createNavigator(undefined)
  nav.start(launchTargets[screen], findPage)
  const app = createSSRApp({ render: () => h(Shell, { nav }) })
  app.use(createPinia())
  try {
    return await renderToString(app)
  } finally {
    if (own) delete scope.document
  }
}
