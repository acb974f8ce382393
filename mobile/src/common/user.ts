// The logged-in user's record, as the login answer gives it and the app keeps it.
import type { UserRecord } from '@velmor/contract/account'
import { isRecord } from './values'

/**
 * The login's record as the app keeps it: `headSculpture` is then a local picture path (the
 * kept avatar), or '' for none, and `token` the session token sent with every request.
 */
export type UserData = UserRecord & { token?: string; [field: string]: unknown }

/** A record that names a user. */
export function isUserData(value: unknown): value is UserData {
  return isRecord(value) && 'userid' in value
}
