// Reads and writes of the registers behind the public queries. Kysely code only; the service
// shapes the answers.
import type { Insertable, Kysely } from 'kysely'
import type {
  Database,
  PropertiesTable,
  PropertyRestrictionsTable,
  RegistrationCasesTable,
  SalesContractsTable,
} from '../db/tables.js'

export type CaseRow = Pick<RegistrationCasesTable, 'ywzh' | 'activityname'>
export type ContractRow = Omit<SalesContractsTable, 'signed_on'>
export type PropertyRow = PropertiesTable

export async function caseByNumber(
  db: Kysely<Database>,
  ywzh: string,
): Promise<CaseRow | undefined> {
  return db
    .selectFrom('registration_cases')
    .select(['ywzh', 'activityname'])
    .where('ywzh', '=', ywzh)
    .executeTakeFirst()
}

export async function contractByNumber(
  db: Kysely<Database>,
  htbh: string,
): Promise<ContractRow | undefined> {
  return db
    .selectFrom('sales_contracts')
    .select(['htbh', 'buyer_name', 'buyer_id_number', 'xmmc', 'zl', 'mj'])
    .where('htbh', '=', htbh)
    .executeTakeFirst()
}

/** The property under a certificate, only when `qlrmc` is its holder's exact name. */
export async function propertyOfHolder(
  db: Kysely<Database>,
  bdcqzh: string,
  qlrmc: string,
): Promise<PropertyRow | undefined> {
  return db
    .selectFrom('properties')
    .select(['bdcqzh', 'bdclx', 'qlrmc', 'jzmj', 'zl'])
    .where('bdcqzh', '=', bdcqzh)
    .where('qlrmc', '=', qlrmc)
    .executeTakeFirst()
}

/** How many restrictions are in force on a property (not lifted). */
export async function restrictionsInForce(db: Kysely<Database>, bdcqzh: string): Promise<number> {
  const row = await db
    .selectFrom('property_restrictions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('bdcqzh', '=', bdcqzh)
    .where('lifted_on', '=', '')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertCases(
  db: Kysely<Database>,
  rows: Insertable<RegistrationCasesTable>[],
) {
  await db.insertInto('registration_cases').values(rows).execute()
}

export async function insertContracts(
  db: Kysely<Database>,
  rows: Insertable<SalesContractsTable>[],
) {
  await db.insertInto('sales_contracts').values(rows).execute()
}

export async function insertProperties(db: Kysely<Database>, rows: Insertable<PropertiesTable>[]) {
  await db.insertInto('properties').values(rows).execute()
}

export async function insertRestrictions(
  db: Kysely<Database>,
  rows: Insertable<PropertyRestrictionsTable>[],
) {
  await db.insertInto('property_restrictions').values(rows).execute()
}
