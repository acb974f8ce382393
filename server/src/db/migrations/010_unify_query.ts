// The registers the public queries read: registration cases with the step each has reached,
// house sales contracts, registered properties (land parcels, sea areas and buildings) and the
// restrictions recorded on them.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('registration_cases')
    // the business case number
    .addColumn('ywzh', 'text', (c) => c.primaryKey())
    .addColumn('ywlx', 'text', (c) => c.notNull())
    // the step the case has reached
    .addColumn('activityname', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sales_contracts')
    .addColumn('htbh', 'text', (c) => c.primaryKey())
    .addColumn('buyer_name', 'text', (c) => c.notNull())
    .addColumn('buyer_id_number', 'text', (c) => c.notNull())
    .addColumn('xmmc', 'text', (c) => c.notNull())
    .addColumn('zl', 'text', (c) => c.notNull())
    // square metres as the contract states them, e.g. "89.50"
    .addColumn('mj', 'text', (c) => c.notNull())
    .addColumn('signed_on', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('properties')
    .addColumn('bdcqzh', 'text', (c) => c.primaryKey())
    // ZD a land parcel, ZH a sea area, FW a building
    .addColumn('bdclx', 'text', (c) => c.notNull().check(sql`bdclx in ('ZD', 'ZH', 'FW')`))
    .addColumn('qlrmc', 'text', (c) => c.notNull())
    // square metres as registered, e.g. "118.56"
    .addColumn('jzmj', 'text', (c) => c.notNull())
    .addColumn('zl', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('property_restrictions')
    .addColumn('bdcqzh', 'text', (c) =>
      c.notNull().references('properties.bdcqzh').onDelete('cascade'),
    )
    // the register's order of the restrictions of one property
    .addColumn('position', 'integer', (c) => c.notNull())
    // 查封, 抵押, 异议登记, 预告登记 ...
    .addColumn('xzlx', 'text', (c) => c.notNull())
    .addColumn('registered_on', 'text', (c) => c.notNull())
    // empty while the restriction is in force
    .addColumn('lifted_on', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('property_restrictions_pk', ['bdcqzh', 'position'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('property_restrictions').execute()
  await db.schema.dropTable('properties').execute()
  await db.schema.dropTable('sales_contracts').execute()
  await db.schema.dropTable('registration_cases').execute()
}
