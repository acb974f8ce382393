// The one HTTP client of the workbench: JSON to and from the staff API, the session cookie sent
// by the browser, the CSRF token on every request that changes something.
import { CSRF_HEADER, type Envelope } from '@velmor/contract/staff'

/** A refused request: the server's own message, and its HTTP status (0 when none came). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

let csrfToken = ''
let onUnauthorized: () => void = () => {}

/** The session's CSRF token, given by the sign-in and by the session read. */
export function useCsrfToken(token: string): void {
  csrfToken = token
}

/** What to do when the server says the session is over (sign-out, idle, 12 hours). */
export function whenUnauthorized(handler: () => void): void {
  onUnauthorized = handler
}

export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET') headers[CSRF_HEADER] = csrfToken
  let response: Response
  try {
    response = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError('网络异常，请检查网络后重试', 0)
  }
  let envelope: Envelope<T> | null = null
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    // not JSON: the status alone says what happened
  }
  if (response.status === 401 && !path.endsWith('/signIn')) onUnauthorized()
  if (!response.ok || !envelope || envelope.status !== 'success') {
    const message = envelope?.errors?.[0]?.errmsg || `请求失败（${response.status}）`
    throw new ApiError(message, response.status)
  }
  return envelope.data as T
}
