// /w/twggs: one page of the notices of a category, and whether it is the last one.
import type { Notice, Pageable } from '@velmor/contract/twggs'
import { isRecord, recordsOf, textOf } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { api } from './index'
import { settle, type ApiResult } from './result'

export type NoticeRecord = Notice

export interface NoticePage {
  notices: NoticeRecord[]
  /** `pageable.last` of the answer: no page follows this one. */
  last: Pageable['last']
}

const readNotices = (data: unknown): NoticeRecord[] =>
  recordsOf(data).map((r) => ({
    title: textOf(r.title),
    createTime: textOf(r.createTime),
    author: textOf(r.author),
    content: textOf(r.content),
    base64Image: textOf(r.base64Image),
  }))

export function createNoticeApi(client: Pick<ApiClient, '$get'>) {
  return {
    /** Page `page` (from 0) of ten notices of category `type` ("1", "2" or "3"). */
    async searchAll(type: string, page: number): Promise<ApiResult<NoticePage>> {
      const result = await settle(
        client.$get('/w/twggs/searchAll', { page, size: 10, searchable: { type } }),
        readNotices,
      )
      if (result.kind !== 'ok') return result
      const pageable = (result.envelope as Record<string, unknown>).pageable
      const last = isRecord(pageable) && pageable.last === true
      return { ...result, data: { notices: result.data, last } }
    },
  }
}

export type NoticeApi = ReturnType<typeof createNoticeApi>

export const noticeApi: NoticeApi = createNoticeApi(api)
