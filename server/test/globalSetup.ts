// Once per test run: names the run, so that its PostgreSQL schemas can be told from another
// run's, and drops them all at the end. They are not dropped one by one as apps close, because a
// schema dropped while another test file's migrator looks through the catalogue breaks that look.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export function setup() {
  process.env.VELMOR_TEST_RUN ??= randomBytes(4).toString('hex')
}

export async function teardown() {
  const url = process.env.TEST_DATABASE_URL
  const run = process.env.VELMOR_TEST_RUN
  if (!url || !run) return
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>(
      'SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE $1',
      [`test_${run}_%`],
    )
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`)
  } finally {
    await client.end()
  }
}
