// The centre's lists of questions and suggestions, filtered by state (waiting or answered),
// newest first: one index per box and state in that order, so that a page, the first or a deep
// one, and its count read the index alone rather than sort the whole box.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['consultings', 'advices']) {
    // the conditions exactly as the list's queries write them (see consultingAdvice/repository.ts)
    for (const [state, condition] of [
      ['waiting', sql`answer = ''`],
      ['answered', sql`answer != ''`],
    ] as const)
      await sql`create index ${sql.id(`${table}_${state}`)} on ${sql.id(table)} (created_at desc, id desc) where ${condition}`.execute(
        db,
      )
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['advices', 'consultings'])
    for (const state of ['answered', 'waiting'])
      await db.schema.dropIndex(`${table}_${state}`).execute()
}
