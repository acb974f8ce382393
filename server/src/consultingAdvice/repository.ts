// Residents' questions (consultings) and suggestions (advices): one shape in two tables.
import { sql } from 'kysely'
import type { Db } from '../db/database.js'

export type Box = 'consultings' | 'advices'

export interface NewMessage {
  id: string
  user_id: string
  xm: string
  sjh: string
  kind: string
  body: string
  created_at: string
}

export async function insertMessage(db: Db, box: Box, row: NewMessage): Promise<void> {
  await db.insertInto(box).values(row).execute()
}

/** The user's messages, newest first. */
export function messagesOf(db: Db, box: Box, userId: string) {
  return db
    .selectFrom(box)
    .select(['id', 'kind', 'body', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function messageById(db: Db, box: Box, id: string) {
  return db.selectFrom(box).select(['user_id', 'answer']).where('id', '=', id).executeTakeFirst()
}

/** Deletes the user's message while it has no answer, in one statement; true when it did. */
export async function deleteUnanswered(
  db: Db,
  box: Box,
  id: string,
  userId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom(box)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('answer', '=', '')
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function setAnswer(
  db: Db,
  box: Box,
  id: string,
  answer: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable(box)
    // a later answer replaces the text; the time of the first answer stays
    .set((eb) => ({
      answer,
      answered_at: eb
        .case()
        .when('answered_at', '=', '')
        .then(at)
        .else(eb.ref('answered_at'))
        .end(),
    }))
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The account number (the mobile number) of the resident who sent a message. */
export async function senderAccountNumber(
  db: Db,
  box: Box,
  id: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom(`${box} as m`)
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.account_number')
    .where('m.id', '=', id)
    .executeTakeFirst()
  return row?.account_number
}

export interface StaffFilter {
  state?: 'waiting' | 'answered'
  kind?: string
  /** Sent at or after this instant (ISO). */
  since?: string
  /** Sent before this instant (ISO). */
  before?: string
}

function filtered(db: Db, box: Box, filter: StaffFilter) {
  let query = db.selectFrom(box)
  // literals, as the indexes of each state name them (migration 211), so that both databases
  // see that the index holds what is asked for
  if (filter.state === 'waiting') query = query.where('answer', '=', sql.lit(''))
  if (filter.state === 'answered') query = query.where('answer', '!=', sql.lit(''))
  if (filter.kind) query = query.where('kind', '=', filter.kind)
  if (filter.since) query = query.where('created_at', '>=', filter.since)
  if (filter.before) query = query.where('created_at', '<', filter.before)
  return query
}

/**
 * One page of one state, newest first. The page's ids are found in that state's index alone,
 * however deep the page, and only the page's rows are read.
 */
function pageOfState(
  db: Db,
  box: Box,
  filter: StaffFilter & { state: 'waiting' | 'answered' },
  offset: number,
  limit: number,
) {
  const ids = filtered(db, box, filter)
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
  // (both boxes have one shape; the types follow one of them)
  const table = box as 'consultings'
  // the page first, then its rows: SQLite takes a cross join's order as written, where it might
  // otherwise walk the whole box in date order to spare the sort of twenty rows
  return db
    .selectFrom(ids.as('page'))
    .crossJoin(table)
    .whereRef('page.id', '=', `${table}.id`)
    .select([
      `${table}.id`,
      'kind',
      'body',
      'xm',
      'sjh',
      'answer',
      'created_at',
      'answered_at',
    ] as const)
    .orderBy('created_at', 'desc')
    .orderBy(`${table}.id`, 'desc')
    .execute()
}

/**
 * One page of the centre's list: waiting ones first, then the newest. Without a state, the
 * waiting ones and then the answered ones, each read as a list of its own.
 */
export async function staffPage(
  db: Db,
  box: Box,
  filter: StaffFilter,
  offset: number,
  limit: number,
) {
  if (filter.state) return pageOfState(db, box, { ...filter, state: filter.state }, offset, limit)
  const waiting = await staffCount(db, box, { ...filter, state: 'waiting' })
  const first =
    offset < waiting
      ? await pageOfState(db, box, { ...filter, state: 'waiting' }, offset, limit)
      : []
  if (first.length >= limit) return first
  const rest = await pageOfState(
    db,
    box,
    { ...filter, state: 'answered' },
    Math.max(0, offset - waiting),
    limit - first.length,
  )
  return [...first, ...rest]
}

export async function staffCount(db: Db, box: Box, filter: StaffFilter): Promise<number> {
  const row = await filtered(db, box, filter)
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
