// Online pre-application: the registers the pre-checks read (sales contracts with their
// parties, registered properties with their rights holders) and the applications residents
// submit, kept as their parts: the application, its parties, its materials and its photographs.
import type { Kysely } from 'kysely'

/**
 * Needs the tables of 001_initial: `applications` references `users`, and `application_photos`
 * references `files`. Within this migration too, each parent table is created before its children.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per party, with the property's details repeated on each: a contract with two buyers
  // and a developer takes three rows, at three different positions. `htbh` references no other
  // table, so rows can be loaded independently of `sales_contracts`.
  await db.schema
    .createTable('apply_contract_parties')
    .addColumn('htbh', 'text', (column) => column.notNull())
    // the order in which the register lists the parties of a contract
    .addColumn('position', 'integer', (column) => column.notNull())
    // the party type: "02" the buyer, "01" the developer
    .addColumn('jyflx', 'text', (column) => column.notNull())
    .addColumn('qlrmc', 'text', (column) => column.notNull())
    .addColumn('zjlx', 'text', (column) => column.notNull())
    .addColumn('zjhm', 'text', (column) => column.notNull())
    .addColumn('lxdh', 'text', (column) => column.notNull())
    .addColumn('bdcdyh', 'text', (column) => column.notNull())
    .addColumn('zl', 'text', (column) => column.notNull())
    .addColumn('jzmj', 'text', (column) => column.notNull())
    .addColumn('gyfs', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('apply_contract_parties_pk', ['htbh', 'position'])
    .execute()

  // The area is text here, unlike the numeric column in `houses`, so a value such as "89.50" keeps
  // its last zero.
  await db.schema
    .createTable('apply_properties')
    .addColumn('bdcqzh', 'text', (column) => column.primaryKey())
    .addColumn('zl', 'text', (column) => column.notNull())
    .addColumn('jzmj', 'text', (column) => column.notNull())
    .addColumn('ywzh', 'text', (column) => column.notNull())
    .addColumn('gyfs', 'text', (column) => column.notNull())
    .execute()

  await db.schema
    .createTable('apply_property_holders')
    .addColumn('bdcqzh', 'text', (column) =>
      column.notNull().references('apply_properties.bdcqzh').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('qlrmc', 'text', (column) => column.notNull())
    .addColumn('zjlx', 'text', (column) => column.notNull())
    .addColumn('zjhm', 'text', (column) => column.notNull())
    .addColumn('lxdh', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('apply_property_holders_pk', ['bdcqzh', 'position'])
    .execute()

  // `kfsxx` is the only column that may be null. Both JSON columns are plain text, so the database
  // does not check that they parse.
  await db.schema
    .createTable('applications')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('sbywlx', 'text', (column) => column.notNull())
    // the business registration record and the developer, as JSON texts
    .addColumn('ywdjxx', 'text', (column) => column.notNull())
    .addColumn('kfsxx', 'text')
    // the submission time as shown, "YYYY-MM-DD HH:mm:ss"
    .addColumn('sbsj', 'text', (column) => column.notNull())
    // a digest of the submitted record, which makes a repeated submit recognisable
    .addColumn('digest', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute()
  // The leading `user_id` serves the my tab's count of a user's applications; `created_at` lets
  // the same index return them in time order.
  await db.schema
    .createIndex('applications_user')
    .on('applications')
    .columns(['user_id', 'created_at'])
    .execute()

  // `role` is part of the key, so positions are numbered separately for each role: ("mf", 1) and
  // ("kfs", 1) can both exist in one application.
  await db.schema
    .createTable('application_parties')
    .addColumn('application_id', 'text', (column) =>
      column.notNull().references('applications.id').onDelete('cascade'),
    )
    // "mf" a buyer, "kfs" a seller
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('record', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('application_parties_pk', ['application_id', 'role', 'position'])
    .execute()

  // `yjid` and `yjsm` are stored here without a reference to `materials`, so later changes to that
  // list leave submitted applications as they were.
  await db.schema
    .createTable('application_materials')
    .addColumn('application_id', 'text', (column) =>
      column.notNull().references('applications.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('yjid', 'text', (column) => column.notNull())
    .addColumn('yjsm', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('application_materials_pk', ['application_id', 'position'])
    .execute()

  // `filename` has no delete action, so a file still used by a photograph cannot be deleted by
  // itself. Deleting a user works when the photographs belong to that user's own applications: the
  // cascade removes both the files and the photographs, and the reference is checked only at the
  // end of the statement.
  await db.schema
    .createTable('application_photos')
    .addColumn('application_id', 'text', (column) =>
      column.notNull().references('applications.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('yjid', 'text', (column) => column.notNull())
    .addColumn('filepath', 'text', (column) => column.notNull())
    .addColumn('path', 'text', (column) => column.notNull())
    .addColumn('filename', 'text', (column) => column.notNull().references('files.no'))
    .addPrimaryKeyConstraint('application_photos_pk', ['application_id', 'position'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The three tables that reference `applications` go before it, and the holders before
  // `apply_properties`. `users` and `files` stay, as 001_initial drops them.
  await db.schema.dropTable('application_photos').execute()
  await db.schema.dropTable('application_materials').execute()
  await db.schema.dropTable('application_parties').execute()
  await db.schema.dropTable('applications').execute()
  await db.schema.dropTable('apply_property_holders').execute()
  await db.schema.dropTable('apply_properties').execute()
  await db.schema.dropTable('apply_contract_parties').execute()
}
