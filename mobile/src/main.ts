// Creates the app: the area colours, elder mode and reduced motion, the launch hook, the shared store and API client (with the
// store's session token), then the shell with the page table and the entry screen. Builds made for tests (VITE_TEST_HOOKS=1) also expose window.__app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/scale.css'
import '@/styles/base.css'
import { appConfig } from '@/app/config'
import { decideLaunch, endExpiredLogin, onLaunch } from '@/app/launch'
import { findPage } from '@/app/pages'
import { startDisplay } from '@/platform/display'
import { navigator } from '@/platform/navigator'
import { takeOverPrerendered } from '@/platform/prerendered'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { storage } from '@/platform/storage'
import Shell from '@/platform/Shell.vue'
import { storedToken } from '@/store/app'
import { areaColorProperties } from '@/styles/areas'
import { api, apiPlugin, setSessionToken } from '@/util/api'

for (const [name, colour] of Object.entries(areaColorProperties()))
  document.documentElement.style.setProperty(name, colour)
startDisplay()
setSessionToken(storedToken)
// a 401 to a request with the stored login's token: the login is over, ask for a new one
api.onSessionEnded((token) => endExpiredLogin(token))

const app = createApp(Shell)
app.use(createPinia())
void onLaunch()
app.use(apiPlugin)
navigator.start(appConfig.entryPage, findPage)
// before the decision writes anything that launch.js reads: from here on the copy is the app's
takeOverPrerendered()
// the startup screen's launch decision, made here before anything is drawn: the first screen
// drawn is the guide, the home frame or the login, and no empty screen's chunk is waited for
navigator.relaunch(decideLaunch())
app.mount('#app')
if (import.meta.env.PROD) registerServiceWorker()

if (import.meta.env.VITE_TEST_HOOKS) {
  // once the launch decision has run, so that a pushed screen is not closed by it
  void navigator.launched().then(() => {
    ;(window as unknown as { __app: unknown }).__app = { navigator, storage }
  })
}
