// One account per identity number: the numbers are kept with a capital final X, and a unique
// index makes a second account with the same number impossible, whatever runs at the same time.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE users SET id_number = upper(id_number) WHERE id_number <> upper(id_number)`.execute(
    db,
  )
  const { rows } = await sql<{ n: number | string }>`
    SELECT count(*) AS n FROM (
      SELECT id_number FROM users WHERE id_number <> '' GROUP BY id_number HAVING count(*) > 1
    ) AS taken`.execute(db)
  const shared = Number(rows[0]?.n ?? 0)
  if (shared > 0) {
    // which account keeps the number is the centre's decision, not the migration's
    throw new Error(
      `${shared} identity number(s) are held by more than one account; ` +
        'give each to one account, then start the server again',
    )
  }
  await sql`CREATE UNIQUE INDEX users_id_number ON users (id_number) WHERE id_number <> ''`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_id_number').execute()
}
