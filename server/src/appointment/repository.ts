// The booking calendar, the offer (kinds, windows, plans, slots) and the bookings. Kysely code
// only; the service holds the rules.
import { sql, type Insertable, type Selectable } from 'kysely'
import { compiledOnce } from '../db/compiled.js'
import type {
  AppointmentKindsTable,
  AppointmentPlansTable,
  AppointmentsTable,
  AppointmentStatus,
  AppointmentSlotsTable,
  AppointmentWindowKindsTable,
  AppointmentWindowsTable,
  DayKind,
} from '../db/tables.js'
import type { Db } from '../db/database.js'

export type AppointmentRow = Selectable<AppointmentsTable>
export type SlotRow = Selectable<AppointmentSlotsTable>

/** Adds the days the calendar does not have yet; days already there keep their kind. */
export async function addMissingDays(db: Db, days: { day: string; kind: DayKind }[]) {
  for (let i = 0; i < days.length; i += 200) {
    await db
      .insertInto('appointment_days')
      .values(days.slice(i, i + 200))
      .onConflict((conflict) => conflict.column('day').doNothing())
      .execute()
  }
}

/** The hall's offer: its windows, the kinds, which window serves which kind, the plans. */
export interface Offer {
  windows: Insertable<AppointmentWindowsTable>[]
  kinds: Insertable<AppointmentKindsTable>[]
  windowKinds: Insertable<AppointmentWindowKindsTable>[]
  plans: Insertable<AppointmentPlansTable>[]
}

export async function insertOffer(db: Db, offer: Offer): Promise<void> {
  await db.insertInto('appointment_windows').values(offer.windows).execute()
  await db.insertInto('appointment_kinds').values(offer.kinds).execute()
  await db.insertInto('appointment_window_kinds').values(offer.windowKinds).execute()
  await db.insertInto('appointment_plans').values(offer.plans).execute()
}

export async function setDayKind(db: Db, day: string, kind: DayKind): Promise<void> {
  await db
    .insertInto('appointment_days')
    .values({ day, kind })
    .onConflict((conflict) => conflict.column('day').doUpdateSet({ kind }))
    .execute()
}

export async function kindOfDay(db: Db, day: string): Promise<DayKind | undefined> {
  const row = await db
    .selectFrom('appointment_days')
    .select('kind')
    .where('day', '=', day)
    .executeTakeFirst()
  return row?.kind
}

/** The calendar's days from `first` to `last`, both included, in order. */
export async function daysBetween(db: Db, first: string, last: string) {
  return db
    .selectFrom('appointment_days')
    .select(['day', 'kind'])
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .execute()
}

