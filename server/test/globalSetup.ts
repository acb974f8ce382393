// Once per test run: names the run, so that its PostgreSQL schemas can be told from another
// run's, and drops them all at the end. They are not dropped one by one as apps close, because a
// schema dropped while another test file's migrator looks through the catalogue breaks that look.
// It also starts a local S3-compatible server for the tests of the S3 file store, on a free
// port of this machine, with its objects in a temporary folder.
// The run's temporary files go into one folder of its own, removed at the end with whatever a
// test left in it, so that no run leaves anything in the system's temporary folder.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import S3rver from 's3rver'

export const TEST_BUCKET = 'velmor-test'
let s3: { server: S3rver; directory: string } | undefined
let scratch = ''

export async function setup() {
  process.env.VELMOR_TEST_RUN ??= randomBytes(4).toString('hex')
  scratch = mkdtempSync(join(tmpdir(), 'velmor-server-tests-'))
  // read by os.tmpdir() here and in the test files' processes, which start after this
  process.env.TMPDIR = scratch
  const directory = mkdtempSync(join(tmpdir(), 'velmor-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  })
  const { port } = await server.run()
  s3 = { server, directory }
  process.env.TEST_S3_ENDPOINT = `http://127.0.0.1:${port}`
}

export async function teardown() {
  if (s3) {
    await s3.server.close()
    rmSync(s3.directory, { recursive: true, force: true })
  }
  await dropSchemas()
  const left = readdirSync(scratch)
  rmSync(scratch, { recursive: true, force: true })
  // (said, so that the test that left it can be found and mended)
  if (left.length)
    console.warn(`removed what the tests left in the temporary folder: ${left.join(', ')}`)
}

async function dropSchemas() {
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
