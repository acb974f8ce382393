// Settings that cannot work, or are mistyped, are told at start in one line of ours that names
// the setting (and the path or address), instead of a library's message, a silent hang or a
// server that runs in a state nobody asked for.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, databaseLine } from '../../src/app.js'
import { migrations } from '../../src/db/migrations/index.js'
import { checkSettings, readSettings } from '../../src/settings.js'
import { logCapture, testApp } from '../helpers.js'

const scratch = mkdtempSync(join(tmpdir(), 'velmor-startup-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

const settingsWith = (env: Record<string, string>) =>
  readSettings({ SMS_SENDER: 'memory', PASSWORD_HASH: 'fast', LOG_LEVEL: 'silent', ...env })

/** A production start as the deployment guide has it, but for the setting under test. */
const production = {
  NODE_ENV: 'production',
  SMS_SENDER: 'http',
  SMS_GATEWAY_URL: 'https://sms.example/send',
}

describe('settings that are mistyped or not meant', () => {
  // each is refused with one line that names the setting (and never repeats a DATABASE_URL,
  // which may hold a password)
  it.each([
    [
      { NODE_ENV: 'Production' },
      'NODE_ENV must be one of development, production, test (got "Production")',
    ],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV must be one of development, production, test (got "prod")'],
    [{ SEED: 'maybe' }, 'SEED must be on or off: 1/0, true/false, yes/no or on/off (got "maybe")'],
    [
      { METRICS: 'enabled' },
      'METRICS must be on or off: 1/0, true/false, yes/no or on/off (got "enabled")',
    ],
    [
      { RATE_LIMIT: '2' },
      'RATE_LIMIT must be on or off: 1/0, true/false, yes/no or on/off (got "2")',
    ],
    [
      { TRUST_PROXY: 'nginx' },
      'TRUST_PROXY must be on or off, a hop count, or comma-separated addresses and ranges such as ' +
        '10.0.0.2, 10.1.0.0/16 or loopback (got "nginx")',
    ],
    [
      { TRUST_PROXY: '10.0.0.2, 10.1.0.0/33' },
      'TRUST_PROXY must be on or off, a hop count, or comma-separated addresses and ranges such as ' +
        '10.0.0.2, 10.1.0.0/16 or loopback (got "10.1.0.0/33")',
    ],
    [
      { DATABASE_URL: 'velmor' },
      'DATABASE_URL must be a postgres:// or postgresql:// address, or empty for SQLite (got no address)',
    ],
    [
      { DATABASE_URL: 'mysql://velmor:secret-pw@db:3306/velmor' },
      'DATABASE_URL must be a postgres:// or postgresql:// address, or empty for SQLite ' +
        '(got a mysql:// address)',
    ],
    [
      { ...production, SMS_SENDER: 'memory' },
      'SMS_SENDER=memory keeps the codes in memory, where they reach no one, and is refused with ' +
        'NODE_ENV=production (use SMS_SENDER=http)',
    ],
    [{ REDIS_CONNECT_TIMEOUT_MS: '50' }, 'REDIS_CONNECT_TIMEOUT_MS must be a whole number ≥ 100'],
    [
      { MAX_IMAGE_PIXELS: '40000000', DECODE_PIXELS: '30000000' },
      'DECODE_PIXELS must be at least MAX_IMAGE_PIXELS (40000000), so that every picture taken ' +
        'can be decoded',
    ],
  ])('refuses %o', (env, line) => {
    expect(() => checkSettings(readSettings(env))).toThrow(new Error(line))
  })

  it('bounds the pixels decoded at once to a picture at the cap and a photo beside it', () => {
    expect(readSettings({}).decodePixels).toBe(66_000_000)
    expect(readSettings({ MAX_IMAGE_PIXELS: '80000000' }).decodePixels).toBe(96_000_000)
    expect(readSettings({ DECODE_PIXELS: '120000000' }).decodePixels).toBe(120_000_000)
  })

  it.each([
    ['1', true],
    ['true', true],
    ['Yes', true],
    [' ON ', true],
    ['0', false],
    ['FALSE', false],
    ['no', false],
    ['Off', false],
    ['', undefined],
  ])('reads the on/off setting %j as %s', (value, on) => {
    const settings = readSettings({ SEED: value, METRICS: value, RATE_LIMIT: value })
    expect([settings.seed, settings.metrics, settings.rateLimit]).toEqual(
      on === undefined ? [true, false, true] : [on, on, on],
    )
    // production seeds no demo data unless asked to, however the no is spelt
    expect(readSettings({ ...production, SEED: value }).seed).toBe(on ?? false)
  })

  it.each([
    'postgres://velmor@db/velmor',
    'postgresql://velmor:pw@db:5432/velmor',
    'POSTGRES://db/x',
  ])('takes the PostgreSQL address %s', (url) =>
    expect(readSettings({ DATABASE_URL: url }).databaseUrl).toBe(url),
  )

  it('starts a production server on SQLite with one warning line', async () => {
    const log = logCapture()
    const t = await testApp('sqlite', {
      env: { ...production, PASSWORD_HASH: 'owasp' },
      logStream: log.stream,
    })
    await t.close()
    const warnings = log.lines.map((line) => JSON.parse(line)).filter((line) => line.level === 40)
    expect(warnings.map((line) => line.msg)).toContainEqual(
      `NODE_ENV=production runs on the embedded SQLite in DATA_DIR ${t.settings.dataDir}: ` +
        'set DATABASE_URL to a PostgreSQL database for a deployment',
    )
  })

  it('stops the process with that one line and exit code 1', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: {
        PATH: process.env.PATH ?? '',
        DATA_DIR: join(scratch, 'never'),
        NODE_ENV: 'Production',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    expect(output).toBe(
      'The server could not start: NODE_ENV must be one of development, production, test ' +
        '(got "Production")\n',
    )
  }, 30_000)
})

describe('the start line about the database', () => {
  it('says which migrations ran and what was seeded, first and on a later start', async () => {
    const dataDir = join(scratch, 'twice')
    const lineOf = async (env: Record<string, string>) => {
      const log = logCapture()
      const t = await testApp('sqlite', {
        env: { DATA_DIR: dataDir, ...env },
        logStream: log.stream,
      })
      await t.close()
      return log.lines.map((line) => JSON.parse(line).msg).filter((msg) => /^Database/.test(msg))
    }
    const names = Object.keys(migrations)
    expect(await lineOf({ SEED: 'no' })).toEqual([
      `Database: SQLite in DATA_DIR ${dataDir}; ran ${names.length} migrations ` +
        `${names.join(', ')}; seeded the code tables and material lists (no demo data: SEED is off)`,
    ])
    expect(await lineOf({})).toEqual([
      `Database: SQLite in DATA_DIR ${dataDir}; no migration to run; seeded nothing (seeded before)`,
    ])
  })

  it('names a demo seeding and a single migration', () => {
    expect(
      databaseLine(readSettings({ DATABASE_URL: 'postgres://v:pw@db/velmor' }), ['200_x'], 'demo'),
    ).toBe(
      'Database: PostgreSQL at db:5432/velmor; ran migration 200_x; ' +
        'seeded the code tables, material lists and demo data',
    )
  })
})

/** What a production start needs besides the file store. */
const PRODUCTION = {
  NODE_ENV: 'production',
  PASSWORD_HASH: 'owasp',
  SMS_SENDER: 'http',
  SMS_GATEWAY_URL: 'https://sms.example.org/send',
}

describe('a start with settings that cannot work', () => {
  it('names the allowed log levels', () => {
    expect(() => readSettings({ LOG_LEVEL: 'verbose' })).toThrow(
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "verbose")',
    )
  })

  it.each([
    [
      'a file',
      () => {
        const file = join(scratch, 'a-file')
        writeFileSync(file, '')
        return { dir: file, message: `DATA_DIR ${file} is not a folder` }
      },
    ],
    [
      'under a file',
      () => {
        const file = join(scratch, 'another-file')
        writeFileSync(file, '')
        const dir = join(file, 'data')
        return { dir, message: `DATA_DIR ${dir} cannot be created (ENOTDIR` }
      },
    ],
  ])('names DATA_DIR when it is %s', async (_, make) => {
    const { dir, message } = make()
    await expect(buildApp(settingsWith({ DATA_DIR: dir }))).rejects.toThrow(message)
  })

  it.each([
    [{}, 'FILE_STORE=s3 needs S3_BUCKET'],
    [
      { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' },
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    ],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must be an http(s) address'],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'http://k:s@minio:9000' }, 'S3_ENDPOINT must not carry'],
    [
      { S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000', ...PRODUCTION },
      'S3_ENDPOINT must be https with NODE_ENV=production',
    ],
  ])('names what the S3 file store lacks: %j', (env, message) => {
    const settings = settingsWith({ FILE_STORE: 's3', ...env })
    expect(() => checkSettings(settings)).toThrow(message)
  })

  it('takes an S3 store on this machine or over https, by path with an endpoint', () => {
    for (const endpoint of ['http://127.0.0.1:9000', 'https://minio.internal:9000', '']) {
      const settings = settingsWith({
        FILE_STORE: 's3',
        S3_BUCKET: 'b',
        S3_ENDPOINT: endpoint,
        ...PRODUCTION,
      })
      expect(() => checkSettings(settings)).not.toThrow()
      expect(settings.s3.forcePathStyle).toBe(endpoint !== '')
    }
    expect(settingsWith({}).fileStore).toBe('local')
  })

  it('gives up on a PostgreSQL that takes the connection and never answers', async () => {
    const sockets: Socket[] = []
    const silent = createServer((socket) => sockets.push(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const port = (silent.address() as { port: number }).port
    try {
      const start = buildApp(
        settingsWith({
          DATA_DIR: join(scratch, 'pg'),
          DATABASE_URL: `postgres://velmor:secret-pw@127.0.0.1:${port}/velmor`,
          DATABASE_CONNECT_TIMEOUT_MS: '300',
        }),
      )
      const error = await start.then(
        () => new Error('started'),
        (e: unknown) => e as Error,
      )
      expect(error.message).toBe(
        `PostgreSQL at 127.0.0.1:${port}/velmor did not answer within 300 ms ` +
          '(DATABASE_URL, DATABASE_CONNECT_TIMEOUT_MS)',
      )
    } finally {
      for (const socket of sockets) socket.destroy()
      silent.close()
    }
  })

  it('warns when APP_DIR holds no built app', async () => {
    const log = logCapture()
    const appDir = join(scratch, 'nothing-here')
    const t = await testApp('sqlite', { logStream: log.stream, env: { APP_DIR: appDir } })
    await t.close()
    const warning = log.lines.find((line) => line.includes('APP_DIR'))
    expect(warning).toContain(`APP_DIR ${appDir} holds no built app`)
    expect(JSON.parse(warning ?? '{}')).toMatchObject({ level: 40 })
  })
})
