// The review of pre-applications and the registration cases: Kysely code only. The service
// opens the transaction a decision or a step shares with its audit entry and its SMS.
import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/database.js'
import type {
  CaseStepsTable,
  Database,
  RegistrationCasesTable,
  ReviewDecisionsTable,
  ReviewReasonsTable,
} from '../db/tables.js'

export type DecisionRow = Selectable<ReviewDecisionsTable>
export type ReasonRow = Selectable<ReviewReasonsTable>
export type CaseRow = Selectable<RegistrationCasesTable>
export type StepRow = Selectable<CaseStepsTable>

/** The step of a closed case. */
export const CLOSED_STEP = '已办结'

/** The states in which an application is still open: an earlier one of these is repeated. */
export const OPEN_STATES = ['待受理', '已受理']

/** How many applications wait for a decision. */
export async function waitingCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('applications')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('review_state', '=', '待受理')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface QueueFilter {
  kind?: string
  state?: string
  /** Filed on or after this day (YYYY-MM-DD, the centre's zone). */
  from?: string
  to?: string
  /** Lower case; matched anywhere in a number or a name. */
  search?: string
}

/** `text` as a LIKE pattern that matches it anywhere, its own % _ and \ taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function filtered(db: Db, filter: QueueFilter) {
  let query = db.selectFrom('applications as a')
  if (filter.kind) query = query.where('a.sbywlx', '=', filter.kind)
  if (filter.state) query = query.where('a.review_state', '=', filter.state)
  // sbsj is "YYYY-MM-DD HH:mm:ss" in the centre's zone, which compares as a text
  if (filter.from) query = query.where('a.sbsj', '>=', filter.from)
  if (filter.to) query = query.where('a.sbsj', '<=', `${filter.to} 23:59:59`)
  if (filter.search)
    query = query.where(sql<boolean>`a.search_text LIKE ${containing(filter.search)} ESCAPE '\\'`)
  return query
}

/** The earliest earlier open application of the same kind, number and holder as `a`. */
function earlierOpen(eb: ExpressionBuilder<Database & { a: Database['applications'] }, 'a'>) {
  return eb
    .selectFrom('applications as d')
    .select('d.id')
    .whereRef('d.sbywlx', '=', 'a.sbywlx')
    .whereRef('d.number', '=', 'a.number')
    .whereRef('d.holder', '=', 'a.holder')
    .where('d.number', '<>', '')
    .where('d.review_state', 'in', OPEN_STATES)
    .where((w) =>
      w.or([
        w('d.created_at', '<', w.ref('a.created_at')),
        w.and([w('d.created_at', '=', w.ref('a.created_at')), w('d.id', '<', w.ref('a.id'))]),
      ]),
    )
    .orderBy('d.created_at')
    .orderBy('d.id')
    .limit(1)
}

