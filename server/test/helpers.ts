// Test helpers: the app on a fresh database (a temporary SQLite file, or a fresh PostgreSQL
// schema when TEST_DATABASE_URL is set), residents with sessions, picture fixtures, multipart
// bodies and a log capture. The PostgreSQL schemas are dropped when the run ends (globalSetup.ts). Every suite runs once per dialect:
//
//   describe.each(dialects)('logins on %s', (dialect) => {
//     let t: TestApp
//     beforeAll(async () => (t = await testApp(dialect)))
//     afterAll(() => t?.close())
//   })
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { idCheckCharacter } from '@velmor/contract/rules'
import pg from 'pg'
import sharp from 'sharp'
import { buildApp, type App } from '../src/app.js'
import { insertUser } from '../src/auth/repository.js'
import { insertStaff } from '../src/staff/repository.js'
import type { AuditPage, StaffRole } from '@velmor/contract/staff'
import { openSession } from '../src/auth/sessions.js'
import type { Dialect } from '../src/db/database.js'
import type { LogFormat } from '../src/logging.js'
import { readSettings, type Settings } from '../src/settings.js'

export interface Envelope<T = unknown> {
  status: string
  data: T
  errors: { errmsg: string }[]
}

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

/** The dialects to run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export const dialects: Dialect[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

declare module 'vitest' {
  interface TaskMeta {
    /** Why the test did not run: what this machine lacks. */
    skipped?: string
  }
}

/**
 * The options of a suite or test that needs what a machine may lack: it is skipped when
 * `missing` says what is missing, and the run's summary prints that beside it.
 *
 *   describe('the container image', skippedWithout(!hasDocker && 'no Docker engine answers'), …)
 */
export function skippedWithout(missing: string | false) {
  return missing ? { skip: true, meta: { skipped: missing } } : {}
}

/** A clock the test moves by hand. */
export function testClock(start = '2026-12-23T08:00:00.000Z') {
  let time = Date.parse(start)
  return {
    now: () => new Date(time),
    advance(ms: number) {
      time += ms
    },
  }
}

/** Collects the log lines of an app. */
export function logCapture() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      done()
    },
  })
  return { lines, stream }
}

