// Reads and writes of the property register. Kysely code only; the service shapes the answers.
import type { Insertable, Selectable } from 'kysely'
import { compiledOnce } from '../db/compiled.js'
import type { HouseCoOwnersTable, HouseRightsTable, HousesTable } from '../db/tables.js'
import type { Db } from '../db/database.js'

export type HouseRow = Selectable<HousesTable>
export type RightRow = Selectable<HouseRightsTable>

const rightsWithHousesAndCoOwners = compiledOnce((db, qlrmc: string, zjhmUpper: string) =>
  db
    .selectFrom('house_rights as r')
    .innerJoin('houses as h', 'h.bdcdyh', 'r.bdcdyh')
    // a row per co-owner, or one with no name for a right held alone
    .leftJoin('house_co_owners as o', 'o.bdcqzh', 'r.bdcqzh')
    .select([
      'r.bdcqzh',
      'r.qlrmc',
      'r.jzrq',
      'r.zl',
      'h.zl as house_zl',
      'h.jzmj',
      'h.fwyt',
      'h.fwzt',
      'o.name as co_owner',
    ])
    .where('r.qlrmc', '=', qlrmc)
    .where((eb) => eb(eb.fn('upper', ['r.zjhm']), '=', zjhmUpper))
    .orderBy('r.jzrq')
    .orderBy('r.bdcqzh')
    .orderBy('o.position'),
)

/** A right as the list of a holder's houses shows it, with its house and its co-owners. */
export type HeldRight = Pick<RightRow, 'bdcqzh' | 'qlrmc' | 'jzrq' | 'zl'> & {
  house: Pick<HouseRow, 'zl' | 'jzmj' | 'fwyt' | 'fwzt'>
  /** The other people named on the right, in their recorded order. */
  coOwners: string[]
}

/**
 * The rights held by one person (name and identity number), by date of registration, each with
 * its house and co-owners: one query however many there are.
 */
export async function rightsOfHolder(db: Db, qlrmc: string, zjhm: string): Promise<HeldRight[]> {
  const rights: HeldRight[] = []
  let last: HeldRight | undefined
  for (const row of await rightsWithHousesAndCoOwners(db, qlrmc, zjhm.toUpperCase())) {
    // the rows of one right come together, its co-owners in order
    if (last?.bdcqzh !== row.bdcqzh) {
      const { bdcqzh, qlrmc, jzrq, zl, house_zl, jzmj, fwyt, fwzt } = row
      last = { bdcqzh, qlrmc, jzrq, zl, house: { zl: house_zl, jzmj, fwyt, fwzt }, coOwners: [] }
      rights.push(last)
    }
    if (row.co_owner !== null) last.coOwners.push(row.co_owner)
  }
  return rights
}

const rightsOnHouseOfCertificate = compiledOnce((db, bdcqzh: string) =>
  db
    .selectFrom('house_rights as c')
    .innerJoin('houses as h', 'h.bdcdyh', 'c.bdcdyh')
    .innerJoin('house_rights as r', 'r.bdcdyh', 'h.bdcdyh')
    .selectAll('h')
    .select([
      'r.bdcqzh as r_bdcqzh',
      'r.position as r_position',
      'r.qlrmc as r_qlrmc',
      'r.zjlx as r_zjlx',
      'r.zjhm as r_zjhm',
      'r.qzlx as r_qzlx',
      'r.gyfs as r_gyfs',
      'r.gyqk as r_gyqk',
      'r.jzrq as r_jzrq',
      'r.zl as r_zl',
    ])
    .where('c.bdcqzh', '=', bdcqzh)
    .orderBy('r.position'),
)

/**
 * The house a certificate's right is recorded on, with every right on it in the register's
 * order: one query, a row per right.
 */
export async function houseOfCertificate(
  db: Db,
  bdcqzh: string,
): Promise<{ house: HouseRow; rights: RightRow[] } | undefined> {
  const rows = await rightsOnHouseOfCertificate(db, bdcqzh)
  const first = rows[0]
  if (!first) return undefined
  const { bdcdyh, zl, jzmj, tnmj, ftmj, fwlx, fwyt, sjyt, qllx, fwzt } = first
  const house: HouseRow = { bdcdyh, zl, jzmj, tnmj, ftmj, fwlx, fwyt, sjyt, qllx, fwzt }
  const rights = rows.map((row) => ({
    bdcqzh: row.r_bdcqzh,
    bdcdyh,
    position: row.r_position,
    qlrmc: row.r_qlrmc,
    zjlx: row.r_zjlx,
    zjhm: row.r_zjhm,
    qzlx: row.r_qzlx,
    gyfs: row.r_gyfs,
    gyqk: row.r_gyqk,
    jzrq: row.r_jzrq,
    zl: row.r_zl,
  }))
  return { house, rights }
}

export async function insertHouses(db: Db, rows: Insertable<HousesTable>[]) {
  await db.insertInto('houses').values(rows).execute()
}

export async function insertHouseRights(db: Db, rows: Insertable<HouseRightsTable>[]) {
  await db.insertInto('house_rights').values(rows).execute()
}

export async function insertCoOwners(db: Db, rows: Insertable<HouseCoOwnersTable>[]) {
  await db.insertInto('house_co_owners').values(rows).execute()
}