export async function queuePage(db: Db, filter: QueueFilter, offset: number, limit: number) {
  const [items, total] = await Promise.all([
    filtered(db, filter)
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('review_decisions as r', 'r.application_id', 'a.id')
      .select((eb) => [
        'a.id',
        'a.sbywlx',
        'a.review_state',
        'a.sbsj',
        'a.number',
        'a.holder',
        'u.username',
        'r.ywzh',
        'r.duplicate_of',
        earlierOpen(eb).as('earlier'),
      ])
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    filtered(db, filter)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { items, total: Number(total.n) }
}

export function applicationById(db: Db, id: string) {
  return db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('review_decisions as r', 'r.application_id', 'a.id')
    .selectAll('a')
    .select((eb) => [
      'u.username',
      'u.account_number',
      'r.ywzh',
      'r.duplicate_of',
      earlierOpen(eb).as('earlier'),
    ])
    .where('a.id', '=', id)
    .executeTakeFirst()
}

export function applicationBrief(db: Db, id: string) {
  return db
    .selectFrom('applications')
    .select(['id', 'sbywlx', 'sbsj', 'review_state', 'number', 'holder', 'user_id', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The latest earlier application of the same user, kind, number and holder that was sent back. */
export function sentBackBefore(
  db: Db,
  of: {
    id: string
    user_id: string
    sbywlx: string
    number: string
    holder: string
    created_at: string
  },
) {
  return db
    .selectFrom('applications')
    .select('id')
    .where('user_id', '=', of.user_id)
    .where('sbywlx', '=', of.sbywlx)
    .where('number', '=', of.number)
    .where('holder', '=', of.holder)
    .where('review_state', '=', '退回补正')
    .where('created_at', '<=', of.created_at)
    .where('id', '<>', of.id)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function decisionOf(db: Db, id: string): Promise<DecisionRow | undefined> {
  return db
    .selectFrom('review_decisions')
    .selectAll()
    .where('application_id', '=', id)
    .executeTakeFirst()
}

/** Moves a waiting application to `state`; false when it was no longer waiting. */
export async function takeDecision(db: Db, id: string, state: string): Promise<boolean> {
  const result = await db
    .updateTable('applications')
    .set({ review_state: state })
    .where('id', '=', id)
    .where('review_state', '=', '待受理')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertDecision(db: Db, row: DecisionRow): Promise<void> {
  await db.insertInto('review_decisions').values(row).execute()
}

/** The photograph of an application with this upload number: its kind, if there is one. */
export async function photoKind(db: Db, no: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('files as f')
    .select('f.kind')
    .where('f.no', '=', no)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('application_photos as p')
          .select('p.filename')
          .whereRef('p.filename', '=', 'f.no'),
      ),
    )
    .executeTakeFirst()
  return row?.kind
}

// the reasons

export function reasons(db: Db): Promise<ReasonRow[]> {
  return db.selectFrom('review_reasons').selectAll().orderBy('position').orderBy('code').execute()
}

export function reasonByCode(db: Db, code: string): Promise<ReasonRow | undefined> {
  return db.selectFrom('review_reasons').selectAll().where('code', '=', code).executeTakeFirst()
}

export async function saveReason(db: Db, row: ReasonRow): Promise<void> {
  await db
    .insertInto('review_reasons')
    .values(row)
    .onConflict((oc) =>
      oc.column('code').doUpdateSet({
        text: row.text,
        decision: row.decision,
        retired: row.retired,
        position: row.position,
      }),
    )
    .execute()
}

/** Retires the reasons whose codes are not among `kept`, placing them after `position`. */
export async function retireOthers(db: Db, kept: string[], position: number): Promise<void> {
  let query = db.updateTable('review_reasons').set({ retired: 1, position })
  if (kept.length > 0) query = query.where('code', 'not in', kept)
  await query.execute()
}

// case numbers and cases

/** The next sequence number of `day` (YYYYMMDD): one counter row, taken in the caller's transaction. */
export async function nextCaseSequence(db: Db, day: string): Promise<number> {
  const row = await db
    .insertInto('case_numbers')
    .values({ day, last: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet({ last: sql`case_numbers.last + 1` }))
    .returning('last')
    .executeTakeFirstOrThrow()
  return Number(row.last)
}

export async function caseExists(db: Db, ywzh: string): Promise<boolean> {
  const row = await db
    .selectFrom('registration_cases')
    .select('ywzh')
    .where('ywzh', '=', ywzh)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCase(db: Db, row: Insertable<RegistrationCasesTable>): Promise<void> {
  await db.insertInto('registration_cases').values(row).execute()
}

export async function insertStep(db: Db, row: StepRow): Promise<void> {
  await db.insertInto('case_steps').values(row).execute()
}

export async function lastStepSeq(db: Db, ywzh: string): Promise<number> {
  const row = await db
    .selectFrom('case_steps')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('ywzh', '=', ywzh)
    .executeTakeFirst()
  return Number(row?.seq ?? 0)
}

/** The day a case reached its step: step_day, or for a case recorded without it its acceptance. */
const stepDay = sql<string>`CASE WHEN c.step_day = '' THEN c.accepted_at ELSE c.step_day END`

export interface CaseFilter {
  step?: string
  kind?: string
  /** Only cases that reached their step on or before this day. */
  reachedBy?: string
  /** Only cases at a step other than these. */
  notAt?: string[]
  /** Only cases that reached their step after `since`, or are at the `closed` step. */
  notOverdue?: { since: string; closed: string }
}

function casesFiltered(db: Db, filter: CaseFilter) {
  let query = db.selectFrom('registration_cases as c')
  if (filter.step) query = query.where('c.activityname', '=', filter.step)
  if (filter.kind) query = query.where('c.ywlx', '=', filter.kind)
  if (filter.reachedBy) query = query.where(stepDay, '<=', filter.reachedBy)
  if (filter.notAt?.length) query = query.where('c.activityname', 'not in', filter.notAt)
  const fresh = filter.notOverdue
  if (fresh)
    query = query.where((eb) =>
      eb.or([eb(stepDay, '>', fresh.since), eb('c.activityname', '=', fresh.closed)]),
    )
  return query
}

export async function casePage(db: Db, filter: CaseFilter, offset: number, limit: number) {
  const [items, total] = await Promise.all([
    casesFiltered(db, filter)
      .selectAll('c')
      .select(stepDay.as('reached_on'))
      // the longest waiting first, the closed ones after all that are open
      .orderBy(sql`CASE WHEN c.activityname = ${CLOSED_STEP} THEN 1 ELSE 0 END`)
      .orderBy(stepDay)
      .orderBy('c.ywzh')
      .offset(offset)
      .limit(limit)
      .execute(),
    casesFiltered(db, filter)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { items, total: Number(total.n) }
}

export async function caseKinds(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('registration_cases')
    .select('ywlx')
    .distinct()
    .orderBy('ywlx')
    .execute()
  return rows.map((row) => row.ywlx)
}

export function caseByNumber(db: Db, ywzh: string) {
  return db
    .selectFrom('registration_cases as c')
    .selectAll('c')
    .select(stepDay.as('reached_on'))
    .where('c.ywzh', '=', ywzh)
    .executeTakeFirst()
}

export function stepsOf(db: Db, ywzh: string): Promise<StepRow[]> {
  return db.selectFrom('case_steps').selectAll().where('ywzh', '=', ywzh).orderBy('seq').execute()
}

/** Moves a case from `from` to `to`; false when it was no longer at `from`. */
export async function moveCase(
  db: Db,
  ywzh: string,
  from: string,
  change: { activityname: string; step_at: string; step_day: string; resume_step: string },
): Promise<boolean> {
  const result = await db
    .updateTable('registration_cases')
    .set(change)
    .where('ywzh', '=', ywzh)
    .where('activityname', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The account that filed an application: its name and phone number. */
export function applicantOf(db: Db, applicationId: string) {
  return db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.sbywlx', 'u.account_number', 'u.username'])
    .where('a.id', '=', applicationId)
    .executeTakeFirst()
}

/** The kinds of the days of the booking calendar from `from` to `to`. */
export async function calendarDays(db: Db, from: string, to: string) {
  const rows = await db
    .selectFrom('appointment_days')
    .select(['day', 'kind'])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .execute()
  return new Map(rows.map((row) => [row.day, row.kind]))
}
