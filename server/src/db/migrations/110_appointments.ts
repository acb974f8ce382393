// Online appointments at the service hall: the booking calendar, the business kinds offered on
// each kind of day, the windows and which kinds they serve, each window's time slots per kind of
// day (plans), the slots of one window on one date with their seats, and the bookings.
import { sql, type Kysely } from 'kysely'

/**
 * Parent tables come before the tables that reference them, because a database that checks
 * references at creation refuses a foreign key to a missing table. A date gets its kind from the
 * calendar; the same kind, as day_kind, selects the business kinds and the plans. A slot is one
 * plan on one date, and an appointment points at its slot through slot_id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key gives a date one kind at most. Dates written year first sort as text in
  // calendar order, so ranges can be compared without parsing.
  await db.schema
    .createTable('appointment_days')
    // "YYYY-MM-DD" in the centre's local time
    .addColumn('day', 'text', (column) => column.primaryKey())
    // work | weekend | holiday
    .addColumn('kind', 'text', (column) => column.notNull())
    .execute()

  await db.schema
    .createTable('appointment_kinds')
    .addColumn('code', 'text', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    // work | weekend: the kind of day on which the business is booked
    .addColumn('day_kind', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute()
  // With position after day_kind, the kinds of one sort of day can be read in list order straight
  // from the index.
  await db.schema
    .createIndex('appointment_kinds_day')
    .on('appointment_kinds')
    .columns(['day_kind', 'position'])
    .execute()

  await db.schema
    .createTable('appointment_windows')
    .addColumn('code', 'text', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute()

  // The pair is the key, so a window lists a kind once. Deleting either the window or the kind
  // removes the link and leaves the other side in place.
  await db.schema
    .createTable('appointment_window_kinds')
    .addColumn('window_code', 'text', (column) =>
      column.notNull().references('appointment_windows.code').onDelete('cascade'),
    )
    .addColumn('kind_code', 'text', (column) =>
      column.notNull().references('appointment_kinds.code').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('appointment_window_kinds_pk', ['window_code', 'kind_code'])
    .execute()

  await db.schema
    .createTable('appointment_plans')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('window_code', 'text', (column) =>
      column.notNull().references('appointment_windows.code').onDelete('cascade'),
    )
    .addColumn('day_kind', 'text', (column) => column.notNull())
    .addColumn('sjd', 'text', (column) => column.notNull())
    .addColumn('capacity', 'integer', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute()
  await db.schema
    .createIndex('appointment_plans_window')
    .on('appointment_plans')
    .columns(['window_code', 'day_kind', 'position'])
    .execute()

  // A slot holds its own window, time and capacity, so a later edit of the plan's row does not
  // change slots already there. Deleting a window still reaches them, through its plans. The check
  // bounds the seats: with capacity 3, an update taking booked from 3 to 4 fails, as does one
  // taking it below 0.
  await db.schema
    .createTable('appointment_slots')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('plan_id', 'text', (column) =>
      column.notNull().references('appointment_plans.id').onDelete('cascade'),
    )
    .addColumn('window_code', 'text', (column) => column.notNull())
    .addColumn('day', 'text', (column) => column.notNull())
    .addColumn('sjd', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('capacity', 'integer', (column) => column.notNull())
    .addColumn('booked', 'integer', (column) => column.notNull().defaultTo(0))
    .addCheckConstraint('appointment_slots_seats', sql`booked >= 0 and booked <= capacity`)
    .execute()
  // Serves one window on one date, with its slots already in position order.
  await db.schema
    .createIndex('appointment_slots_window_day')
    .on('appointment_slots')
    .columns(['window_code', 'day', 'position'])
    .execute()

  // Only user_id is a foreign key here. Kind, window and slot are plain values, with the names
  // stored beside the codes, so a booking stays readable after its window or slot is deleted.
  // Deleting the user deletes the bookings.
  await db.schema
    .createTable('appointments')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('yyrxm', 'text', (column) => column.notNull())
    .addColumn('zjhm', 'text', (column) => column.notNull())
    // the identity number in upper case: one person whichever case the X was typed in
    .addColumn('person', 'text', (column) => column.notNull())
    .addColumn('sjh', 'text', (column) => column.notNull())
    .addColumn('yydate', 'text', (column) => column.notNull())
    .addColumn('kind_code', 'text', (column) => column.notNull())
    .addColumn('kind_name', 'text', (column) => column.notNull())
    .addColumn('window_code', 'text', (column) => column.notNull())
    .addColumn('window_name', 'text', (column) => column.notNull())
    .addColumn('slot_id', 'text', (column) => column.notNull())
    .addColumn('sjd', 'text', (column) => column.notNull())
    .addColumn('yydz', 'text', (column) => column.notNull())
    .addColumn('cqzh', 'text', (column) => column.notNull())
    // booked | cancelled | attended | missed
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute()
  await db.schema
    .createIndex('appointments_user')
    .on('appointments')
    .columns(['user_id', 'yydate'])
    .execute()
  // Covers bookings of every status, unlike the partial unique index below: one person's missed
  // bookings from a given date on, for example, are one range of it.
  await db.schema
    .createIndex('appointments_person')
    .on('appointments')
    .columns(['person', 'status', 'yydate'])
    .execute()
  // one active booking per person, whatever the requests racing for it
  await db.schema
    .createIndex('appointments_one_active')
    .on('appointments')
    .column('person')
    .unique()
    .where(sql.ref('status'), '=', 'booked')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The order runs from referencing to referenced tables: slots go before plans, and plans before
  // windows. Indexes need no step of their own, since they are dropped with their table.
  for (const table of [
    'appointments',
    'appointment_slots',
    'appointment_plans',
    'appointment_window_kinds',
    'appointment_windows',
    'appointment_kinds',
    'appointment_days',
  ]) {
    // Awaited one by one, because running the drops together would lose that order.
    await db.schema.dropTable(table).execute()
  }
}
