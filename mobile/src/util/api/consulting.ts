// /w/consultingAdvice: the business kinds, and the user's questions and suggestions: send,
// list (with the kinds list) and delete.
import { isRecord, recordsOf, textOf } from '@/common/values'
import { api } from './index'
import { asIs, settle, type ApiResult } from './result'
import { pathSegment } from './ApiClient'

/**
 * Each function starts one request on the shared `api` and hands the promise to `settle`, so a
 * rejected request comes back as `failed` and a non-success envelope as `refused`, and callers
 * switch on `kind`. Readers run only on a success payload: the kinds and the two listings are
 * rebuilt field by field as texts, while sends and deletes pass theirs on unread through `asIs`.
 * The module holds no state of its own.
 */
export interface Kind {
  CODE: string
  NAME: string
}

export interface Question {
  wdid: string
  wdzl: string
  wt: string
  wdzt: string
  answer: string
}

export interface Advice {
  yjid: string
  yjzl: string
  yjjy: string
  answer: string
}

export interface QuestionForm {
  xm: string
  sjh: string
  wdzl: string
  wt: string
  userid: string
}

export interface AdviceForm {
  xm: string
  sjh: string
  yjzl: string
  yjjy: string
  userid: string
}

export interface Listing<Item> {
  list: Item[]
  code: Kind[]
}

/**
 * Serves two payload shapes: `getWdzlValue` answers with the list itself, while `listing` passes
 * the list found under `code`.
 */
const readKinds = (data: unknown): Kind[] =>
  recordsOf(data).map((r) => ({ CODE: textOf(r.CODE), NAME: textOf(r.NAME) }))

/**
 * `fields` must name every key of `Item`, because the cast hides a missing one. Keys not named are
 * dropped: with `yjid` and `answer`, an entry that also has `xm` comes out with just those two.
 */
function listing<Item>(fields: readonly (keyof Item & string)[]) {
  return (data: unknown): Listing<Item> => {
    // Reading `list` from a null payload would throw, so anything that is no record becomes an
    // empty one first.
    const record = isRecord(data) ? data : {}
    const list = recordsOf(record.list).map(
      (r) => Object.fromEntries(fields.map((f) => [f, textOf(r[f])])) as Item,
    )
    return { list, code: readKinds(record.code) }
  }
}

export function getWdzlValue(): Promise<ApiResult<Kind[]>> {
  return settle(api.get('/w/consultingAdvice/getWdzlValue'), readKinds)
}

export function create(form: QuestionForm): Promise<ApiResult<unknown>> {
  return settle(api.post('/w/consultingAdvice/create', form), asIs)
}

export function getConsulting(userid: string): Promise<ApiResult<Listing<Question>>> {
  return settle(
    api.get(`/w/consultingAdvice/getConsulting/${pathSegment(userid)}`),
    listing<Question>(['wdid', 'wdzl', 'wt', 'wdzt', 'answer']),
  )
}

/** `data` is the server's text, success or not. */
export function deleteConsulting(wdid: string): Promise<ApiResult<unknown>> {
  return settle(api.delete(`/w/consultingAdvice/deleteConsulting/${pathSegment(wdid)}`), asIs)
}

export function createAdvice(form: AdviceForm): Promise<ApiResult<unknown>> {
  return settle(api.post('/w/consultingAdvice/createAdvice', form), asIs)
}

export function getAdvice(userid: string): Promise<ApiResult<Listing<Advice>>> {
  return settle(
    api.get(`/w/consultingAdvice/getAdvice/${pathSegment(userid)}`),
    listing<Advice>(['yjid', 'yjzl', 'yjjy', 'answer']),
  )
}

export function deleteAdvice(yjid: string): Promise<ApiResult<unknown>> {
  return settle(api.delete(`/w/consultingAdvice/deleteAdvice/${pathSegment(yjid)}`), asIs)
}
