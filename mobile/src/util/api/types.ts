// The answer envelope of the API and the records the client resolves with.
import type { CodeEntry } from '@velmor/contract/common'
import type { Uploaded } from '@velmor/contract/files'
import type { Headers, Method } from '@/platform/transport'

/** The envelope of every API answer body. `data` is as the endpoint sends it: check it. */
export interface ApiResponse<T = unknown> {
  /** "success" when the operation succeeded; anything else (or nothing) is a failure. */
  status?: string
  data?: T
  /** The first one's `errmsg` is a message fit for the user. */
  errors?: { errmsg?: string }[]
}

/** Options of one request; further fields are passed through to the transport. */
export interface ClientRequestOptions {
  /** A path beginning with "/", appended to `baseUrl`. */
  url?: string
  /** Overrides the configured API server. */
  baseUrl?: string
  method?: Method
  data?: unknown
  dataType?: string
  header?: Headers
  /** Milliseconds; the configured request time-out when not given. */
  timeout?: number
  [option: string]: unknown
}

/** The options actually sent: the configuration overlaid with the call's, and a request id. */
export interface SentOptions extends ClientRequestOptions {
  url: string
  baseUrl: string
  method: Method
  data: unknown
  dataType: string
  /** The time in milliseconds when the request was sent. */
  requestId: number
}

/** What a request resolves (status 200) or rejects (any other status, or no answer) with. */
export interface ApiAnswer {
  /** The HTTP status; absent when no answer came. */
  statusCode?: number
  /** The body: parsed JSON when it is JSON, else the text. */
  data: unknown
  header?: Headers
  /** Why no answer came. */
  errMsg?: string
  config: SentOptions
}

/** One entry of a code table: screens show `name` and send `code`. */
export type { CodeEntry }

/** The upload server's description of a stored file. */
/** An entry of the upload's answer (a number of another server may come as a number). */
export type UploadedFile = Omit<Uploaded, 'no'> & { no: string | number; [field: string]: unknown }

/** One finished upload: the local path it came from and the server's record. */
export interface UploadResult {
  path: string
  response: UploadedFile
}

/** The envelope of an answer (an empty one when the body was not a JSON record). */
export function envelopeOf<T = unknown>(answer: Pick<ApiAnswer, 'data'>): ApiResponse<T> {
  const body = answer.data
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as ApiResponse<T>)
    : {}
}

/** True when the answer's envelope says "success". */
export function isSuccess(answer: Pick<ApiAnswer, 'data'>): boolean {
  return envelopeOf(answer).status === 'success'
}

/** The user-facing message of a refusal: `errors[0].errmsg`, or "". */
export function errorMessage(answer: Pick<ApiAnswer, 'data'>): string {
  return envelopeOf(answer).errors?.[0]?.errmsg ?? ''
}
