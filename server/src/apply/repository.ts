// The pre-application registers and the stored applications. Kysely code only; the service
// shapes the answers and opens the transaction that every write of one application shares.
import type { Insertable, Selectable } from 'kysely'
import type {
  ApplicationsTable,
  ApplyContractPartiesTable,
  ApplyPropertiesTable,
  ApplyPropertyHoldersTable,
} from '../db/tables.js'
import { holdFiles } from '../files/repository.js'
import type { Db } from '../db/database.js'

export type ContractPartyRow = Selectable<ApplyContractPartiesTable>
export type PropertyRow = Selectable<ApplyPropertiesTable>
/**
 * Leaves out the two columns that `holdersOf` only filters and sorts by; its select list and this
 * type must change together.
 */
export type HolderRow = Omit<Selectable<ApplyPropertyHoldersTable>, 'bdcqzh' | 'position'>
export type ApplicationRow = Selectable<ApplicationsTable>

export function contractParties(db: Db, htbh: string): Promise<ContractPartyRow[]> {
  return db
    .selectFrom('apply_contract_parties')
    .selectAll()
    .where('htbh', '=', htbh)
    .orderBy('position')
    .execute()
}

export function propertyByCertificate(db: Db, bdcqzh: string): Promise<PropertyRow | undefined> {
  return db
    .selectFrom('apply_properties')
    .selectAll()
    .where('bdcqzh', '=', bdcqzh)
    .executeTakeFirst()
}

export function holdersOf(db: Db, bdcqzh: string): Promise<HolderRow[]> {
  return db
    .selectFrom('apply_property_holders')
    .select(['qlrmc', 'zjlx', 'zjhm', 'lxdh'])
    .where('bdcqzh', '=', bdcqzh)
    .orderBy('position')
    .execute()
}

/** The numbers among `nos` of files that `ownerId` uploaded. */
/** The user's own uploads among `nos`: each one's kind and upload time. */
export async function ownFiles(
  db: Db,
  ownerId: string,
  nos: string[],
): Promise<Map<string, { kind: string; created_at: string }>> {
  if (nos.length === 0) return new Map()
  const rows = await db
    .selectFrom('files')
    .select(['no', 'kind', 'created_at'])
    .where('owner_id', '=', ownerId)
    .where('no', 'in', nos)
    .execute()
  return new Map(rows.map((row) => [row.no, row]))
}

/** The material ids of a business kind's list. */
export async function materialIds(db: Db, businessCode: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('materials')
    .select('yjid')
    .where('business_code', '=', businessCode)
    .execute()
  return new Set(rows.map((row) => row.yjid))
}

/**
 * The user's application with this digest stored at or after `since` and not yet decided, if
 * any (one sent back may be filed again at once, the same as before).
 */
export function recentWithDigest(db: Db, userId: string, digest: string, since: string) {
  return db
    .selectFrom('applications')
    .select(['id', 'sbsj'])
    .where('user_id', '=', userId)
    .where('digest', '=', digest)
    .where('review_state', '=', '待受理')
    .where('created_at', '>=', since)
    .executeTakeFirst()
}

export interface PartyRow {
  role: 'mf' | 'kfs'
  /**
   * Counted from 0 within each role: two `mf` parties and one `kfs` party get 0, 1 and 0, so a
   * position identifies a party only together with its role.
   */
  position: number
  record: string
}

export interface MaterialRow {
  position: number
  yjid: string
  yjsm: string
}

export interface PhotoRow {
  /**
   * Runs through the application's whole photo list and does not restart for each `yjid`.
   */
  position: number
  yjid: string
  filepath: string
  path: string
  filename: string
}

export async function insertApplication(db: Db, row: Insertable<ApplicationsTable>): Promise<void> {
  await db.insertInto('applications').values(row).execute()
}

export async function insertParties(db: Db, id: string, rows: PartyRow[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('application_parties')
    .values(rows.map((row) => ({ application_id: id, ...row })))
    .execute()
}

export async function insertMaterials(db: Db, id: string, rows: MaterialRow[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('application_materials')
    .values(rows.map((row) => ({ application_id: id, ...row })))
    .execute()
}

export async function insertPhotos(db: Db, id: string, rows: PhotoRow[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('application_photos')
    .values(rows.map((row) => ({ application_id: id, ...row })))
    .execute()
}

/** The user's applications, newest first. */
export function applicationsOf(db: Db, userId: string): Promise<ApplicationRow[]> {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function partsOf(db: Db, ids: string[]) {
  if (ids.length === 0) return { parties: [], materials: [], photos: [] }
  const [parties, materials, photos] = await Promise.all([
    db
      .selectFrom('application_parties')
      .selectAll()
      .where('application_id', 'in', ids)
      .orderBy('application_id')
      .orderBy('role')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('application_materials')
      .selectAll()
      .where('application_id', 'in', ids)
      .orderBy('application_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('application_photos')
      .selectAll()
      .where('application_id', 'in', ids)
      .orderBy('application_id')
      .orderBy('position')
      .execute(),
  ])
  return { parties, materials, photos }
}

// the registers, as the seed writes them

export async function insertContractParties(db: Db, rows: Insertable<ApplyContractPartiesTable>[]) {
  await db.insertInto('apply_contract_parties').values(rows).execute()
}

export async function insertProperties(db: Db, rows: Insertable<ApplyPropertiesTable>[]) {
  await db.insertInto('apply_properties').values(rows).execute()
}

export async function insertHolders(db: Db, rows: Insertable<ApplyPropertyHoldersTable>[]) {
  await db.insertInto('apply_property_holders').values(rows).execute()
}

/** The repository as one record, so that a service can be handed another (tests). */
export const applyRepository = {
  contractParties,
  propertyByCertificate,
  holdersOf,
  ownFiles,
  holdFiles,
  materialIds,
  recentWithDigest,
  insertApplication,
  insertParties,
  insertMaterials,
  insertPhotos,
  applicationsOf,
  partsOf,
}

/**
 * Derived from the record above, so a replacement handed to the service must match these
 * signatures.
 */
export type ApplyRepository = typeof applyRepository
