// The one shared ApiClient: `import { api } from '@/util/api'`, or `useApi()` in a component.
import { inject, type App, type InjectionKey } from 'vue'
import { appConfig, settings } from '@/app/config'
import { modal, toast } from '@/platform/feedback'
import { transport } from '@/platform/transport'
import { storedUser } from '@/store/app'
import { ApiClient } from './ApiClient'

export * from './types'
export { ApiClient, pathSegment, uploadFailedText } from './ApiClient'
export type { FormQuery, PageQuery } from './ApiClient'

export const api = new ApiClient({
  baseUrl: settings.apiBaseUrl,
  uploadUrl: settings.uploadBaseUrl,
  timeouts: appConfig.timeouts,
  transport,
  token: () => {
    const token = storedUser().token
    return typeof token === 'string' && token ? token : undefined
  },
  modal,
  toast: (text) => toast(text),
})

const apiKey: InjectionKey<ApiClient> = Symbol('api')

/** Registers the shared client (main.ts). */
export const apiPlugin = {
  install(app: App) {
    app.provide(apiKey, api)
  },
}

export function useApi(): ApiClient {
  return inject(apiKey, api)
}
