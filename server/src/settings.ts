// Every setting of the server with its default. `readSettings` reads them from the environment;
// tests build their own object (see `testSettings` in the tests) and hand it to buildApp.
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type SmsSenderKind = 'demo' | 'file' | 'memory' | 'http'
export type PasswordHashKind = 'owasp' | 'fast'
export type NodeEnv = 'development' | 'production' | 'test'
export type FileStoreKind = 'local' | 's3'

/** An S3-compatible bucket (MinIO, Ceph, a cloud's) for the stored files. */
export interface S3Settings {
  /** The service's address, `https://minio.internal:9000`; the cloud's own when empty. */
  endpoint: string
  region: string
  bucket: string
  /** Put before every object's name, `files/`: several systems may share one bucket. */
  prefix: string
  /** Empty: the SDK's own sources (AWS_ACCESS_KEY_ID and the like, an instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (`endpoint/bucket/key`), as MinIO and Ceph want, not in the host name. */
  forcePathStyle: boolean
}

export interface Settings {
  /** Port to listen on. */
  port: number
  /** Address to listen on. */
  host: string
  /** Folder of the SQLite file and the stored files. */
  dataDir: string
  /** Where uploads are kept: `local` in dataDir/files, or `s3` in the bucket of `s3`. */
  fileStore: FileStoreKind
  s3: S3Settings
  /** A PostgreSQL connection string (postgres:// or postgresql://); SQLite in dataDir when empty. */
  databaseUrl: string
  /** Where SMS codes go: the log (demo), a JSON-lines file (file) or an in-memory list (memory). */
  smsSender: SmsSenderKind
  /** Folder of the built app served at `/`. */
  appDir: string
  /** Folder of the built workbench served at `/console/`. */
  consoleDir: string
  /**
   * The origin the staff reach the server at (`https://bdc.example.org`), from PUBLIC_URL;
   * empty: the listening address. The enrolment addresses and the passkeys' relying party.
   */
  publicUrl: string
  /** Origins allowed to call the API from a browser when the app is served elsewhere; none when empty. */
  corsOrigin: string[]
  /** `production` refuses the demo-only parts. */
  nodeEnv: NodeEnv
  /** Argon2id at OWASP's parameters, or light ones that only tests may use. */
  passwordHash: PasswordHashKind
  /** Seed the demo data into an empty database. */
  seed: boolean
  /** Password of the seeded demo account. */
  demoPassword: string
  /** pino's level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string
  /** `all`: a line for every request; `errors`: only for answers other than 2xx. */
  logRequests: 'all' | 'errors'
  /** Per-route request limits; only benchmarks turn them off. */
  rateLimit: boolean
  /**
   * A Redis server (`redis://host:6379`) that keeps the request limits, so that several server
   * processes count one client together; each process counts in its own memory when empty.
   */
  redisUrl: string
  /** How long the start waits for Redis to connect and answer, in ms, before it gives up. */
  redisConnectTimeoutMs: number
  /**
   * Which reverse proxies to believe when they name the client in X-Forwarded-For: none (false),
   * any (true), that many hops, or these addresses and ranges. The per-address limits count the
   * client so found.
   */
  trustProxy: boolean | number | string[]
  /**
   * The hours in which bookings are taken, both ends excluded, in the server's local time;
   * null (`always`) takes them at any hour, which only tests may do.
   */
  bookingHours: { after: number; before: number } | null
  /** The zone of every local time: the times shown, the booking hours, the calendar's days. */
  timeZone: string
  /**
   * Tests only: the moment the server's clock reads when it starts; it runs on from there.
   * Null: the real clock.
   */
  testClock: Date | null
  /** A session unused this long ends; the app then asks for a new login. */
  sessionIdleMs: number
  /** The body of a request (other than an upload) must have arrived this soon after its headers. */
  requestTimeoutMs: number
  /** An upload, and any connection left idle, gets this long. */
  uploadTimeoutMs: number
  /** Open connections one address may hold at once; 0 for no cap. */
  maxConnectionsPerAddress: number
  /** Open connections over all addresses; 0 for no cap. */
  maxConnections: number
  /** How long a stop (SIGTERM) waits for the requests in flight before it cuts them off. */
  shutdownGraceMs: number
  /** Pictures decoded at the same time, over all users (each user has one at a time). */
  decodeConcurrency: number
  /** Pixels decoded at the same time, over all users: the bound of decoding's memory. */
  decodePixels: number
  /** A picture whose decoding takes longer is refused. */
  decodeTimeoutMs: number
  /** Pictures of more pixels than this are refused before they are decoded. */
  maxImagePixels: number
  /** Numbers one client address may ask SMS codes for in an hour. */
  smsNumbersPerAddress: number
  /** How long a new PostgreSQL connection may take, in ms, before the start or request fails. */
  databaseConnectTimeoutMs: number
  /** The SMS gateway of the `http` sender: the address each code is posted to. */
  smsGatewayUrl: string
  /** The `Authorization` header sent to the gateway; none when empty. Never logged. */
  smsGatewayAuth: string
  /** How long one call to the gateway may take, in ms (it is tried twice). */
  smsGatewayTimeoutMs: number
  /** Prometheus metrics of the requests at `/metrics`. */
  metrics: boolean
  /** The outbox's wait after a failed try, in ms; it doubles with each further failure. */
  outboxRetryMs: number
  /**
   * How long a process holds a message it claimed for sending, in ms; once it has run out (the
   * process stopped while sending) another process sends the message again under its key.
   */
  outboxLeaseMs: number
  /** Uploads that no application and no avatar uses are deleted when this much older. */
  unusedUploadMs: number
  /**
   * A case waiting at an open step for more than this many working days (of the booking
   * calendar) is marked overdue in the workbench's case list.
   */
  caseOverdueWorkingDays: number
  /** Minutes after midnight (TIME_ZONE) of the evening reminders; null when they are off. */
  reminderTime: number | null
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** The mobile package's build output, found from this file whether it runs from src/ or dist/. */
const defaultAppDir = fileURLToPath(new URL('../../mobile/dist', import.meta.url))
const defaultConsoleDir = fileURLToPath(new URL('../../console/dist', import.meta.url))

type Env = Record<string, string | undefined>

function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  allowed: T[],
  fallback: T,
) {
  if (value === undefined || value === '') return fallback
  if ((allowed as string[]).includes(value)) return value as T
  throw new Error(`${name} must be one of ${allowed.join(', ')} (got "${value}")`)
}

