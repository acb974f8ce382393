// The guides of the business kinds: the kinds themselves, their materials and their notes.
import type { Db } from '../db/database.js'

/**
 * Keeps each guide in three tables: one row in guide_kinds, with its materials and notes as rows
 * that share its ywzlid. Writes store the array index as position and reads sort by it, so both
 * lists come back in the order given. An empty retired_at marks a kind as current. The writes that
 * touch several tables open no transaction themselves, so a caller that needs all or nothing must
 * pass one in as db.
 */
export function kindsOfType(db: Db, type: string) {
  return db
    .selectFrom('guide_kinds')
    .select(['ywzlid', 'px', 'ywzlmc'])
    .where('type', '=', type)
    .where('retired_at', '=', '')
    .orderBy('px')
    .orderBy('ywzlid')
    .execute()
}

/** The kinds of one type for the workbench, retired ones too. */
export function allKindsOfType(db: Db, type: string) {
  return db
    .selectFrom('guide_kinds')
    .select(['ywzlid', 'type', 'px', 'ywzlmc', 'retired_at'])
    .where('type', '=', type)
    .orderBy('px')
    .orderBy('ywzlid')
    .execute()
}

/** One kind whole, retired or not. */
export function kindRow(db: Db, ywzlid: string) {
  return db.selectFrom('guide_kinds').selectAll().where('ywzlid', '=', ywzlid).executeTakeFirst()
}

/**
 * Does not look at retired_at, so a retired kind is still found by its id; an unknown id gives
 * undefined.
 */
export function kindById(db: Db, ywzlid: string) {
  return db
    .selectFrom('guide_kinds')
    .select(['ywzlmc', 'sqr', 'bslc', 'djsx'])
    .where('ywzlid', '=', ywzlid)
    .executeTakeFirst()
}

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

export async function insertGuide(db: Db, guide: GuideEntry): Promise<void> {
  // What remains in kind goes to guide_kinds as it is, so a field added to GuideEntry must be a
  // column there or be taken out here.
  const { materials, notes, ...kind } = guide
  await db.insertInto('guide_kinds').values(kind).execute()
  // An insert needs at least one row, so an empty list is skipped.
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

/** Rewrites a kind and its lists; whether there was one. */
export async function replaceGuide(db: Db, guide: GuideEntry): Promise<boolean> {
  // ywzlid is taken out because it selects the row and is not rewritten. retired_at is not part of
  // a guide, so rewriting a retired kind leaves it retired.
  const { materials, notes, ywzlid, ...kind } = guide
  const result = await db
    .updateTable('guide_kinds')
    .set(kind)
    .where('ywzlid', '=', ywzlid)
    .executeTakeFirst()
  // Stops before the lists are touched, so an unknown id leaves no materials or notes without a
  // kind.
  if (Number(result.numUpdatedRows) === 0) return false
  // The old lists go first, because the new rows are numbered from 0 again and would mix with
  // them.
  await db.deleteFrom('guide_materials').where('ywzlid', '=', ywzlid).execute()
  await db.deleteFrom('guide_notes').where('ywzlid', '=', ywzlid).execute()
  if (materials.length > 0)
    await db
      .insertInto('guide_materials')
      .values(materials.map((yjmc, position) => ({ ywzlid, position, yjmc })))
      .execute()
  if (notes.length > 0)
    await db
      .insertInto('guide_notes')
      .values(notes.map((zysxnr, position) => ({ ywzlid, position, zysxnr })))
      .execute()
  return true
}

/** Retires a kind from the phone's lists (`at`), or brings it back (empty); whether it changed. */
export async function setRetired(db: Db, ywzlid: string, at: string): Promise<boolean> {
  // The condition on retired_at lets only a real change through: retiring a kind twice keeps the
  // first time and returns false, as does bringing back a kind that is current.
  const result = await db
    .updateTable('guide_kinds')
    .set({ retired_at: at })
    .where('ywzlid', '=', ywzlid)
    .where('retired_at', at ? '=' : '!=', '')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