/** How many bookings still to be kept each day from `first` to `last` holds (days with any). */
export async function activeCountsBetween(db: Db, first: string, last: string) {
  const rows = await db
    .selectFrom('appointments')
    .select(['yydate', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('status', '=', sql.lit('booked'))
    .where('yydate', '>=', first)
    .where('yydate', '<=', last)
    .groupBy('yydate')
    .execute()
  return new Map(rows.map((row) => [row.yydate, Number(row.n)]))
}

/** The calendar's days after `day`, in order. */
export async function daysAfter(db: Db, day: string, limit: number) {
  return db
    .selectFrom('appointment_days')
    .select(['day', 'kind'])
    .where('day', '>', day)
    .orderBy('day')
    .limit(limit)
    .execute()
}

export async function kindsOn(db: Db, dayKind: 'work' | 'weekend') {
  return db
    .selectFrom('appointment_kinds')
    .select(['code', 'name'])
    .where('day_kind', '=', dayKind)
    .orderBy('position')
    .execute()
}

export async function kindByCode(db: Db, code: string) {
  return db.selectFrom('appointment_kinds').selectAll().where('code', '=', code).executeTakeFirst()
}

/** The windows that serve a kind, in the hall's order. */
export async function windowsServing(db: Db, kindCode: string) {
  return db
    .selectFrom('appointment_windows as w')
    .innerJoin('appointment_window_kinds as wk', 'wk.window_code', 'w.code')
    .select(['w.code', 'w.name'])
    .where('wk.kind_code', '=', kindCode)
    .orderBy('w.position')
    .execute()
}

/**
 * Creates, in one statement, the slots of every plan on the calendar's days after `after` (or
 * on `day` alone) whose kind the plan serves. Slots already there keep their seats; the slot id
 * is the plan's id and the day's digits, so processes that race here create one row.
 */
export async function addSlotsOfDays(db: Db, range: { after: string } | { day: string }) {
  await db
    .insertInto('appointment_slots')
    .columns(['id', 'plan_id', 'window_code', 'day', 'sjd', 'position', 'capacity', 'booked'])
    .expression((eb) =>
      eb
        .selectFrom('appointment_days as d')
        .innerJoin('appointment_plans as p', 'p.day_kind', 'd.kind')
        .select([
          sql<string>`p.id || '-' || replace(d.day, '-', '')`.as('id'),
          'p.id as plan_id',
          'p.window_code',
          'd.day',
          'p.sjd',
          'p.position',
          'p.capacity',
          sql.lit(0).as('booked'),
        ])
        .where('d.day', 'after' in range ? '>' : '=', 'after' in range ? range.after : range.day),
    )
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute()
}

const freeSlotsOf = compiledOnce((db, windowCode: string, day: string, dayKind: string) =>
  db
    .selectFrom('appointment_slots as s')
    .innerJoin('appointment_plans as p', 'p.id', 's.plan_id')
    .selectAll('s')
    .where('s.window_code', '=', windowCode)
    .where('s.day', '=', day)
    .where('p.day_kind', '=', dayKind as 'work' | 'weekend')
    .where('s.closed_at', '=', '')
    .whereRef('s.booked', '<', 's.capacity')
    .orderBy('s.position'),
)

/**
 * A window's slots on a day that still have a free seat, in the day's order: only those of the
 * plans for the day's kind (a day the centre changed keeps the slots of its former kind). Every
 * resident's form asks for them at a release: built and compiled once.
 */
export function freeSlots(
  db: Db,
  windowCode: string,
  day: string,
  dayKind: 'work' | 'weekend',
): Promise<SlotRow[]> {
  return freeSlotsOf(db, windowCode, day, dayKind)
}

/**
 * The slot `slotId` at window `windowCode` for the kind `kindCode`, when that window serves
 * that kind: the slot, the kind of day of its plan, and the names of the kind and the window,
 * in one query.
 */
const offeredSlots = compiledOnce((db, slotId: string, windowCode: string, kindCode: string) =>
  db
    .selectFrom('appointment_slots as s')
    .innerJoin('appointment_plans as p', 'p.id', 's.plan_id')
    .innerJoin('appointment_windows as w', 'w.code', 's.window_code')
    .innerJoin('appointment_window_kinds as wk', (join) =>
      join.onRef('wk.window_code', '=', 'w.code').on('wk.kind_code', '=', kindCode),
    )
    .innerJoin('appointment_kinds as k', 'k.code', 'wk.kind_code')
    .selectAll('s')
    .select([
      'p.day_kind as plan_day_kind',
      'w.name as window_name',
      'k.name as kind_name',
      'k.day_kind as kind_day_kind',
    ])
    .where('s.id', '=', slotId)
    .where('s.window_code', '=', windowCode),
)

export async function offeredSlot(db: Db, slotId: string, windowCode: string, kindCode: string) {
  return (await offeredSlots(db, slotId, windowCode, kindCode))[0]
}

/** Takes one seat when one is free, in one statement; false when the slot is full or closed. */
export async function takeSeat(db: Db, slotId: string): Promise<boolean> {
  const result = await db
    .updateTable('appointment_slots')
    .set((eb) => ({ booked: eb('booked', '+', 1) }))
    .where('id', '=', slotId)
    .where('closed_at', '=', '')
    .whereRef('booked', '<', 'capacity')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function freeSeat(db: Db, slotId: string): Promise<void> {
  await db
    .updateTable('appointment_slots')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where('id', '=', slotId)
    .where('booked', '>', 0)
    .execute()
}

/** Whose bookings decide a booking: the person's (any account's) and the account's own. */
export interface Booker {
  person: string
  userId: string
}

/**
 * Holds the account until the transaction ends, so that its bookings racing in other
 * transactions wait for this one and then see what it wrote (a no-op write: a row lock on
 * PostgreSQL; SQLite runs one writing transaction at a time anyway).
 */
export async function holdAccount(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', userId)
    .execute()
}

/** The booker's bookings whose day has passed without a check-in become missed. */
export async function markMissed(db: Db, booker: Booker, today: string, at: string) {
  await db
    .updateTable('appointments')
    .set({ status: 'missed', updated_at: at })
    .where((eb) => eb.or([eb('person', '=', booker.person), eb('user_id', '=', booker.userId)]))
    .where('status', '=', 'booked')
    .where('yydate', '<', today)
    .execute()
}

/**
 * What decides whether a booker may book: the bookings of the person or of the account still
 * marked booked, and their missed ones from `missedFrom` on, in one query.
 */
const bookingsOfBooker = compiledOnce((db, person: string, userId: string, missedFrom: string) =>
  db
    .selectFrom('appointments')
    .select(['status', 'yydate', 'person', 'user_id'])
    .where((eb) => eb.or([eb('person', '=', person), eb('user_id', '=', userId)]))
    .where((eb) =>
      eb.or([
        // written into the SQL, not bound (see activeBookings)
        eb('status', '=', sql.lit('booked')),
        eb.and([eb('status', '=', sql.lit('missed')), eb('yydate', '>=', missedFrom)]),
      ]),
    ),
)

export async function bookingHistory(
  db: Db,
  booker: Booker,
  missedFrom: string,
): Promise<{ status: AppointmentStatus; yydate: string; person: string; user_id: string }[]> {
  return bookingsOfBooker(db, booker.person, booker.userId, missedFrom)
}

export async function insertAppointments(db: Db, rows: AppointmentRow[]): Promise<void> {
  await db.insertInto('appointments').values(rows).execute()
}

/** A user's bookings, the latest day first. */
export async function appointmentsOf(db: Db, userId: string): Promise<AppointmentRow[]> {
  return db
    .selectFrom('appointments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('yydate', 'desc')
    .orderBy('created_at', 'desc')
    .execute()
}

export async function appointmentById(db: Db, id: string): Promise<AppointmentRow | undefined> {
  return db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a booking from one status to another; false when it no longer had `from`. */
export async function changeStatus(
  db: Db,
  id: string,
  from: AppointmentStatus,
  to: AppointmentStatus,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ status: to, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The user's bookings that are still to come (today's included). */
/** The count of the user's bookings still to come (today's included), as a query. */
export function activeBookings(db: Db, userId: string, today: string) {
  return (
    db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      // written into the SQL, not bound: SQLite prepares a statement again on every run when a
      // bound value meets the condition of a partial index (appointments_one_active)
      .where('status', '=', sql.lit('booked'))
      .where('yydate', '>=', today)
  )
}

const activeOfUser = compiledOnce(activeBookings)

export async function countActive(db: Db, userId: string, today: string): Promise<number> {
  const [row] = await activeOfUser(db, userId, today)
  return Number(row?.n ?? 0)
}

/** The bookings of a day that are still to be kept, for their reminders. */
export async function activeBookingsOn(db: Db, day: string) {
  return db
    .selectFrom('appointments')
    .select(['id', 'sjh', 'yydate', 'sjd', 'window_name', 'kind_name', 'slot_id'])
    .where('yydate', '=', day)
    .where('status', '=', sql.lit('booked'))
    .orderBy('id')
    .execute()
}

/** The slots of one day with their windows, in the hall's order: what the day board shows. */
export async function slotsOfDay(db: Db, day: string) {
  return db
    .selectFrom('appointment_slots as s')
    .innerJoin('appointment_plans as p', 'p.id', 's.plan_id')
    .innerJoin('appointment_windows as w', 'w.code', 's.window_code')
    .select([
      's.id',
      's.window_code',
      'w.name as window_name',
      's.sjd',
      's.capacity',
      's.booked',
      's.closed_at',
      's.closed_reason',
      'p.day_kind as plan_day_kind',
    ])
    .where('s.day', '=', day)
    .orderBy('w.position')
    .orderBy('s.position')
    .execute()
}

/**
 * Every booking of one day, whatever its status, in the order they were made, named as the day
 * board names them (a day may hold thousands: no field more than it shows).
 */
export async function bookingsOfDay(db: Db, day: string) {
  return db
    .selectFrom('appointments')
    .select([
      'id as yyid',
      'slot_id',
      'yyrxm as name',
      'zjhm as idNumber',
      'sjh as phone',
      'kind_name as kind',
      'status as state',
      'updated_at as checkedInAt',
    ])
    .where('yydate', '=', day)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export async function slotById(db: Db, id: string) {
  return db
    .selectFrom('appointment_slots as s')
    .innerJoin('appointment_windows as w', 'w.code', 's.window_code')
    .selectAll('s')
    .select('w.name as window_name')
    .where('s.id', '=', id)
    .executeTakeFirst()
}

/**
 * Sets the seats of slots (one, or every slot of a day) where no more are taken than that, in
 * one statement; how many slots changed.
 */
export async function setCapacity(
  db: Db,
  where: { slotId: string } | { day: string },
  capacity: number,
): Promise<number> {
  const result = await db
    .updateTable('appointment_slots')
    .set({ capacity })
    .where((eb) => ('slotId' in where ? eb('id', '=', where.slotId) : eb('day', '=', where.day)))
    .where('booked', '<=', capacity)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The slots of a day with more seats taken than `capacity`, in the hall's order. */
export async function slotsAbove(db: Db, day: string, capacity: number) {
  return db
    .selectFrom('appointment_slots as s')
    .innerJoin('appointment_windows as w', 'w.code', 's.window_code')
    .select(['s.id', 's.sjd', 's.booked', 'w.name as window_name'])
    .where('s.day', '=', day)
    .where('s.booked', '>', capacity)
    .orderBy('w.position')
    .orderBy('s.position')
    .execute()
}

/** Closes the open slots among `slotIds`; the ids of those this closed. */
export async function closeSlots(db: Db, slotIds: string[], reason: string, at: string) {
  if (slotIds.length === 0) return []
  const rows = await db
    .updateTable('appointment_slots')
    .set({ closed_at: at, closed_reason: reason })
    .where('id', 'in', slotIds)
    .where('closed_at', '=', '')
    .returning('id')
    .execute()
  return rows.map((row) => row.id)
}

/** Opens a closed slot again; false when it was open. */
export async function openSlot(db: Db, slotId: string): Promise<boolean> {
  const result = await db
    .updateTable('appointment_slots')
    .set({ closed_at: '', closed_reason: '' })
    .where('id', '=', slotId)
    .where('closed_at', '!=', '')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Cancels the bookings still to be kept in the slots; the bookings it cancelled. */
export async function cancelBookingsIn(db: Db, slotIds: string[], at: string) {
  if (slotIds.length === 0) return []
  return (
    db
      .updateTable('appointments')
      .set({ status: 'cancelled', updated_at: at })
      .where('slot_id', 'in', slotIds)
      // written into the SQL, not bound (see activeBookings)
      .where('status', '=', sql.lit('booked'))
      .returning(['id', 'slot_id', 'sjh', 'yydate', 'sjd', 'window_name'])
      .execute()
  )
}

/** Gives `count` taken seats of a slot back. */
export async function freeSeats(db: Db, slotId: string, count: number): Promise<void> {
  await db
    .updateTable('appointment_slots')
    .set((eb) => ({ booked: eb('booked', '-', count) }))
    .where('id', '=', slotId)
    .where('booked', '>=', count)
    .execute()
}

/** How many of a day's bookings are kept or still to be kept. */
export async function countOfDay(db: Db, day: string): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('yydate', '=', day)
    .where((eb) =>
      eb.or([eb('status', '=', sql.lit('booked')), eb('status', '=', sql.lit('attended'))]),
    )
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