const ON = ['1', 'true', 'yes', 'on']
const OFF = ['0', 'false', 'no', 'off']

/** An on/off setting: 1/0, true/false, yes/no or on/off in any case; the fallback when unset. */
function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = (value ?? '').trim()
  if (text === '') return fallback
  const word = text.toLowerCase()
  if (ON.includes(word)) return true
  if (OFF.includes(word)) return false
  throw new Error(`${name} must be on or off: 1/0, true/false, yes/no or on/off (got "${text}")`)
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number`)
  return n
}

function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim()
  const word = text.toLowerCase()
  if (text === '' || OFF.includes(word)) return false
  if (/^\d+$/.test(text)) return Number(text)
  if (ON.includes(word)) return true
  const entries = text
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean)
  const wrong = entries.find((entry) => !isAddressOrRange(entry))
  if (wrong !== undefined)
    throw new Error(
      'TRUST_PROXY must be on or off, a hop count, or comma-separated addresses and ranges ' +
        `such as 10.0.0.2, 10.1.0.0/16 or loopback (got "${wrong}")`,
    )
  return entries
}

/** The names of address ranges that the proxy check knows, besides addresses and CIDR ranges. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/** An IP address, a range as address/prefix (or IPv4 address/netmask), or a named range. */
function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true
  const [address = '', mask, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (mask === undefined) return true
  if (/^\d+$/.test(mask)) return Number(mask) <= (family === 4 ? 32 : 128)
  return family === 4 && isIP(mask) === 4
}

/**
 * DATABASE_URL: empty for SQLite, else a PostgreSQL address. Anything else is refused rather
 * than handed to the PostgreSQL driver, which reads a bare word as a host name. The value itself
 * is never repeated: it may hold the database's password.
 */
function databaseUrl(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (text === '') return ''
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text)?.[1]?.toLowerCase()
  if (scheme === 'postgres' || scheme === 'postgresql') return text
  throw new Error(
    'DATABASE_URL must be a postgres:// or postgresql:// address, or empty for SQLite ' +
      `(${scheme ? `got a ${scheme}:// address` : 'got no address'})`,
  )
}

/** STAFF_TOKEN is retired: a start that still sets it stops, saying what replaced it. */
function noStaffToken(value: string | undefined): void {
  if ((value ?? '').trim() !== '')
    throw new Error(
      'STAFF_TOKEN is retired: the /staff/ endpoints now take staff sessions, signed in at ' +
        '/console/ (make the first administrator with npm run staff -- add-admin <login>); ' +
        'remove the setting',
    )
}

function bookingHours(value: string | undefined): Settings['bookingHours'] {
  const text = (value ?? '').trim() || '07:30-20:00'
  if (text === 'always') return null
  const match = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/.exec(text)
  const [after, before] = match
    ? [Number(match[1]) * 60 + Number(match[2]), Number(match[3]) * 60 + Number(match[4])]
    : [NaN, NaN]
  if (!(after >= 0 && before <= 24 * 60 && after < before))
    throw new Error('BOOKING_HOURS must be HH:MM-HH:MM (an earlier and a later time) or always')
  return { after, before }
}

function reminderTime(value: string | undefined): number | null {
  const text = (value ?? '').trim() || '18:00'
  if (OFF.includes(text.toLowerCase())) return null
  const match = /^(\d{2}):(\d{2})$/.exec(text)
  const minutes = match ? Number(match[1]) * 60 + Number(match[2]) : NaN
  if (!(minutes >= 0 && minutes < 24 * 60 && Number(match?.[2]) < 60))
    throw new Error(`REMINDER_TIME must be a time of day HH:MM, or off (got "${text}")`)
  return minutes
}

function timeZone(value: string | undefined): string {
  const zone = (value ?? '').trim() || 'Asia/Shanghai'
  try {
    // the zone's own spelling (Asia/Shanghai for asia/shanghai)
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new Error(`TIME_ZONE must be a time zone such as Asia/Shanghai (got "${zone}")`)
  }
}

function testClock(value: string | undefined): Date | null {
  const text = (value ?? '').trim()
  if (text === '') return null
  // with its offset, so that it names the same moment whatever the machine's zone
  const match =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|([+-])(\d{2}):(\d{2}))$/.exec(
      text,
    )
  const [y, mo, d, h, mi, sec] = (match?.slice(1, 7) ?? []).map((part) => Number(part ?? 0))
  const wall = match ? Date.UTC(y ?? 0, (mo ?? 1) - 1, d, h, mi, sec) : NaN
  const read = new Date(wall)
  // a real date and time of day: no 30 February, no 24:00
  if (
    Number.isNaN(wall) ||
    read.getUTCMonth() + 1 !== mo ||
    read.getUTCDate() !== d ||
    read.getUTCHours() !== h ||
    read.getUTCMinutes() !== mi
  )
    throw new Error('TEST_CLOCK must be a moment with its offset, e.g. 2027-01-04T10:00:00+08:00')
  const offsetMinutes = match?.[7]
    ? (match[7] === '-' ? -1 : 1) * (Number(match[8]) * 60 + Number(match[9]))
    : 0
  return new Date(wall - offsetMinutes * 60_000)
}

/** A whole number of at least `min` from a setting, or the fallback when unset. */
function count(name: string, value: string | undefined, fallback: number, min = 1): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number ≥ ${min}`)
  return n
}

