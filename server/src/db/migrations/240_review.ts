// The review of pre-applications and the cases it creates: each application's state with what
// the queue filters and searches on, its one decision, the reasons the centre offers, the per-day
// counter of case numbers, and each case's steps with who made them.
import { sql, type Kysely } from 'kysely'

interface Stored {
  id: string
  sbywlx: string
  ywdjxx: string
  kfsxx: string | null
}

function texts(json: string | null | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json ?? '')
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
const text = (value: unknown) => (typeof value === 'string' ? value : '')

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('applications')
    // 待受理 until its one decision: 已受理, 退回补正, 不予受理 or 重复申报
    .addColumn('review_state', 'text', (c) => c.notNull().defaultTo('待受理'))
    .execute()
  // the contract (01) or certificate (02, 03) number, and the first party the record names
  await db.schema
    .alterTable('applications')
    .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('applications')
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // the numbers and every party's name, lower case, for the queue's search
  await db.schema
    .alterTable('applications')
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // what the applications stored so far hold
  const { rows: stored } = await sql<Stored>`
    SELECT id, sbywlx, ywdjxx, kfsxx FROM applications`.execute(db)
  for (const row of stored) {
    const record = texts(row.ywdjxx)
    const { rows: parties } = await sql<{ role: string; record: string }>`
      SELECT role, record FROM application_parties
      WHERE application_id = ${row.id} ORDER BY role DESC, position`.execute(db)
    const names = [
      text(record.qlrmc),
      text(record.czf),
      text(record.zzf),
      text(texts(row.kfsxx).qlrmc),
      ...parties.map((party) => text(texts(party.record).qlrmc)),
    ].filter(Boolean)
    const number = row.sbywlx === '01' ? text(record.htbh) : text(record.bdcqzh)
    const buyer = parties.find((party) => party.role === 'mf')
    const holder =
      row.sbywlx === '02' && buyer ? text(texts(buyer.record).qlrmc) : text(record.qlrmc)
    const search = [number, ...new Set(names)].join('\n').toLowerCase()
    await sql`UPDATE applications SET number = ${number}, holder = ${holder},
      search_text = ${search} WHERE id = ${row.id}`.execute(db)
  }
  await db.schema
    .createIndex('applications_queue')
    .on('applications')
    .columns(['review_state', 'created_at'])
    .execute()
  await db.schema
    .createIndex('applications_same')
    .on('applications')
    .columns(['sbywlx', 'number', 'holder'])
    .execute()
  await db.schema
    .createIndex('applications_created')
    .on('applications')
    .column('created_at')
    .execute()

  await db.schema
    .createTable('review_decisions')
    // one decision per application: a second one fails here as well as on the state
    .addColumn('application_id', 'text', (c) =>
      c.primaryKey().references('applications.id').onDelete('cascade'),
    )
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('reviewer_login', 'text', (c) => c.notNull())
    .addColumn('reviewer_name', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .addColumn('reason_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason_text', 'text', (c) => c.notNull().defaultTo(''))
    // the reason as the SMS gave it: the list's text, then the free text
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ywzh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duplicate_of', 'text')
    .execute()

  await db.schema
    .createTable('review_reasons')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    // 退回补正 or 不予受理
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  // the last sequence number given out on a day (YYYYMMDD in the centre's zone)
  await db.schema
    .createTable('case_numbers')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('registration_cases').addColumn('application_id', 'text').execute()
  // when the case reached its step (ISO); empty for the cases recorded before steps were
  await db.schema
    .alterTable('registration_cases')
    .addColumn('step_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // while at 补正材料: the step it left, to which it goes back
  await db.schema
    .alterTable('registration_cases')
    .addColumn('resume_step', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`CREATE UNIQUE INDEX registration_cases_application ON registration_cases (application_id) WHERE application_id IS NOT NULL`.execute(
    db,
  )

  await db.schema
    .createTable('case_steps')
    .addColumn('ywzh', 'text', (c) =>
      c.notNull().references('registration_cases.ywzh').onDelete('cascade'),
    )
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('by_login', 'text', (c) => c.notNull())
    .addColumn('by_name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('case_steps_pk', ['ywzh', 'seq'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('case_steps').execute()
  await db.schema.dropIndex('registration_cases_application').execute()
  for (const column of ['resume_step', 'step_at', 'application_id'])
    await db.schema.alterTable('registration_cases').dropColumn(column).execute()
  await db.schema.dropTable('case_numbers').execute()
  await db.schema.dropTable('review_reasons').execute()
  await db.schema.dropTable('review_decisions').execute()
  await db.schema.dropIndex('applications_created').execute()
  await db.schema.dropIndex('applications_same').execute()
  await db.schema.dropIndex('applications_queue').execute()
  for (const column of ['search_text', 'holder', 'number', 'review_state'])
    await db.schema.alterTable('applications').dropColumn(column).execute()
}
