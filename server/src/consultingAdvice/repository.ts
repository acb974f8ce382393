// Residents' questions (consultings) and suggestions (advices): one shape in two tables.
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
    .set({ answer, answered_at: at })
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
