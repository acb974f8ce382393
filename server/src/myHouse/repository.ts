// Reads and writes of the property register. Kysely code only; the service shapes the answers.
import type { Insertable, Kysely, Selectable } from 'kysely'
import { compiledOnce } from '../db/compiled.js'
import type { Database, HouseCoOwnersTable, HouseRightsTable, HousesTable } from '../db/tables.js'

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
export async function rightsOfHolder(
  db: Kysely<Database>,
  qlrmc: string,
  zjhm: string,
): Promise<HeldRight[]> {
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

const housesOfCertificate = compiledOnce((db, bdcqzh: string) =>
  db
    .selectFrom('houses as h')
    .innerJoin('house_rights as c', 'c.bdcdyh', 'h.bdcdyh')
    .selectAll('h')
    .where('c.bdcqzh', '=', bdcqzh),
)

/** The house a certificate's right is recorded on. */
export async function houseOfCertificate(
  db: Kysely<Database>,
  bdcqzh: string,
): Promise<HouseRow | undefined> {
  return (await housesOfCertificate(db, bdcqzh))[0]
}

/** Every right recorded on a house, in the register's order. */
const rightsOfUnit = compiledOnce((db, bdcdyh: string) =>
  db.selectFrom('house_rights').selectAll().where('bdcdyh', '=', bdcdyh).orderBy('position'),
)

export async function rightsOfHouse(db: Kysely<Database>, bdcdyh: string): Promise<RightRow[]> {
  return rightsOfUnit(db, bdcdyh)
}

export async function insertHouses(db: Kysely<Database>, rows: Insertable<HousesTable>[]) {
  await db.insertInto('houses').values(rows).execute()
}

export async function insertHouseRights(
  db: Kysely<Database>,
  rows: Insertable<HouseRightsTable>[],
) {
  await db.insertInto('house_rights').values(rows).execute()
}

export async function insertCoOwners(db: Kysely<Database>, rows: Insertable<HouseCoOwnersTable>[]) {
  await db.insertInto('house_co_owners').values(rows).execute()
}
