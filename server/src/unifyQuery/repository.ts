// Reads and writes of the registers behind the public queries. Kysely code only; the service
// shapes the answers.
import type { Insertable } from 'kysely'
import { compiledOnce } from '../db/compiled.js'
import type {
  PropertiesTable,
  PropertyRestrictionsTable,
  RegistrationCasesTable,
  SalesContractsTable,
} from '../db/tables.js'
import type { Db } from '../db/database.js'

/**
 * Has the two columns casesByNumber selects; a column added to one has to be added to the other.
 */
export type CaseRow = Pick<RegistrationCasesTable, 'ywzh' | 'activityname'>
/**
 * signed_on is left out because contractsByNumber does not select it.
 */
export type ContractRow = Omit<SalesContractsTable, 'signed_on'>
export type PropertyRow = PropertiesTable

/**
 * The result is a list of rows, from which caseByNumber takes the first.
 */
const casesByNumber = compiledOnce((db, ywzh: string) =>
  db.selectFrom('registration_cases').select(['ywzh', 'activityname']).where('ywzh', '=', ywzh),
)

export async function caseByNumber(db: Db, ywzh: string): Promise<CaseRow | undefined> {
  // With no matching row the list is empty, so [0] gives undefined and the caller sees "not found"
  // without an exception.
  return (await casesByNumber(db, ywzh))[0]
}

export async function contractByNumber(db: Db, htbh: string): Promise<ContractRow | undefined> {
  // contractsByNumber is declared further down. That works because this body runs when called,
  // after the module has loaded; a call during loading would throw.
  return (await contractsByNumber(db, htbh))[0]
}

const contractsByNumber = compiledOnce((db, htbh: string) =>
  db
    .selectFrom('sales_contracts')
    .select(['htbh', 'buyer_name', 'buyer_id_number', 'xmmc', 'zl', 'mj'])
    .where('htbh', '=', htbh),
)

/**
 * The property under a certificate, only when `qlrmc` is its holder's exact name, with the
 * number of restrictions in force on it (not lifted).
 */
export async function propertyOfHolder(
  db: Db,
  bdcqzh: string,
  qlrmc: string,
): Promise<(PropertyRow & { restrictionsInForce: number }) | undefined> {
  // The name is part of the query itself, so an unknown certificate and a wrong holder give the
  // same undefined.
  const [row] = await propertiesOfHolder(db, bdcqzh, qlrmc)
  if (!row) return undefined
  // in_force is split off so that the answer carries the property's own columns and the count
  // under one name. Number() is needed because a count may arrive as a string.
  const { in_force, ...property } = row
  return { ...property, restrictionsInForce: Number(in_force ?? 0) }
}

/**
 * The inner select counts per property the rows whose lifted_on is still empty: three restrictions
 * with one lifted give 2, and none give 0.
 */
const propertiesOfHolder = compiledOnce((db, bdcqzh: string, qlrmc: string) =>
  db
    .selectFrom('properties as p')
    .select(['p.bdcqzh', 'p.bdclx', 'p.qlrmc', 'p.jzmj', 'p.zl'])
    .select((eb) =>
      eb
        .selectFrom('property_restrictions as x')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('x.bdcqzh', '=', 'p.bdcqzh')
        .where('x.lifted_on', '=', '')
        .as('in_force'),
    )
    .where('p.bdcqzh', '=', bdcqzh)
    .where('p.qlrmc', '=', qlrmc),
)

/**
 * Needs at least one row, as do the inserts below: an empty list is not skipped here.
 */
export async function insertCases(db: Db, rows: Insertable<RegistrationCasesTable>[]) {
  await db.insertInto('registration_cases').values(rows).execute()
}

export async function insertContracts(db: Db, rows: Insertable<SalesContractsTable>[]) {
  await db.insertInto('sales_contracts').values(rows).execute()
}

export async function insertProperties(db: Db, rows: Insertable<PropertiesTable>[]) {
  await db.insertInto('properties').values(rows).execute()
}

export async function insertRestrictions(db: Db, rows: Insertable<PropertyRestrictionsTable>[]) {
  await db.insertInto('property_restrictions').values(rows).execute()
}
