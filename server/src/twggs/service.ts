// Notices: three categories read page by page, newest first; the centre publishes new ones.
// The body is markup as the centre wrote it: the app sanitises it before showing it.
//
// Every resident opens the notices on a notice day, so the pages are kept in memory, each in
// the form it is sent in, until a notice of its category is published or withdrawn. A
// category's order (its ids, newest first) is kept as well, so that any page is read by its ids
// without passing the rows before it. A publish through this process is seen at once; one
// through another process, or straight in the database, within STAMP_CHECK_MS.
import { randomUUID } from 'node:crypto'
import type { NewNotice, Notice, Pageable } from '@velmor/contract/twggs'
import type {
  StaffNotice,
  StaffNoticePage,
  StaffNoticeQuery,
  StaffNoticeRow,
} from '@velmor/contract/staffContent'
import type { Db, Trx } from '../db/database.js'
import { Refusal } from '../envelope.js'
import type { Decoder } from '../files/storage.js'
import { localDateTime } from '../lib/time.js'
import { sanitizeNoticeBody, showsAnything } from './markup.js'
import * as noticeRows from './repository.js'

/** How often the categories' stamps are read again, to see changes made by other processes. */
export const STAMP_CHECK_MS = 1000
/** The most the kept pages may take, in all their encodings. */
export const MAX_KEPT_BYTES = 32 * 1024 * 1024

export const NOTICE_TYPES = ['1', '2', '3'] as const
/** The largest picture a notice may carry, decoded. */
export const MAX_PICTURE_BYTES = 256 * 1024
/** The widest and highest picture a notice may carry, in pixels. */
export const MAX_PICTURE_SIDE = 4096
export const BAD_PICTURE = '通知图片须为不超过256KB的PNG图片（Base64）'
export const PICTURE_TOO_LARGE = `通知图片的宽和高均不能超过${MAX_PICTURE_SIDE}像素`
export const BAD_TYPE = '通知类别有误'
export const EMPTY_BODY = '通知正文不能为空'
export const NO_SUCH_NOTICE = '该通知不存在'
export const WITHDRAWN = '该通知已撤回'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export interface NoticePage {
  data: Notice[]
  pageable: Pageable
}

/** The bytes of a Base64 text that starts as a PNG and is of an allowed size; else undefined. */
function smallPng(base64: string): Buffer | undefined {
  if (!BASE64.test(base64) || base64.length % 4 !== 0) return undefined
  const bytes = Buffer.from(base64, 'base64')
  const fits =
    bytes.length <= MAX_PICTURE_BYTES &&
    bytes.length > PNG_SIGNATURE.length &&
    bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)
  return fits ? bytes : undefined
}

export interface TwggsDeps {
  db: Db
  now: () => Date
  decoder: Decoder
  /** The centre's zone, of the notices' createTime. */
  timeZone: string
}

/** A page as it is sent: its bytes in each encoding. */
export interface KeptPage {
  bytes: number
}

interface Kept<P extends KeptPage> {
  stamp: string
  page: P
}

/** What the services of one database share: both the public and the staff routes use it. */
interface NoticeMemory {
  stamps?: { readAt: number; value: Promise<Map<string, string>> }
  orders: Map<string, { stamp: string; ids: Promise<string[]> }>
  pages: Map<string, Kept<KeptPage>>
  bytes: number
}
const memories = new WeakMap<Db, NoticeMemory>()

function memoryOf(db: Db): NoticeMemory {
  let memory = memories.get(db)
  if (!memory) {
    memory = { orders: new Map(), pages: new Map(), bytes: 0 }
    memories.set(db, memory)
  }
  return memory
}

const shortly = (text: string) => (text.length > 60 ? `${text.slice(0, 59)}…` : text)

/** What an edit changed, in a line: each field that changed, before and after. */
function editSummary(before: noticeRows.NoticeFields, after: noticeRows.NoticeFields): string {
  const changes: string[] = []
  if (before.type !== after.type) changes.push(`类别 ${before.type} → ${after.type}`)
  if (before.title !== after.title)
    changes.push(`标题 “${shortly(before.title)}” → “${shortly(after.title)}”`)
  if (before.author !== after.author)
    changes.push(`作者 “${shortly(before.author)}” → “${shortly(after.author)}”`)
  if (before.content !== after.content)
    changes.push(`正文 ${before.content.length} → ${after.content.length} 字符`)
  if (before.base64_image !== after.base64_image) changes.push('图片已更换')
  return `${shortly(after.title)}: ${changes.join('; ') || '未改动'}`
}

