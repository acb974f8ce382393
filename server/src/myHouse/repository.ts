// Reads and writes of the property register. Kysely code only; the service shapes the answers.
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, HouseCoOwnersTable, HouseRightsTable, HousesTable } from '../db/tables.js'

export type HouseRow = Selectable<HousesTable>
export type RightRow = Selectable<HouseRightsTable>

/** The rights held by one person (name and identity number), with the house of each. */
export async function rightsOfHolder(
  db: Kysely<Database>,
  qlrmc: string,
  zjhm: string,
): Promise<(RightRow & { house: HouseRow })[]> {
  const rows = await db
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
    .where((eb) => eb(eb.fn('upper', ['r.zjhm']), '=', zjhm.toUpperCase()))
    .orderBy('r.jzrq')
    .orderBy('r.bdcqzh')
    .execute()
  return rows.map(({ house_zl, jzmj, tnmj, ftmj, fwlx, fwyt, sjyt, qllx, fwzt, ...right }) => ({
    ...right,
    house: { bdcdyh: right.bdcdyh, zl: house_zl, jzmj, tnmj, ftmj, fwlx, fwyt, sjyt, qllx, fwzt },
  }))
}

/** The co-owners named on each of the given rights, in their recorded order. */
export async function coOwnersOf(
  db: Kysely<Database>,
  bdcqzhs: readonly string[],
): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>()
  if (bdcqzhs.length === 0) return names
  const rows = await db
    .selectFrom('house_co_owners')
    .select(['bdcqzh', 'name'])
    .where('bdcqzh', 'in', [...bdcqzhs])
    .orderBy('bdcqzh')
    .orderBy('position')
    .execute()
  for (const row of rows) names.set(row.bdcqzh, [...(names.get(row.bdcqzh) ?? []), row.name])
  return names
}

export async function rightByCertificate(
  db: Kysely<Database>,
  bdcqzh: string,
): Promise<RightRow | undefined> {
  return db.selectFrom('house_rights').selectAll().where('bdcqzh', '=', bdcqzh).executeTakeFirst()
}

export async function houseByUnit(
  db: Kysely<Database>,
  bdcdyh: string,
): Promise<HouseRow | undefined> {
  return db.selectFrom('houses').selectAll().where('bdcdyh', '=', bdcdyh).executeTakeFirst()
}

/** Every right recorded on a house, in the register's order. */
export async function rightsOfHouse(db: Kysely<Database>, bdcdyh: string): Promise<RightRow[]> {
  return db
    .selectFrom('house_rights')
    .selectAll()
    .where('bdcdyh', '=', bdcdyh)
    .orderBy('position')
    .execute()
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
