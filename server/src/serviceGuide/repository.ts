// The guides of the business kinds: the kinds themselves, their materials and their notes.
import type { Db } from '../db/database.js'

/**
 * Kinds with an equal px fall back to ywzlid, so the order stays the same between calls.
 */
export function kindsOfType(db: Db, type: string) {
  return db
    .selectFrom('guide_kinds')
    .select(['ywzlid', 'px', 'ywzlmc'])
    .where('type', '=', type)
    .orderBy('px')
    .orderBy('ywzlid')
    .execute()
}

/**
 * Gives undefined for an unknown id, which the service's guide turns into a Refusal.
 */
export function kindById(db: Db, ywzlid: string) {
  return db
    .selectFrom('guide_kinds')
    .select(['ywzlmc', 'sqr', 'bslc', 'djsx'])
    .where('ywzlid', '=', ywzlid)
    .executeTakeFirst()
}

/**
 * An unknown kind gives an empty list here, as in notesOfKind, not an error.
 */
export function materialsOfKind(db: Db, ywzlid: string) {
  return db
    .selectFrom('guide_materials')
    .select('yjmc')
    .where('ywzlid', '=', ywzlid)
    .orderBy('position')
    .execute()
}

export function notesOfKind(db: Db, ywzlid: string) {
  return db
    .selectFrom('guide_notes')
    .select('zysxnr')
    .where('ywzlid', '=', ywzlid)
    .orderBy('position')
    .execute()
}

export interface GuideEntry {
  ywzlid: string
  type: string
  px: number
  ywzlmc: string
  sqr: string
  bslc: string
  djsx: string
  materials: readonly string[]
  notes: readonly string[]
}

/**
 * Runs up to three inserts without a transaction of its own: pass one as db if a failure must
 * leave no partial guide. Array indexes become positions from 0, which the reads sort by.
 */
export async function insertGuide(db: Db, guide: GuideEntry): Promise<void> {
  const { materials, notes, ...kind } = guide
  await db.insertInto('guide_kinds').values(kind).execute()
  // An insert without rows is not valid SQL, so an empty list is skipped.
  if (materials.length > 0)
    await db
      .insertInto('guide_materials')
      .values(materials.map((yjmc, position) => ({ ywzlid: kind.ywzlid, position, yjmc })))
      .execute()
  if (notes.length > 0)
    await db
      .insertInto('guide_notes')
      .values(notes.map((zysxnr, position) => ({ ywzlid: kind.ywzlid, position, zysxnr })))
      .execute()
}
