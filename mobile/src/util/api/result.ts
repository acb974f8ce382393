// What a typed endpoint function resolves with. It never rejects: the screen switches on `kind`.
//
//   ok       the envelope said "success"; `data` is the endpoint's payload, read into its type
//   refused  the server answered (HTTP 200) and refused; `message` is errors[0].errmsg or ""
//   failed   no usable answer: no connection, a time-out, or an HTTP status other than 200;
//            `message` is the envelope's errmsg when the server sent one (a 429 says why)
//
// An area's module names its paths and reads its payloads once, for every screen:
//
//   export function createHousesApi(client: Pick<ApiClient, 'get'>) {
//     return {
//       getAll: (qlrmc: string, zjhm: string) =>
//         settle(client.get('/w/myHouse/getAll', { qlrmc, zjhm }), readHouses),
//     }
//   }
//   export const housesApi = createHousesApi(api)
//
//   const result = await deps.api.getAll(name, idNumber)
//   if (result.kind === 'ok') show(result.data)
//   else if (result.kind === 'refused') toast(result.message)
import type { ApiAnswer, ApiResponse } from './types'
import { envelopeOf } from './types'

export type ApiResult<T> =
  | { kind: 'ok'; data: T; envelope: ApiResponse }
  | { kind: 'refused'; message: string; data: unknown }
  | { kind: 'failed'; message: string; statusCode?: number }

/** Reads an `ok` payload into its type; it must accept anything and never throw. */
export type Reader<T> = (data: unknown) => T

/** The payload as it came, for endpoints whose `data` the screen does not look into. */
export const asIs: Reader<unknown> = (data) => data

function messageOf(body: ApiResponse): string {
  const message = body.errors?.[0]?.errmsg
  return typeof message === 'string' ? message : ''
}

/** Settles a client request into an ApiResult. */
export async function settle<T>(
  request: Promise<ApiAnswer>,
  read: Reader<T>,
): Promise<ApiResult<T>> {
  let answer: ApiAnswer
  try {
    answer = await request
  } catch (rejected) {
    const failed = rejected as Partial<ApiAnswer> | undefined
    const body = failed && 'data' in failed ? envelopeOf({ data: failed.data }) : {}
    return { kind: 'failed', message: messageOf(body), statusCode: failed?.statusCode }
  }
  const body = envelopeOf(answer)
  if (body.status === 'success') return { kind: 'ok', data: read(body.data), envelope: body }
  return { kind: 'refused', message: messageOf(body), data: body.data }
}