/** A new, empty schema for one app; the run's global teardown drops it. */
export async function freshSchema(): Promise<string> {
  const run = process.env.VELMOR_TEST_RUN ?? 'adhoc'
  const schema = `test_${run}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(pgUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

export interface TestAppOptions {
  env?: Record<string, string>
  now?: () => Date
  logStream?: Writable
  logFormat?: LogFormat
}

export interface TestApp {
  app: App
  settings: Settings
  close(): Promise<void>
}

/** The app on a fresh, seeded database, with the memory SMS outbox and fast password hashing. */
export async function testApp(dialect: Dialect, options: TestAppOptions = {}): Promise<TestApp> {
  // a folder of its own, unless the test names one (which it then removes itself)
  const given = options.env?.DATA_DIR
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'velmor-test-'))
  const schemaUrl = dialect === 'postgres' ? await freshSchema() : ''
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: schemaUrl,
    SMS_SENDER: 'memory',
    PASSWORD_HASH: 'fast',
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    NODE_ENV: 'test',
    APP_DIR: join(dataDir, 'no-app'),
    // a run of the suite at another moment (see the README) moves the apps' clocks there; an
    // app in production mode, which refuses it, keeps the real clock
    TEST_CLOCK: options.env?.NODE_ENV === 'production' ? '' : (process.env.TEST_CLOCK ?? ''),
    ...options.env,
  })
  let app: App
  try {
    app = await buildApp(settings, {
      now: options.now,
      logStream: options.logStream,
      logFormat: options.logFormat,
    })
  } catch (error) {
    // an app that does not start (as some tests want) leaves no folder behind
    if (!given) rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    app,
    settings,
    async close() {
      await app.close()
      if (!given) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A second server on the database of `first`, as another process behind a load balancer would
 * be: its own queues and memory, the same data. Close it before `first`.
 */
export async function alongside(first: TestApp, now?: () => Date): Promise<TestApp> {
  const app = await buildApp(first.settings, { now })
  return { app, settings: first.settings, close: () => app.close() }
}

export interface Resident {
  userid: string
  accountNumber: string
  password: string
  token: string
  headers: { authorization: string }
}

let serial = 0

/**
 * A valid identity number of its own for each call (accounts may not share one): born on a day
 * after 1950-01-01 taken from the process and a serial, with its check character.
 */
export function freshIdNumber(): string {
  serial += 1
  const day = new Date(Date.UTC(1950, 0, 1) + ((process.pid * 97 + serial) % 20_000) * 86_400_000)
  const birth = day.toISOString().slice(0, 10).replaceAll('-', '')
  return withCheckCharacter(`110101${birth}${String(serial % 1000).padStart(3, '0')}`)
}

/** The first 17 characters of an identity number, with the check character that completes it. */
export function withCheckCharacter(body: string): string {
  return body + idCheckCharacter(body)
}

export type StoreKind = 'local' | 's3'
/** The file stores the file tests run on: the local folder, and the test run's S3 server. */
export const stores: StoreKind[] = process.env.TEST_S3_ENDPOINT ? ['local', 's3'] : ['local']

/** The settings of a file store; on S3 a prefix of its own, so apps do not see each other's. */
export function storeEnv(kind: StoreKind): Record<string, string> {
  if (kind === 'local') return {}
  return {
    FILE_STORE: 's3',
    S3_ENDPOINT: process.env.TEST_S3_ENDPOINT ?? '',
    S3_BUCKET: 'velmor-test',
    S3_PREFIX: `run-${randomBytes(6).toString('hex')}/`,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  }
}

/** The names of the stored files of an app, in its folder or under its prefix of the bucket. */
export async function storedFiles(t: TestApp): Promise<string[]> {
  if (t.settings.fileStore === 'local') {
    return readdirSync(join(t.settings.dataDir, 'files'))
  }
  const { S3Client, ListObjectsV2Command } = await import('@aws-sdk/client-s3')
  const { endpoint, region, bucket, prefix, accessKeyId, secretAccessKey } = t.settings.s3
  const client = new S3Client({
    endpoint,
    region,
    forcePathStyle: true,
    credentials: { accessKeyId, secretAccessKey },
  })
  try {
    const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }))
    return (listed.Contents ?? []).map((object) => (object.Key ?? '').slice(prefix.length))
  } finally {
    client.destroy()
  }
}

/** A new resident with a known password and an open session, straight in the database. */
export async function resident(
  app: App,
  fields: { username?: string; idNumber?: string; authentication?: boolean } = {},
): Promise<Resident> {
  serial += 1
  const accountNumber = `139${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`
  const password = 'Resident#2026'
  const userid = randomUUID()
  const at = app.now().toISOString()
  await insertUser(app.db, {
    id: userid,
    account_number: accountNumber,
    username: fields.username ?? '李四',
    id_number: fields.idNumber ?? freshIdNumber(),
    password_hash: await app.passwords.hash(password),
    head_sculpture: '',
    authentication: fields.authentication ? 1 : 0,
    created_at: at,
    updated_at: at,
  })
  const token = await openSession(app.db, userid, app.now())
  return { userid, accountNumber, password, token, headers: { authorization: `Bearer ${token}` } }
}

/** A small real picture of the given kind and size. */
export function picture(kind: 'png' | 'jpeg' | 'webp', width = 640, height = 480): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3388cc' } })
    .toFormat(kind)
    .toBuffer()
}

/** A multipart/form-data body with one file. */
export function multipartFile(
  bytes: Buffer,
  { field = 'data', filename = 'photo.jpg', type = 'image/jpeg' } = {},
) {
  const boundary = `----velmor${randomBytes(8).toString('hex')}`
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let staffSerial = 0

/** The headers of a staff session: its cookie and its CSRF token. */
export type StaffHeaders = { cookie: string; 'x-csrf-token': string }

/**
 * A staff member with these roles, signed in with the password alone (as the demo staff may
 * outside production), or with the account in another state when asked.
 */
export async function staffMember(
  app: App,
  roles: StaffRole[],
  options: { state?: 'active' | 'disabled'; login?: string } = {},
): Promise<StaffHeaders & { login: string }> {
  staffSerial += 1
  const login = options.login ?? `staff${staffSerial}`
  await insertStaff(app.db, {
    id: randomUUID(),
    login,
    display_name: `职员${staffSerial}`,
    roles: JSON.stringify(roles),
    state: 'active',
    password_hash: await app.passwords.hash(STAFF_PASSWORD),
    password_only: 1,
    created_at: new Date().toISOString(),
  })
  const reply = await app.inject({
    method: 'POST',
    url: '/staff/session/signIn',
    payload: { login, password: STAFF_PASSWORD },
  })
  if (reply.statusCode !== 200) throw new Error(`staff sign-in failed: ${reply.body}`)
  const cookie = String(reply.headers['set-cookie']).split(';')[0] ?? ''
  const csrf = reply.json<{ data: { csrfToken: string } }>().data.csrfToken
  if (options.state === 'disabled')
    await app.db
      .updateTable('staff_accounts')
      .set({ state: 'disabled' })
      .where('login', '=', login)
      .execute()
  return { login, cookie, 'x-csrf-token': csrf }
}

export const STAFF_PASSWORD = 'Staff@2026-tests'

/** The audit trail of one target as an administrator reads it: each entry's action and summary. */
export async function auditTrail(
  app: App,
  admin: StaffHeaders,
  target: string,
): Promise<[string, string][]> {
  const reply = await app.inject({
    method: 'GET',
    url: `/staff/audit/entries?target=${target}`,
    headers: admin,
  })
  return reply.json<Envelope<AuditPage>>().data.items.map((e) => [e.action, e.summary])
}
