// The session on the server: logout ends it there.
import type { ApiClient } from './ApiClient'
import { api } from './index'
import { asIs, settle } from './result'

export function createSessionApi(client: Pick<ApiClient, 'post'>) {
  return {
    /**
     * Ends the stored login's session on the server. The token goes with the request as the
     * call is made, so it may be forgotten right after; the answer settles and is not needed.
     */
    logout: () => settle(client.post('/w/twusers/logout', {}), asIs),
  }
}

export type SessionApi = ReturnType<typeof createSessionApi>

export const sessionApi: SessionApi = createSessionApi(api)
