// /w/consultingAdvice: the business kinds, and the user's questions and suggestions: send,
// list (with the kinds list) and delete.
import type {
  Advice as ContractAdvice,
  AdviceForm,
  Kind,
  Listing,
  Question as ContractQuestion,
  QuestionForm,
} from '@velmor/contract/consultingAdvice'
import { isRecord, recordsOf, textOf } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { api, pathSegment } from './index'
import { asIs, settle, type ApiResult } from './result'

/** A question or suggestion as the lists show it (the creation time is not read). */
export type Question = Omit<ContractQuestion, 'createTime'>
/**
 * Built on the contract's type, so a field added there appears here too, but it is filled only
 * once its name is also added to the array in `getAdvice`.
 */
export type Advice = Omit<ContractAdvice, 'createTime'>
export type { AdviceForm, Kind, Listing, QuestionForm }

const readKinds = (data: unknown): Kind[] =>
  recordsOf(data).map((r) => ({ CODE: textOf(r.CODE), NAME: textOf(r.NAME) }))

/**
 * The outer call fixes the field names; the returned function is the reader that `settle` runs on
 * a success payload.
 */
function listing<Item>(fields: readonly (keyof Item & string)[]) {
  return (data: unknown): Listing<Item> => {
    // `settle` calls the reader outside its try block, so a throw here would reject the promise; a
    // payload that is no record is therefore read as empty.
    const record = isRecord(data) ? data : {}
    const list = recordsOf(record.list).map(
      (r) => Object.fromEntries(fields.map((f) => [f, textOf(r[f])])) as Item,
    )
    return { list, code: readKinds(record.code) }
  }
}

/**
 * Ends in a slash, so method names are appended directly, while an id needs its own slash before
 * `pathSegment`.
 */
const path = '/w/consultingAdvice/'

/**
 * Any object with these three methods will do as `client`; the endpoints reach the server through
 * it alone.
 */
export function createConsultingApi(client: Pick<ApiClient, 'get' | 'post' | 'delete'>) {
  return {
    getWdzlValue: (): Promise<ApiResult<Kind[]>> =>
      settle(client.get(`${path}getWdzlValue`), readKinds),

    create: (form: QuestionForm): Promise<ApiResult<unknown>> =>
      settle(client.post(`${path}create`, form), asIs),

    getConsulting: (userid: string): Promise<ApiResult<Listing<Question>>> =>
      settle(
        client.get(`${path}getConsulting/${pathSegment(userid)}`),
        listing<Question>(['wdid', 'wdzl', 'wt', 'wdzt', 'answer']),
      ),

    /** `data` is the server's text, success or not. */
    deleteConsulting: (wdid: string): Promise<ApiResult<unknown>> =>
      settle(client.delete(`${path}deleteConsulting/${pathSegment(wdid)}`), asIs),

    createAdvice: (form: AdviceForm): Promise<ApiResult<unknown>> =>
      settle(client.post(`${path}createAdvice`, form), asIs),

    getAdvice: (userid: string): Promise<ApiResult<Listing<Advice>>> =>
      settle(
        client.get(`${path}getAdvice/${pathSegment(userid)}`),
        listing<Advice>(['yjid', 'yjzl', 'yjjy', 'answer']),
      ),

    /** `data` is the server's text, success or not. */
    deleteAdvice: (yjid: string): Promise<ApiResult<unknown>> =>
      settle(client.delete(`${path}deleteAdvice/${pathSegment(yjid)}`), asIs),
  }
}

export type ConsultingApi = ReturnType<typeof createConsultingApi>

/**
 * Runs while the module loads, so `api` must already be initialised: index.ts must not import this
 * module. A token getter set later by `setSessionToken` still counts, since `api` looks it up
 * through a closure.
 */
export const consultingApi: ConsultingApi = createConsultingApi(api)
