// /w/serviceGuide: the business kinds of a type and the guide of one kind. Records keep the
// server's upper-case keys; every value is shown as received.
import type { Texts } from '@velmor/contract/common'
import type {
  Guide,
  GuideKind as ContractGuideKind,
  GuideType,
  Material,
  Note,
} from '@velmor/contract/serviceGuide'
import { isRecord, recordsOf, textOf } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { api, pathSegment } from './index'
import { settle, type ApiResult } from './result'

/** A kind as the lists show it: its place as a text too. */
export type GuideKind = Texts<ContractGuideKind>
export type { Guide, GuideType }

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

const textsOf = (key: keyof Material | keyof Note) => (data: unknown) =>
  recordsOf(data).map((r) => textOf(r[key]))

const kindQuery = (ywzlid: string) => `?ywzlid=${pathSegment(ywzlid)}`

export function createGuideApi(client: Pick<ApiClient, 'get'>) {
  return {
    /** The kinds of a type; `undefined` when the answer carried no list. */
    personalGuide: (type: GuideType): Promise<ApiResult<GuideKind[] | undefined>> =>
      settle(client.get(`/w/serviceGuide/personalGuide?type=${type}`), readKinds),

    personalDetails: (ywzlid: string): Promise<ApiResult<Guide | undefined>> =>
      settle(client.get(`/w/serviceGuide/personalDetails${kindQuery(ywzlid)}`), readGuide),

    /** The names of the materials to bring (`YJMC`), in order. */
    yjData: (ywzlid: string): Promise<ApiResult<string[]>> =>
      settle(client.get(`/w/serviceGuide/yjData${kindQuery(ywzlid)}`), textsOf('YJMC')),

    /** The notes to observe (`ZYSXNR`), in order. */
    zysxData: (ywzlid: string): Promise<ApiResult<string[]>> =>
      settle(client.get(`/w/serviceGuide/zysxData${kindQuery(ywzlid)}`), textsOf('ZYSXNR')),
  }
}

export type GuideApi = ReturnType<typeof createGuideApi>

export const guideApi: GuideApi = createGuideApi(api)