const DAY_MS = 24 * 60 * 60_000

/** PUBLIC_URL: an http(s) origin, without a path; empty when not set. */
function publicUrl(value: string | undefined): string {
  const given = (value ?? '').trim().replace(/\/+$/, '')
  if (!given) return ''
  let url: URL
  try {
    url = new URL(given)
  } catch {
    throw new Error('PUBLIC_URL must be an http or https address, such as https://bdc.example.org')
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)
    throw new Error('PUBLIC_URL must be an http or https address, such as https://bdc.example.org')
  return url.origin
}

export function readSettings(env: Env = process.env): Settings {
  const maxImagePixels = count('MAX_IMAGE_PIXELS', env.MAX_IMAGE_PIXELS, 50_000_000)
  // a picture at the cap and a phone's photo beside it
  const decodePixels = count('DECODE_PIXELS', env.DECODE_PIXELS, maxImagePixels + 16_000_000)
  if (decodePixels < maxImagePixels)
    throw new Error(
      `DECODE_PIXELS must be at least MAX_IMAGE_PIXELS (${maxImagePixels}), ` +
        'so that every picture taken can be decoded',
    )
  noStaffToken(env.STAFF_TOKEN)
  const nodeEnv = oneOf<NodeEnv>(
    'NODE_ENV',
    env.NODE_ENV,
    ['development', 'production', 'test'],
    'development',
  )
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    fileStore: oneOf<FileStoreKind>('FILE_STORE', env.FILE_STORE, ['local', 's3'], 'local'),
    s3: {
      endpoint: (env.S3_ENDPOINT ?? '').trim(),
      region: (env.S3_REGION ?? '').trim() || 'us-east-1',
      bucket: (env.S3_BUCKET ?? '').trim(),
      prefix: env.S3_PREFIX ?? 'files/',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      // a service of our own (an endpoint) is addressed by path unless told otherwise
      forcePathStyle:
        env.S3_FORCE_PATH_STYLE === undefined || env.S3_FORCE_PATH_STYLE === ''
          ? Boolean((env.S3_ENDPOINT ?? '').trim())
          : env.S3_FORCE_PATH_STYLE !== '0',
    },
    databaseUrl: databaseUrl(env.DATABASE_URL),
    smsSender: oneOf('SMS_SENDER', env.SMS_SENDER, ['demo', 'file', 'memory', 'http'], 'demo'),
    appDir: resolve(env.APP_DIR || defaultAppDir),
    consoleDir: resolve(env.CONSOLE_DIR || defaultConsoleDir),
    publicUrl: publicUrl(env.PUBLIC_URL),
    corsOrigin: (env.CORS_ORIGIN ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    nodeEnv,
    passwordHash: oneOf('PASSWORD_HASH', env.PASSWORD_HASH, ['owasp', 'fast'], 'owasp'),
    // demo residents with a published password have no place in a real centre
    seed: flag('SEED', env.SEED, nodeEnv !== 'production'),
    demoPassword: env.DEMO_PASSWORD || 'Velmor@2026',
    logLevel: oneOf('LOG_LEVEL', env.LOG_LEVEL, LOG_LEVELS, 'info'),
    logRequests: oneOf<'all' | 'errors'>(
      'LOG_REQUESTS',
      env.LOG_REQUESTS,
      ['all', 'errors'],
      'all',
    ),
    rateLimit: flag('RATE_LIMIT', env.RATE_LIMIT, true),
    redisUrl: (env.REDIS_URL ?? '').trim(),
    redisConnectTimeoutMs: count(
      'REDIS_CONNECT_TIMEOUT_MS',
      env.REDIS_CONNECT_TIMEOUT_MS,
      3000,
      100,
    ),
    trustProxy: trustProxy(env.TRUST_PROXY),
    bookingHours: bookingHours(env.BOOKING_HOURS),
    timeZone: timeZone(env.TIME_ZONE),
    testClock: testClock(env.TEST_CLOCK),
    sessionIdleMs: count('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 30) * DAY_MS,
    requestTimeoutMs: count('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000, 100),
    uploadTimeoutMs: count('UPLOAD_TIMEOUT_MS', env.UPLOAD_TIMEOUT_MS, 120_000, 100),
    maxConnectionsPerAddress: count(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      64,
      0,
    ),
    maxConnections: count('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000, 0),
    shutdownGraceMs: count('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 30_000, 0),
    decodeConcurrency: count(
      'DECODE_CONCURRENCY',
      env.DECODE_CONCURRENCY,
      Math.max(1, Math.floor(availableParallelism() / 2)),
    ),
    decodeTimeoutMs: count('DECODE_TIMEOUT_MS', env.DECODE_TIMEOUT_MS, 10_000, 1000),
    maxImagePixels,
    decodePixels,
    smsNumbersPerAddress: count('SMS_NUMBERS_PER_ADDRESS', env.SMS_NUMBERS_PER_ADDRESS, 5),
    databaseConnectTimeoutMs: count(
      'DATABASE_CONNECT_TIMEOUT_MS',
      env.DATABASE_CONNECT_TIMEOUT_MS,
      10_000,
    ),
    smsGatewayUrl: (env.SMS_GATEWAY_URL ?? '').trim(),
    smsGatewayAuth: env.SMS_GATEWAY_AUTH ?? '',
    smsGatewayTimeoutMs: count('SMS_GATEWAY_TIMEOUT_MS', env.SMS_GATEWAY_TIMEOUT_MS, 5000),
    metrics: flag('METRICS', env.METRICS, false),
    outboxRetryMs: count('OUTBOX_RETRY_MS', env.OUTBOX_RETRY_MS, 30_000, 10),
    outboxLeaseMs: count('OUTBOX_LEASE_MS', env.OUTBOX_LEASE_MS, 60_000, 100),
    unusedUploadMs: count('UNUSED_UPLOAD_MS', env.UNUSED_UPLOAD_MS, DAY_MS, 1000),
    caseOverdueWorkingDays: count(
      'CASE_OVERDUE_WORKING_DAYS',
      env.CASE_OVERDUE_WORKING_DAYS,
      10,
      1,
    ),
    reminderTime: reminderTime(env.REMINDER_TIME),
  }
}

/** Settings that cannot work together, told before anything starts. */
export function checkSettings(settings: Settings): void {
  if (
    settings.nodeEnv === 'production' &&
    (settings.smsSender === 'demo' || settings.smsSender === 'file')
  ) {
    // the demo and file senders deliver no SMS: they show the codes to whoever reads the log
    // or the data folder, which is only acceptable on a developer's machine
    throw new Error(
      `SMS_SENDER=${settings.smsSender} shows codes to whoever reads the log or the data folder ` +
        'and is refused with NODE_ENV=production',
    )
  }
  if (settings.nodeEnv === 'production' && settings.smsSender === 'memory') {
    // the memory sender keeps each code in this process, where no resident ever sees it
    throw new Error(
      'SMS_SENDER=memory keeps the codes in memory, where they reach no one, and is refused ' +
        'with NODE_ENV=production (use SMS_SENDER=http)',
    )
  }
  if (settings.smsSender === 'http') checkGateway(settings)
  if (settings.smsSender === 'http' && settings.outboxLeaseMs <= settings.smsGatewayTimeoutMs)
    // a claim whose lease ran out while its send still waits for the gateway is taken again
    throw new Error(
      'OUTBOX_LEASE_MS must be longer than SMS_GATEWAY_TIMEOUT_MS, so that a message being ' +
        'sent is not claimed again meanwhile',
    )
  if (settings.fileStore === 's3') checkS3(settings)
  if (settings.nodeEnv === 'production' && settings.bookingHours === null) {
    throw new Error(
      'BOOKING_HOURS=always is for tests only and is refused with NODE_ENV=production',
    )
  }
  if (settings.nodeEnv === 'production' && settings.testClock) {
    throw new Error('TEST_CLOCK is for tests only and is refused with NODE_ENV=production')
  }
  if (settings.nodeEnv === 'production' && settings.passwordHash === 'fast') {
    throw new Error('PASSWORD_HASH=fast is for tests only and is refused with NODE_ENV=production')
  }
}

/** Settings that work but are likely not what the operator meant: one line each, for the log. */
export function settingWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  if (settings.nodeEnv === 'production' && !settings.databaseUrl)
    warnings.push(
      `NODE_ENV=production runs on the embedded SQLite in DATA_DIR ${settings.dataDir}: ` +
        'set DATABASE_URL to a PostgreSQL database for a deployment',
    )
  return warnings
}

/** The S3 store needs a bucket, both halves of a key or neither, and a real address. */
function checkS3({ s3, nodeEnv }: Settings): void {
  if (!s3.bucket) throw new Error('FILE_STORE=s3 needs S3_BUCKET, the bucket of the stored files')
  if (Boolean(s3.accessKeyId) !== Boolean(s3.secretAccessKey))
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither')
  if (!s3.endpoint) return
  let url: URL
  try {
    url = new URL(s3.endpoint)
  } catch {
    throw new Error('S3_ENDPOINT must be the http(s) address of the S3-compatible service')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('S3_ENDPOINT must be an http(s) address')
  if (url.username || url.password)
    throw new Error(
      'S3_ENDPOINT must not carry a password: put the key in S3_ACCESS_KEY_ID/S3_SECRET_ACCESS_KEY',
    )
  // the residents' pictures cross the network: in the clear only to this machine
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  if (nodeEnv === 'production' && url.protocol === 'http:' && !local)
    throw new Error(
      'S3_ENDPOINT must be https with NODE_ENV=production (plain http only to this machine)',
    )
}

/** The `http` SMS sender needs a gateway address; in production one that keeps its secrets. */
function checkGateway(settings: Settings): void {
  let url: URL
  try {
    url = new URL(settings.smsGatewayUrl)
  } catch {
    throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL, the http(s) address of the gateway')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('SMS_GATEWAY_URL must be an http(s) address')
  if (url.username || url.password)
    throw new Error('SMS_GATEWAY_URL must not carry a password: put it in SMS_GATEWAY_AUTH')
  // the codes and the gateway's credentials cross the network: in the clear only to this machine
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  if (settings.nodeEnv === 'production' && url.protocol === 'http:' && !local)
    throw new Error(
      'SMS_GATEWAY_URL must be https with NODE_ENV=production (plain http only to this machine)',
    )
}
