// Questions and suggestions: a resident sends one under a business kind, lists their own with
// the kinds list, and deletes one while the centre has not answered it; the centre answers.
// Both kinds of message follow the same rules and differ only in their field names and texts.
import { MAX_ANSWER, type Kind } from '@velmor/contract/consultingAdvice'
import { randomUUID } from 'node:crypto'
import * as tableRows from '../codeTables/repository.js'
import type { Db, Trx } from '../db/database.js'
import { messages, Refusal, refuseUnreadableDays } from '../envelope.js'
import { localDateTime } from '../lib/time.js'
import { sha256 } from '../auth/tokens.js'
import type { Outbox } from '../outbox/service.js'
import * as mailboxes from './repository.js'
import type { Box } from './repository.js'
import type { MessageListQuery, MessagePage } from '@velmor/contract/staff'
import { maskMobile } from '../lib/text.js'

/** The instant a day (YYYY-MM-DD) begins in `zone`, as ISO text. */
export function startOfDay(day: string, zone: string): string {
  const utc = Date.parse(`${day}T00:00:00Z`)
  const shown = Date.parse(`${localDateTime(new Date(utc), zone).replace(' ', 'T')}Z`)
  return new Date(utc - (shown - utc)).toISOString()
}

const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)

export type { Box }

/** The code table of the business kinds that questions and suggestions are filed under. */
export const KINDS_TABLE = 'MB_ROOT_WDZL'

export const MAX_NAME = 20
export const MAX_PHONE = 30
export const MAX_TEXT = 2000
export { MAX_ANSWER }

export const texts = {
  deleted: '删除成功',
  noName: '请输入姓名',
  noPhone: '请输入联系电话',
  nameTooLong: `姓名不能超过${MAX_NAME}个字`,
  phoneTooLong: `联系电话不能超过${MAX_PHONE}个字`,
  unknownKind: '业务种类有误',
  answered: '已回复',
  waiting: '待回复',
  consultings: {
    noText: '请输入问题描述',
    textTooLong: `问题描述不能超过${MAX_TEXT}个字`,
    gone: '该咨询不存在或已删除',
    answeredAlready: '该咨询已回复，不能删除',
  },
  advices: {
    noText: '请输入意见建议',
    textTooLong: `建议内容不能超过${MAX_TEXT}个字`,
    gone: '该建议不存在或已删除',
    answeredAlready: '该建议已回复，不能删除',
  },
} as const

export type KindEntry = Kind

/** The kind of outbox message an answer to a suggestion sends. */
export const ADVICE_ANSWER_KIND = 'advice-answer'
/** The characters of an answer that its SMS quotes; a longer one is cut there. */
export const ANSWER_SHOWN = 60

/** The SMS that tells a resident their suggestion was answered. */
export function adviceAnswerText(answer: string): string {
  const characters = [...answer]
  const shown =
    characters.length > ANSWER_SHOWN ? `${characters.slice(0, ANSWER_SHOWN).join('')}…` : answer
  return `【Velmor不动产】您的意见建议已收到回复：${shown}`
}

/** What the resident sends, with the box's own field names already mapped. */
export interface Sent {
  xm: string
  sjh: string
  kind: string
  body: string
}

export interface StoredMessage {
  id: string
  kind: string
  body: string
  answer: string
  createTime: string
}

/**
 * Thrown for a delete the resident may not make: the text goes into `data` as well, where the
 * app reads it.
 */
export class DeleteRefusal extends Refusal {}

