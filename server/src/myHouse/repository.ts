// Reads and writes of the property register. Kysely code only; the service shapes the answers.
import type { Insertable, Kysely, Selectable } from 'kysely'
import { compiledOnce } from '../db/compiled.js'
import type { Database, HouseCoOwnersTable, HouseRightsTable, HousesTable } from '../db/tables.js'

export type HouseRow = Selectable<HousesTable>
export type RightRow = Selectable<HouseRightsTable>

const rightsWithHouses = compiledOnce((db, qlrmc: string, zjhmUpper: string) =>
  db
    .selectFrom('house_rights as r')
    .innerJoin('houses as h', 'h.bdcdyh', 'r.bdcdyh')
    .select([
      'r.bdcqzh',
      'r.bdcdyh',
      'r.position',
      'r.qlrmc',
      'r.zjlx',
      'r.zjhm',
      'r.qzlx',
      'r.gyfs',
      'r.gyqk',
      'r.jzrq',
      'r.zl',
      'h.zl as house_zl',
      'h.jzmj',
      'h.tnmj',
      'h.ftmj',
      'h.fwlx',
      'h.fwyt',
      'h.sjyt',
      'h.qllx',
      'h.fwzt',
    ])
    .where('r.qlrmc', '=', qlrmc)
    .where((eb) => eb(eb.fn('upper', ['r.zjhm']), '=', zjhmUpper))
    .orderBy('r.jzrq')
    .orderBy('r.bdcqzh'),
)

/** The rights held by one person (name and identity number), with the house of each. */
export async function rightsOfHolder(
  db: Kysely<Database>,
  qlrmc: string,
  zjhm: string,
): Promise<(RightRow & { house: HouseRow })[]> {
  const rows = await rightsWithHouses(db, qlrmc, zjhm.toUpperCase())
  return rows.map(({ house_zl, jzmj, tnmj, ftmj, fwlx, fwyt, sjyt, qllx, fwzt, ...right }) => ({
    ...right,
    house: { bdcdyh: right.bdcdyh, zl: house_zl, jzmj, tnmj, ftmj, fwlx, fwyt, sjyt, qllx, fwzt },
  }))
}

const coOwnersOfRight = compiledOnce((db, bdcqzh: string) =>
  db.selectFrom('house_co_owners').select('name').where('bdcqzh', '=', bdcqzh).orderBy('position'),
)

/** The co-owners named on each of the given rights, in their recorded order. */
export async function coOwnersOf(
  db: Kysely<Database>,
  bdcqzhs: readonly string[],
): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>()
  // one compiled query per right: a resident holds a few, and an IN list of changing length
  // would be built and compiled anew each time
  for (const bdcqzh of new Set(bdcqzhs)) {
    const rows = await coOwnersOfRight(db, bdcqzh)
    if (rows.length > 0)
      names.set(
        bdcqzh,
        rows.map((row) => row.name),
      )
  }
  return names
}

const rightsByCertificate = compiledOnce((db, bdcqzh: string) =>
  db.selectFrom('house_rights').selectAll().where('bdcqzh', '=', bdcqzh),
)

export async function rightByCertificate(
  db: Kysely<Database>,
  bdcqzh: string,
): Promise<RightRow | undefined> {
  return (await rightsByCertificate(db, bdcqzh))[0]
}

const housesByUnit = compiledOnce((db, bdcdyh: string) =>
  db.selectFrom('houses').selectAll().where('bdcdyh', '=', bdcdyh),
)

export async function houseByUnit(
  db: Kysely<Database>,
  bdcdyh: string,
): Promise<HouseRow | undefined> {
  return (await housesByUnit(db, bdcdyh))[0]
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
