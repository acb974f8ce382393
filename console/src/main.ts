import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { whenUnauthorized } from '@/api/http'
import { createWorkbenchRouter } from '@/router'
import { useStaffStore } from '@/stores/staff'
import '@/styles.css'

const app = createApp(App)
app.use(createPinia())
const router = createWorkbenchRouter()
app.use(router)
// a session that ended on the server's side (idle, 12 hours, signed out elsewhere) leads back
// to the sign-in, to the same screen afterwards
whenUnauthorized(() => {
  const staff = useStaffStore()
  // only a session that was there ends: the first look for one finds none on every sign-in
  if (!staff.me) return
  staff.forget()
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ name: 'signIn', query: { next: here.fullPath } })
})
app.mount('#app')