export function createConsultingAdviceService({
  db,
  now,
  timeZone,
  outbox,
}: {
  db: Db
  now: () => Date
  timeZone: string
  /** Where an answer to a suggestion writes its SMS to the resident. */
  outbox: Outbox
}) {
  async function kinds(): Promise<KindEntry[]> {
    const rows = await tableRows.codeTableEntries(db, [KINDS_TABLE])
    return rows.map((row) => ({ CODE: row.code, NAME: row.name }))
  }

  function check(box: Box, sent: Sent, known: KindEntry[]): void {
    const own = texts[box]
    if (!sent.xm.trim()) throw new Refusal(texts.noName)
    if (!sent.sjh.trim()) throw new Refusal(texts.noPhone)
    if (!sent.body.trim()) throw new Refusal(own.noText)
    if ([...sent.xm].length > MAX_NAME) throw new Refusal(texts.nameTooLong)
    if ([...sent.sjh].length > MAX_PHONE) throw new Refusal(texts.phoneTooLong)
    if ([...sent.body].length > MAX_TEXT) throw new Refusal(own.textTooLong)
    if (!known.some((kind) => kind.CODE === sent.kind)) throw new Refusal(texts.unknownKind)
  }

  return {
    kinds,

    /** Keeps a message as sent (not trimmed); its id. */
    async create(box: Box, userId: string, sent: Sent): Promise<string> {
      check(box, sent, await kinds())
      const id = randomUUID()
      await mailboxes.insertMessage(db, box, {
        id,
        user_id: userId,
        ...sent,
        created_at: now().toISOString(),
      })
      return id
    },

    async list(box: Box, userId: string): Promise<{ list: StoredMessage[]; code: KindEntry[] }> {
      const rows = await mailboxes.messagesOf(db, box, userId)
      const list = rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        body: row.body,
        answer: row.answer,
        createTime: localDateTime(new Date(row.created_at), timeZone),
      }))
      return { list, code: await kinds() }
    },

    /** Deletes the user's own unanswered message; a refusal says why not. */
    async remove(box: Box, userId: string, id: string): Promise<string> {
      if (await mailboxes.deleteUnanswered(db, box, id, userId)) return texts.deleted
      const row = await mailboxes.messageById(db, box, id)
      if (!row) throw new DeleteRefusal(texts[box].gone)
      if (row.user_id !== userId) throw new Refusal(messages.forbidden, 403)
      throw new DeleteRefusal(texts[box].answeredAlready)
    },

    /** The centre's list of one box: paged, filtered, waiting ones first. */
    async staffList(box: Box, query: MessageListQuery): Promise<MessagePage> {
      refuseUnreadableDays(query)
      const page = query.page ?? 1
      const size = query.pageSize ?? 20
      const filter = {
        state: query.state,
        kind: query.kind,
        since: query.from ? startOfDay(query.from, timeZone) : undefined,
        before: query.to ? startOfDay(nextDay(query.to), timeZone) : undefined,
      }
      const known = await kinds()
      const names = new Map(known.map((kind) => [kind.CODE, kind.NAME]))
      const [rows, total] = await Promise.all([
        mailboxes.staffPage(db, box, filter, (page - 1) * size, size),
        mailboxes.staffCount(db, box, filter),
      ])
      return {
        items: rows.map((row) => ({
          id: row.id,
          kind: row.kind,
          kindName: names.get(row.kind) ?? row.kind,
          text: row.body,
          from: `${row.xm} ${maskMobile(row.sjh)}`,
          sentAt: localDateTime(new Date(row.created_at), timeZone),
          answer: row.answer,
          answeredAt: row.answered_at ? localDateTime(new Date(row.answered_at), timeZone) : '',
        })),
        total,
        kinds: known.map((kind) => ({ code: kind.CODE, name: kind.NAME })),
      }
    },

    /** How many wait for an answer. */
    waiting: (box: Box) => mailboxes.staffCount(db, box, { state: 'waiting' }),

    /**
     * The centre's answer; it replaces an earlier one. An answer to a suggestion sends the
     * resident an SMS (to the account's number), written in the answer's transaction: one per
     * answer text, so that an answer sent twice tells the resident once.
     */
    async answer(
      box: Box,
      id: string,
      answer: string,
      record: (trx: Trx) => Promise<void> = async () => {},
    ): Promise<void> {
      const queued = await db.transaction().execute(async (trx) => {
        if (!(await mailboxes.setAnswer(trx, box, id, answer, now().toISOString())))
          throw new Refusal(texts[box].gone, 404)
        await record(trx)
        if (box !== 'advices') return 0
        const phone = await mailboxes.senderAccountNumber(trx, box, id)
        if (!phone) return 0
        return outbox.enqueue(trx, {
          phone,
          text: adviceAnswerText(answer),
          eventKey: `${ADVICE_ANSWER_KIND}:${id}:${sha256(answer)}`,
          kind: ADVICE_ANSWER_KIND,
        })
      })
      if (queued > 0) outbox.wake()
    },
  }
}

export type ConsultingAdviceService = ReturnType<typeof createConsultingAdviceService>
