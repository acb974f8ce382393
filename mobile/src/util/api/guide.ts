// /w/serviceGuide: the business kinds of a type and the guide of one kind. Records keep the
// server's upper-case keys; every value is shown as received.
import { isRecord, recordsOf, textOf } from '@/common/values'
import { api } from './index'
import { pathSegment } from './ApiClient'
import { settle, type ApiResult } from './result'

/** "01" private persons, "02" organisations. */
export type GuideType = '01' | '02'

export interface GuideKind {
  YWZLID: string
  PX: string
  YWZLMC: string
}

export interface Guide {
  YWZLMC: string
  SQR: string
  BSLC: string
  DJSX: string
}

const readKinds = (data: unknown): GuideKind[] | undefined =>
  Array.isArray(data)
    ? recordsOf(data).map((r) => ({
        YWZLID: textOf(r.YWZLID),
        PX: textOf(r.PX),
        YWZLMC: textOf(r.YWZLMC),
      }))
    : undefined

const readGuide = (data: unknown): Guide | undefined =>
  isRecord(data)
    ? {
        YWZLMC: textOf(data.YWZLMC),
        SQR: textOf(data.SQR),
        BSLC: textOf(data.BSLC),
        DJSX: textOf(data.DJSX),
      }
    : undefined

const textsOf = (key: string) => (data: unknown) => recordsOf(data).map((r) => textOf(r[key]))

/** The kinds of a type; `undefined` when the answer carried no list. */
export function personalGuide(type: GuideType): Promise<ApiResult<GuideKind[] | undefined>> {
  return settle(api.get(`/w/serviceGuide/personalGuide?type=${type}`), readKinds)
}

export function personalDetails(ywzlid: string): Promise<ApiResult<Guide | undefined>> {
  return settle(api.get(`/w/serviceGuide/personalDetails?ywzlid=${pathSegment(ywzlid)}`), readGuide)
}

/** The names of the materials to bring (`YJMC`), in order. */
export function yjData(ywzlid: string): Promise<ApiResult<string[]>> {
  return settle(api.get(`/w/serviceGuide/yjData?ywzlid=${pathSegment(ywzlid)}`), textsOf('YJMC'))
}

/** The notes to observe (`ZYSXNR`), in order. */
export function zysxData(ywzlid: string): Promise<ApiResult<string[]>> {
  return settle(
    api.get(`/w/serviceGuide/zysxData?ywzlid=${pathSegment(ywzlid)}`),
    textsOf('ZYSXNR'),
  )
}
