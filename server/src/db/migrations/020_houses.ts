// The property register: houses, the rights recorded on them (one certificate each), and the
// co-owners named on a right.
import type { Kysely } from 'kysely'

/**
 * The three tables form a chain, so deleting a house also deletes its rights and, through them,
 * their co-owners.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only the key is required here. The areas are floating-point numbers, so 89.50 reads back as
  // 89.5 and any trailing zero has to be restored for display.
  await db.schema
    .createTable('houses')
    // the real-estate unit number
    .addColumn('bdcdyh', 'text', (column) => column.primaryKey())
    .addColumn('zl', 'text')
    .addColumn('jzmj', 'double precision')
    .addColumn('tnmj', 'double precision')
    .addColumn('ftmj', 'double precision')
    .addColumn('fwlx', 'text')
    .addColumn('fwyt', 'text')
    .addColumn('sjyt', 'text')
    .addColumn('qllx', 'text')
    .addColumn('fwzt', 'text')
    .execute()

  // The certificate number is the key, so a house may have many rights while a certificate belongs
  // to exactly one house.
  await db.schema
    .createTable('house_rights')
    .addColumn('bdcqzh', 'text', (column) => column.primaryKey())
    .addColumn('bdcdyh', 'text', (column) =>
      column.notNull().references('houses.bdcdyh').onDelete('cascade'),
    )
    // the order in which the register lists the rights of a house
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('qlrmc', 'text', (column) => column.notNull())
    .addColumn('zjlx', 'text', (column) => column.notNull())
    .addColumn('zjhm', 'text', (column) => column.notNull())
    .addColumn('qzlx', 'text', (column) => column.notNull())
    .addColumn('gyfs', 'text', (column) => column.notNull())
    .addColumn('gyqk', 'text')
    .addColumn('jzrq', 'text', (column) => column.notNull())
    .addColumn('zl', 'text')
    .execute()
  // Serves a search by name and document number together, or by name alone, but not by number
  // alone.
  await db.schema
    .createIndex('house_rights_holder')
    .on('house_rights')
    .columns(['qlrmc', 'zjhm'])
    .execute()
  // Returns one house's rights in register order without a sort, and spares the cascade from
  // `houses` a full scan.
  await db.schema
    .createIndex('house_rights_house')
    .on('house_rights')
    .columns(['bdcdyh', 'position'])
    .execute()

  // The primary key starts with `bdcqzh`, so it already serves lookups by certificate and no
  // further index is needed.
  await db.schema
    .createTable('house_co_owners')
    .addColumn('bdcqzh', 'text', (column) =>
      column.notNull().references('house_rights.bdcqzh').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('name', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('house_co_owners_pk', ['bdcqzh', 'position'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children are dropped before the tables they reference.
  await db.schema.dropTable('house_co_owners').execute()
  await db.schema.dropTable('house_rights').execute()
  await db.schema.dropTable('houses').execute()
}
