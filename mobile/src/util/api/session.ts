// The session on the server: logout ends it there.
import { asIs, settle } from './result'
import { api } from './index'

/**
 * Tells the server to end the stored login's session. Sent with the token at the moment of the
 * call (before the app forgets it) and never waited for: the logout on the phone does not depend
 * on the answer, nor on there being one.
 */
export function endSession(): void {
  void settle(api.post('/w/twusers/logout', {}), asIs)
}
