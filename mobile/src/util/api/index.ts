// The one shared ApiClient, which the areas' endpoint modules (account.ts, query.ts, ...) are
// built on. The session token comes from whoever holds the login: main.ts hands in its getter.
import { inject, type App, type InjectionKey } from 'vue'
import { appConfig, settings } from '@/app/config'
import { modal, toast } from '@/platform/feedback'
import { transport } from '@/platform/transport'
import { ApiClient } from './ApiClient'

export * from './types'
export { ApiClient, pathSegment, uploadFailedText } from './ApiClient'
export type { FormQuery, PageQuery } from './ApiClient'

let sessionToken: () => string | undefined = () => undefined

/** Tells the shared client where to read the session token that goes with every request. */
export function setSessionToken(getter: () => string | undefined): void {
  sessionToken = getter
}

export const api = new ApiClient({
  baseUrl: settings.apiBaseUrl,
  uploadUrl: settings.uploadBaseUrl,
  timeouts: appConfig.timeouts,
  transport,
  token: () => sessionToken(),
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
