// The logged-in user's record, as the login answer gives it and the app keeps it.
import { isRecord } from './values'

export interface UserData {
  userid: string
  username: string
  idNumber: string
  accountNumber: string
  /** A local picture path (the kept avatar), or '' for none. */
  headSculpture: string
  authentication: boolean
  /** The session token the server issued at login, sent with every request. */
  token?: string
  [field: string]: unknown
}

/** A record that names a user. */
export function isUserData(value: unknown): value is UserData {
  return isRecord(value) && 'userid' in value
}
