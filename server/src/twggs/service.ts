// Notices: three categories read page by page, newest first; the centre publishes new ones.
// The body is markup as the centre wrote it: the app sanitises it before showing it.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import { localDateTime } from '../lib/time.js'
import { insertNotices, noticePage } from './repository.js'

export const NOTICE_TYPES = ['1', '2', '3'] as const
/** The largest picture a notice may carry, decoded. */
export const MAX_PICTURE_BYTES = 256 * 1024
export const BAD_PICTURE = '通知图片须为不超过256KB的PNG图片（Base64）'
export const BAD_TYPE = '通知类别有误'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export interface NoticeRecord {
  title: string
  createTime: string
  author: string
  content: string
  base64Image: string
}

export interface NoticePage {
  data: NoticeRecord[]
  pageable: { page: number; size: number; last: boolean }
}

export interface NewNotice {
  type: string
  title: string
  author: string
  content: string
  base64Image: string
}

/** Whether a Base64 text is a whole PNG picture of an allowed size. */
export function isSmallPng(base64: string): boolean {
  if (!BASE64.test(base64) || base64.length % 4 !== 0) return false
  const bytes = Buffer.from(base64, 'base64')
  return (
    bytes.length <= MAX_PICTURE_BYTES &&
    bytes.length > PNG_SIGNATURE.length &&
    bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)
  )
}

export function createTwggsService({ db, now }: { db: Db; now: () => Date }) {
  return {
    /** Page `page` (from 0) of a category; an unknown category has no notices. */
    async page(type: string, page: number, size: number): Promise<NoticePage> {
      const rows = await noticePage(db, type, page, size)
      const data = rows.slice(0, size).map((row) => ({
        title: row.title,
        createTime: localDateTime(new Date(row.created_at)),
        author: row.author,
        content: row.content,
        base64Image: row.base64_image,
      }))
      return { data, pageable: { page, size, last: rows.length <= size } }
    },

    async publish(notice: NewNotice): Promise<{ id: string }> {
      if (!(NOTICE_TYPES as readonly string[]).includes(notice.type)) throw new Refusal(BAD_TYPE)
      if (!isSmallPng(notice.base64Image)) throw new Refusal(BAD_PICTURE)
      const id = randomUUID()
      await insertNotices(db, [
        {
          id,
          type: notice.type,
          title: notice.title.trim(),
          author: notice.author.trim(),
          content: notice.content,
          base64_image: notice.base64Image,
          created_at: now().toISOString(),
        },
      ])
      return { id }
    },
  }
}