export function createTwggsService({ db, now, decoder, timeZone }: TwggsDeps) {
  const memory = memoryOf(db)

  /** The category's stamp, read again when the last reading is older than STAMP_CHECK_MS. */
  async function stampOf(type: string): Promise<string> {
    const clock = performance.now()
    let stamps = memory.stamps
    if (!stamps || clock - stamps.readAt > STAMP_CHECK_MS) {
      stamps = { readAt: clock, value: noticeRows.noticeStamps(db) }
      memory.stamps = stamps
      // a failed reading is not kept
      stamps.value.catch(() => {
        if (memory.stamps === stamps) memory.stamps = undefined
      })
    }
    return (await stamps.value).get(type) ?? ''
  }

  function orderOf(type: string, stamp: string): Promise<string[]> {
    const kept = memory.orders.get(type)
    if (kept?.stamp === stamp) return kept.ids
    const ids = noticeRows.noticeOrder(db, type)
    const entry = { stamp, ids }
    memory.orders.set(type, entry)
    ids.catch(() => {
      if (memory.orders.get(type) === entry) memory.orders.delete(type)
    })
    return ids
  }

  async function readPage(type: string, page: number, size: number, stamp: string) {
    const order = await orderOf(type, stamp)
    const ids = order.slice(page * size, (page + 1) * size)
    const rows = await noticeRows.noticesById(db, ids)
    const byId = new Map(rows.map((row) => [row.id, row]))
    const data: Notice[] = []
    for (const id of ids) {
      const row = byId.get(id)
      // withdrawn since the order was read: the next stamp reading brings a new order
      if (!row) continue
      data.push({
        title: row.title,
        createTime: localDateTime(new Date(row.created_at), timeZone),
        author: row.author,
        content: row.content,
        base64Image: row.base64_image,
      })
    }
    return { data, pageable: { page, size, last: (page + 1) * size >= order.length } }
  }

  function keep(key: string, entry: Kept<KeptPage>) {
    const old = memory.pages.get(key)
    if (old) memory.bytes -= old.page.bytes
    memory.pages.delete(key)
    if (entry.page.bytes > MAX_KEPT_BYTES / 8) return
    memory.pages.set(key, entry)
    memory.bytes += entry.page.bytes
    // the pages used longest ago go first
    for (const [oldest, kept] of memory.pages) {
      if (memory.bytes <= MAX_KEPT_BYTES) break
      memory.pages.delete(oldest)
      memory.bytes -= kept.page.bytes
    }
  }

  /** A notice as it is stored: its category and picture checked, its body sanitised. */
  async function checked(notice: NewNotice): Promise<noticeRows.NoticeFields> {
    // the centre's own client: a bad request is 400, like every staff answer
    if (!(NOTICE_TYPES as readonly string[]).includes(notice.type)) throw new Refusal(BAD_TYPE, 400)
    const bytes = smallPng(notice.base64Image)
    if (!bytes) throw new Refusal(BAD_PICTURE, 400)
    // decoded whole, as uploads are: a few bytes may claim a picture of any size
    const fault = await decoder.fault('notice', bytes, { maxSide: MAX_PICTURE_SIDE })
    if (fault) throw new Refusal(fault === 'tooLarge' ? PICTURE_TOO_LARGE : BAD_PICTURE, 400)
    const content = sanitizeNoticeBody(notice.content)
    if (!showsAnything(content)) throw new Refusal(EMPTY_BODY, 400)
    return {
      type: notice.type,
      title: notice.title.trim(),
      author: notice.author.trim(),
      content,
      base64_image: notice.base64Image,
    }
  }

  const timeOf = (iso: string) => (iso ? localDateTime(new Date(iso), timeZone) : '')

  function staffRow(row: {
    id: string
    type: string
    title: string
    author: string
    created_at: string
    edited_at: string
    withdrawn_at: string
  }): StaffNoticeRow {
    return {
      id: row.id,
      type: row.type,
      title: row.title,
      author: row.author,
      createTime: timeOf(row.created_at),
      editedAt: timeOf(row.edited_at),
      withdrawnAt: timeOf(row.withdrawn_at),
    }
  }

  /** Forgets what this process knows of the categories, after a change through it. */
  function changed() {
    memory.stamps = undefined
  }

  return {
    /** Page `page` (from 0) of a category; an unknown category has no notices. */
    async page(type: string, page: number, size: number): Promise<NoticePage> {
      return readPage(type, page, size, await stampOf(type))
    },

    /**
     * The page as `render` made it for the category as it is now: kept from an earlier request
     * while no notice of the category was published or withdrawn since.
     */
    async keptPage<P extends KeptPage>(
      type: string,
      page: number,
      size: number,
      render: (page: NoticePage) => P,
    ): Promise<P> {
      const stamp = await stampOf(type)
      const key = `${type}\n${page}\n${size}`
      const kept = memory.pages.get(key)
      if (kept?.stamp === stamp) {
        // used again: to the end of the line of eviction
        memory.pages.delete(key)
        memory.pages.set(key, kept)
        return kept.page as P
      }
      const made = render(await readPage(type, page, size, stamp))
      keep(key, { stamp, page: made })
      return made
    },

    /** Tells the kept pages that the database's notices changed other than by publish. */
    changed,

    /** Publishes a notice; `record` writes its audit entry in the same transaction. */
    async publish(
      notice: NewNotice,
      record: (trx: Db, id: string) => Promise<void> = async () => {},
    ): Promise<{ id: string }> {
      const fields = await checked(notice)
      const id = randomUUID()
      await db.transaction().execute(async (trx) => {
        await noticeRows.insertNotices(trx, [{ id, ...fields, created_at: now().toISOString() }])
        await record(trx, id)
      })
      changed()
      return { id }
    },

    /** A page of a category for the workbench: the residents' notices, or the withdrawn ones. */
    async staffList(query: StaffNoticeQuery): Promise<StaffNoticePage> {
      const filter = { type: query.type, withdrawn: query.withdrawn ?? false }
      const pageSize = query.pageSize ?? 20
      const offset = ((query.page ?? 1) - 1) * pageSize
      const [rows, total] = await Promise.all([
        noticeRows.staffNoticePage(db, filter, offset, pageSize),
        noticeRows.staffNoticeCount(db, filter),
      ])
      return { items: rows.map(staffRow), total }
    },

    async staffRead(id: string): Promise<StaffNotice> {
      const row = await noticeRows.noticeById(db, id)
      if (!row) throw new Refusal(NO_SUCH_NOTICE, 404)
      return { ...staffRow(row), content: row.content, base64Image: row.base64_image }
    },

    /**
     * Rewrites a notice the residents still see; `record` gets a short before/after summary
     * for the audit trail, in the same transaction.
     */
    async edit(
      id: string,
      notice: NewNotice,
      record: (trx: Trx, summary: string) => Promise<void> = async () => {},
    ): Promise<void> {
      const fields = await checked(notice)
      await db.transaction().execute(async (trx) => {
        const before = await noticeRows.noticeById(trx, id)
        if (!before) throw new Refusal(NO_SUCH_NOTICE, 404)
        if (before.withdrawn_at) throw new Refusal(WITHDRAWN, 409)
        if (!(await noticeRows.updateNotice(trx, id, fields, now().toISOString())))
          throw new Refusal(WITHDRAWN, 409)
        await record(trx, editSummary(before, fields))
      })
      changed()
    },

    /** Takes a notice off the residents' lists; `record` gets what it was. */
    async withdraw(
      id: string,
      record: (trx: Trx, summary: string) => Promise<void> = async () => {},
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await noticeRows.noticeById(trx, id)
        if (!before) throw new Refusal(NO_SUCH_NOTICE, 404)
        if (!(await noticeRows.withdrawNotice(trx, id, now().toISOString())))
          throw new Refusal(WITHDRAWN, 409)
        await record(trx, `type ${before.type}: ${shortly(before.title)}`)
      })
      changed()
    },
  }
}
