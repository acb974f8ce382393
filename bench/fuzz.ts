// Fuzzing of the whole server: the real server in its own process on a loopback port, with a
// fresh database (SQLite, then PostgreSQL when FUZZ_DATABASE_URL or TEST_DATABASE_URL names
// one), and generated requests over every route it has: odd paths, query strings and bodies,
// wrong types, NUL characters and half surrogate pairs, broken JSON, wrong content types, bad
// multipart bodies and pictures, with and without a session, plus a few raw requests that HTTP
// itself cannot read. The workbench's routes are called as the demo staff, each route with the
// cookie and CSRF token of a person whose role it serves (found by asking each route once as each
// of them), and with queries and bodies built mostly from the route's own schema and from the
// values the staff lists answered, so that they pass validation and reach the handlers. Every answer must be below 500 and, where the server speaks JSON, the
// envelope; at the end the server must still answer. Bounded in count and time; loopback only.
//
//   npm run fuzz                           (from the repository root)
//   FUZZ_REQUESTS=20000 FUZZ_SECONDS=300 npm run fuzz
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import sharp from 'sharp'
import { buildApp } from '../server/src/app.js'
import { readSettings } from '../server/src/settings.js'
import { guardTexts, STAFF_COOKIE } from '../server/src/staff/plugin.js'
import { DEMO_STAFF } from '../server/src/staff/service.js'
import { CSRF_HEADER } from '@velmor/contract/staff'
import { freePort, waitUntilUp } from '../scripts/ports.mjs'

/**
 * Counts only the generated requests; the RAW messages are sent on top of it. The loop in fuzz()
 * stops at this count or at FUZZ_SECONDS, whichever comes first.
 */
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 12_000)
const SECONDS = Number(process.env.FUZZ_SECONDS ?? 240)
const CONCURRENCY = 16
const HOST = '127.0.0.1'
/**
 * Working directory of the child process, against which its relative script path src/main.ts is
 * resolved.
 */
const serverDir = fileURLToPath(new URL('../server/', import.meta.url))
const pgUrl = process.env.FUZZ_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''

/** The operator's routes (health, metrics, the API reference): their answers are no envelope. */
const OPS_PATH = /^\/(healthz|metrics|docs)(\/|$)/

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Velmor@2026'

/** A JSON schema of the API reference, as far as the generator below reads it. */
interface Schema {
  type?: string | string[]
  enum?: unknown[]
  const?: unknown
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  minLength?: number
  maxLength?: number
  pattern?: string
  format?: string
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number | boolean
  exclusiveMaximum?: number | boolean
  minItems?: number
  maxItems?: number
}

/** What the API reference says a route takes. */
interface Takes {
  path: Record<string, Schema>
  query: Record<string, Schema>
  queryRequired: Set<string>
  body?: Schema
  /** Behind the staff guard. */
  staff: boolean
}

interface Route {
  method: string
  path: string
  takes?: Takes
}

interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema?: Schema }[]
  requestBody?: { content?: Record<string, { schema?: Schema }> }
  security?: Record<string, unknown>[]
}

/** The routes' parameters and bodies by `METHOD /path/:param`, from the app's API reference. */
function takesOf(doc: { paths?: Record<string, Record<string, Operation>> }) {
  const out = new Map<string, Takes>()
  for (const [path, operations] of Object.entries(doc.paths ?? {})) {
    for (const [method, operation] of Object.entries(operations)) {
      const takes: Takes = {
        path: {},
        query: {},
        queryRequired: new Set(),
        body: operation.requestBody?.content?.['application/json']?.schema,
        staff: (operation.security ?? []).some((requirement) => 'staff' in requirement),
      }
      for (const parameter of operation.parameters ?? []) {
        const schema = parameter.schema ?? {}
        if (parameter.in === 'path') takes.path[parameter.name] = schema
        if (parameter.in === 'query') {
          takes.query[parameter.name] = schema
          if (parameter.required) takes.queryRequired.add(parameter.name)
        }
      }
      const route = path.replace(/\{(\w+)\}/g, ':$1')
      out.set(`${method.toUpperCase()} ${route}`, takes)
      if (method === 'get') out.set(`HEAD ${route}`, takes)
    }
  }
  return out
}

/** Every route of the app, read from Fastify's own listing of a build of it. */
async function listRoutes(): Promise<Route[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-fuzz-routes-'))
  const app = await buildApp(
    readSettings({
      DATA_DIR: dir,
      APP_DIR: join(dir, 'no-app'),
      CONSOLE_DIR: join(dir, 'no-console'),
      LOG_LEVEL: 'silent',
    }),
  )
  await app.ready()
  const tree = app.printRoutes({ commonPrefix: false })
  const takes = takesOf(app.swagger() as Parameters<typeof takesOf>[0])
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  const routes: Route[] = []
  const prefixes: string[] = []
  for (const line of tree.split('\n')) {
    const match = /^([│ ├└─]*?)(?:[├└]── )?(\S+) \(([^)]+)\)$/.exec(line)
    if (!match) continue
    const depth = Math.floor((match[1] ?? '').length / 4)
    const path = (prefixes[depth - 1] ?? '') + (match[2] ?? '')
    prefixes[depth] = path
    prefixes.length = depth + 1
    for (const method of (match[3] ?? '').split(', '))
      routes.push({ method, path, takes: takes.get(`${method} ${path}`) })
  }
  return routes
}

// a small deterministic generator, so that a failing run can be repeated with FUZZ_SEED
let seed = Number(process.env.FUZZ_SEED ?? 20261224)
/**
 * The mask keeps the state within 31 bits and never negative. The state is shared by the whole
 * process and not reset between databases, so the PostgreSQL run carries on the sequence where the
 * SQLite run stopped. An added or removed draw changes everything generated after it for the same
 * seed.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}
/**
 * The list must not be empty: the cast would hide the undefined that comes back.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
const chance = (p: number) => random() < p

/**
 * Used as path parameters, query values, JSON values, file names and whole bodies. Some users cut
 * them short (200 characters in a path, 50 in a file name), while JSON bodies carry the 5000
 * characters whole. '1e309' becomes Infinity when read as a number, and the half surrogates make
 * encodeURIComponent throw, which encode() handles.
 */
const TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'NaN',
  'null',
  'true',
  '13800000000',
  '13912345678',
  '110101199003074514',
  '11010119900307451x',
  'MB_ROOT_ZJLX',
  '63002',
  'YW2026000001',
  'HT2026-0001',
  '京(2026)不动产权第0000001号',
  'a\u0000b',
  '\u0000',
  '\ud800',
  'x\udfff',
  '𠮷野家',
  '\u202eevil',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../../etc/passwd',
  '..%2F..%2Fetc',
  '%00',
  '%E0%A4%A',
  '<script>alert(1)</script>',
  '${7*7}',
  '0123456789abcdef0123456789abcdef',
  '0123456789abcdef0123456789abcdef.jpg',
  'x'.repeat(300),
  'y'.repeat(5000),
]
const FIELDS = [
  'userid',
  'username',
  'idNumber',
  'accountNumber',
  'password',
  'password1',
  'password2',
  'oldPassword',
  'checkCode',
  'oldCheckCode',
  'headSculpture',
  'code',
  'sjh',
  'page',
  'size',
  'type',
  's_ywzh',
  's_htbh',
  's_zjhm',
  's_bdcqzh',
  's_qlrmc',
  '__proto__',
  'constructor',
]

/**
 * One draw chooses the kind: 45% text, 10% number, 5% boolean or null, 15% array, 25% object. A
 * draw of 0.7 gives an array at depth 0 but a text at depth 4, because the depth test stands
 * before both nested kinds. That test is what ends the recursion between value() and record().
 */
function value(depth = 0): unknown {
  const kind = random()
  if (kind < 0.45) return pick(TEXTS)
  // 2 ** 53 is one past the largest safe integer, and -(2 ** 63) is the lowest signed 64-bit
  // value.
  if (kind < 0.55) return pick([0, 1, -1, 1.5, 2 ** 53, -(2 ** 63), 1e308])
  if (kind < 0.6) return pick([true, false, null])
  if (depth > 3) return pick(TEXTS)
  if (kind < 0.75) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1))
  return record(depth + 1)
}

/**
 * The depth goes to value() unchanged because value() has already raised it. A name drawn twice
 * keeps the later value, so there may be fewer keys than draws; no draws give {}.
 */
function record(depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (let i = Math.floor(random() * 6); i > 0; i--) out[pick(FIELDS)] = value(depth)
  return out
}

/** Days around today in the server's zone, and a few that no calendar has. */
function days(): string[] {
  const zone = readSettings(process.env).timeZone
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: zone })
  const day = (offset: number) => format.format(new Date(Date.now() + offset * 86_400_000))
  return [day(0), day(1), day(2), day(7), day(30), day(-1), day(-40), day(400), '2027-02-30']
}

/** Texts of the workbench's own kinds, for the fields whose schema they may fit. */
const STAFF_TEXTS = [
  ...days(),
  ...days().map((day) => day.slice(0, 7)),
  '2026-13',
  '0000-00',
  '9999-12',
  '0000-00-00',
  '2027-00-10',
  '9999-12-31',
  '9999-99-99',
  '1970-01-01',
  '0001-01-01',
  '1000-01-01',
  '2027-01-01T00:00:00Z',
  'work',
  'weekend',
  'holiday',
  'waiting',
  'answered',
  'pending',
  'sent',
  'failed',
  'active',
  'disabled',
  '系统管理员',
  '咨询答复',
  '内容编辑',
  '窗口服务',
  '受理审核',
  '受理',
  '审核',
  '登簿',
  '已办结',
  '补正材料',
  '待受理',
  '予以受理',
  '退回补正',
  '不予受理',
  'A',
  'A001',
  '09:00',
  '123456',
  'Velmor@2027!',
  '<p>公告<b>正文</b></p>',
  '<img src=x onerror=alert(1)>',
  '<div>'.repeat(2000),
  '<p>' + '<b>粗</b>'.repeat(3000) + '</p>',
  '<table><tr><td><a href="javascript:alert(1)">x</a></td></tr></table><svg onload=alert(1)>',
  '😀'.repeat(40),
  '\u0000<p>a</p>',
  'iVBORw0KGgo=',
  // a whole PNG of one pixel, and half of it
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk',
]

const patterns = new Map<string, RegExp | null>()
function patternOf(source: string): RegExp | null {
  if (!patterns.has(source)) {
    try {
      patterns.set(source, new RegExp(source, 'u'))
    } catch {
      patterns.set(source, null)
    }
  }
  return patterns.get(source) ?? null
}

const within = (text: string, schema: Schema) =>
  text.length >= (schema.minLength ?? 0) &&
  text.length <= (schema.maxLength ?? Infinity) &&
  (!schema.pattern || patternOf(schema.pattern)?.test(text) !== false)

function numberFrom(schema: Schema): number {
  const integer = schema.type === 'integer'
  const low =
    schema.minimum ??
    (typeof schema.exclusiveMinimum === 'number' ? schema.exclusiveMinimum + 1 : 0)
  const high =
    schema.maximum ??
    (typeof schema.exclusiveMaximum === 'number' ? schema.exclusiveMaximum - 1 : low + 1000)
  const choice = random()
  if (choice < 0.25) return low
  if (choice < 0.45) return high
  if (choice < 0.55) return pick([low - 1, high + 1, 1.5, -1, 2 ** 53])
  const n = low + random() * (high - low)
  return integer ? Math.floor(n) : n
}

const fittings = new WeakMap<Schema, string[]>()
/** The texts that `schema` takes, of the pool (one for the whole run) and those above. */
function fittingOf(schema: Schema, pool: readonly string[]): string[] {
  let fitting = fittings.get(schema)
  if (!fitting) {
    fitting = [...pool, ...STAFF_TEXTS, ...TEXTS].filter((text) => within(text, schema))
    fittings.set(schema, fitting)
  }
  return fitting
}

/**
 * A value for `schema`: mostly one it takes, from the texts above and the values the server
 * answered (`pool`), at the edges of its bounds; now and then one just outside it.
 */
function fromSchema(schema: Schema | undefined, pool: readonly string[], depth = 0): unknown {
  if (!schema || depth > 6) return value(depth)
  if (chance(0.03)) return value(depth) // anything at all, in place of this one part
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return pick(schema.enum)
  const alternatives = schema.anyOf ?? schema.oneOf
  if (alternatives?.length) return fromSchema(pick(alternatives), pool, depth)
  if (schema.allOf?.length) return fromSchema(schema.allOf[0], pool, depth)
  const type = Array.isArray(schema.type) ? pick(schema.type) : schema.type
  switch (type) {
    case 'string': {
      if (schema.format === 'binary') return pick(TEXTS)
      const fitting = fittingOf(schema, pool)
      if (fitting.length && chance(0.8)) return pick(fitting)
      const length = pick([
        schema.minLength ?? 0,
        schema.maxLength ?? 40,
        (schema.maxLength ?? 40) + 1,
      ])
      return pick(['x', '中', '9']).repeat(Math.min(length, 100_000))
    }
    case 'integer':
    case 'number':
      return numberFrom(schema)
    case 'boolean':
      return chance(0.5)
    case 'null':
      return null
    case 'array': {
      const low = schema.minItems ?? 0
      const high = Math.min(schema.maxItems ?? 4, low + 4)
      const length = chance(0.1) ? high + 1 : low + Math.floor(random() * (high - low + 1))
      return Array.from({ length }, () => fromSchema(schema.items, pool, depth + 1))
    }
    default: {
      if (!schema.properties) return record(depth)
      const out: Record<string, unknown> = {}
      const required = new Set(schema.required ?? [])
      for (const [key, property] of Object.entries(schema.properties))
        if (required.has(key) ? chance(0.95) : chance(0.6))
          out[key] = fromSchema(property, pool, depth + 1)
      if (chance(0.1)) out[pick(FIELDS)] = value(depth + 1)
      return out
    }
  }
}

const encode = (text: string) => {
  try {
    return encodeURIComponent(text)
  } catch {
    return '%ED%A0%80' // a half surrogate pair, as a browser could not send it
  }
}

/**
 * Every :name part is filled on its own: 20% the logged-in resident's id, 10% a raw escape,
 * otherwise a text from the list. An empty text leaves an empty segment, and a template without
 * parameters comes back as it is.
 */
function pathOf(template: string, userid: string): string {
  return template.replace(/:(\w+)/g, () => {
    const choice = random()
    if (choice < 0.2) return encode(userid)
    // Not passed through encode(), which would turn '%00' into '%2500' and hide the odd escape.
    // '%ff' is not valid UTF-8, a lone '%' is an unfinished escape, and 'a%2Fb' holds an encoded
    // slash within one segment.
    if (choice < 0.3) return pick(['%00', '%2e%2e', '%ff', '%', 'a%2Fb'])
    return encode(pick(TEXTS).slice(0, 200))
  })
}

function queryOf(userid: string): string {
  const parts: string[] = []
  for (let i = Math.floor(random() * 5); i > 0; i--) {
    const key = pick(FIELDS)
    const text = key === 'userid' && chance(0.5) ? userid : String(pick(TEXTS)).slice(0, 400)
    // '%zz' is put in after encoding so that it reaches the server as a malformed escape.
    parts.push(`${encode(key)}=${chance(0.05) ? '%zz' : encode(text)}`)
    if (chance(0.1)) parts.push(`${encode(key)}=${encode(pick(TEXTS))}`) // a repeated key
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

interface Pictures {
  whole: Buffer
  cut: Buffer
  forged: Buffer
}

async function pictures(): Promise<Pictures> {
  const whole = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#38c' } })
    .jpeg()
    .toBuffer()
  // Buffer.from copies, so the edits below leave the whole picture intact; the cut one is only a
  // view of the whole one's memory.
  const forged = Buffer.from(whole)
  // FF C0 opens the frame header of a baseline JPEG, which sharp writes unless asked for a
  // progressive one. After the marker (2 bytes), the length (2) and the precision (1), the height
  // stands at offset 5 and the width at 7. The forged file thus claims 20,000 × 20,000, or 400
  // million pixels, over the data of a 64 × 48 picture.
  const frame = forged.indexOf(Buffer.from([0xff, 0xc0]))
  forged.writeUInt16BE(20_000, frame + 5)
  forged.writeUInt16BE(20_000, frame + 7)
  return { whole, cut: whole.subarray(0, whole.length >> 1), forged }
}

function multipart(pics: Pictures): { body: Buffer; type: string } {
  const boundary = `----fuzz${randomBytes(6).toString('hex')}`
  const file = pick([pics.whole, pics.cut, pics.forged, randomBytes(200), Buffer.alloc(0)])
  const field = chance(0.8) ? 'data' : pick(['file', '', 'data\u0000'])
  // Names go in unescaped on purpose of the test: a text that begins with a double quote ends the
  // filename early and leaves the rest as stray header text.
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${pick(TEXTS).slice(0, 50)}"\r\n` +
    `Content-Type: ${pick(['image/jpeg', 'text/plain', ''])}\r\n\r\n`
  const end = chance(0.9) ? `\r\n--${boundary}--\r\n` : '' // sometimes cut off
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(end)]),
    type: chance(0.9) ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data',
  }
}

interface Planned {
  method: string
  url: string
  headers: Record<string, string>
  body?: Uint8Array | string
}

/**
 * Of the requests, 55% carry the real token, 10% a malformed authorization header and 35% none.
 * The function has no await, so the draws for one request are never mixed with those of another
 * worker.
 */
function plan(route: Route, token: string, userid: string, pics: Pictures): Planned {
  const headers: Record<string, string> = {}
  const auth = random()
  if (auth < 0.55) headers.authorization = `Bearer ${token}`
  else if (auth < 0.65) headers.authorization = pick(['Bearer ', 'Bearer x', 'Basic abc', token])
  const url = pathOf(route.path, userid) + queryOf(userid)
  // fetch refuses a body on GET and HEAD, so these vary only in path, query and authorization.
  if (route.method === 'GET' || route.method === 'HEAD')
    return { method: route.method, url, headers }
  if (route.path === '/upload' && chance(0.8)) {
    const { body, type } = multipart(pics)
    return { method: route.method, url, headers: { ...headers, 'content-type': type }, body }
  }
  // 70% are objects with known field names, 10% any JSON value, 10% broken JSON and 10% plain
  // text. The content type is drawn separately, so a valid body may go out under the wrong type
  // and the reverse.
  const shape = random()
  let body: string
  if (shape < 0.7) {
    const fields = record()
    if (chance(0.5)) fields.userid = userid
    body = JSON.stringify(fields)
  } else if (shape < 0.8) body = JSON.stringify(value())
  else if (shape < 0.9) body = pick(['{', '{"a":', '[1,', 'nul', '{"a":"\\u00"}', '\u0000', ''])
  else body = pick(TEXTS)
  const type = chance(0.85)
    ? 'application/json'
    : pick(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1'])
  return { method: route.method, url, headers: { ...headers, 'content-type': type }, body }
}

/** A demo staff member's session; renewed when the fuzz signs it out or it ends. */
interface StaffPerson {
  login: string
  token: string
  csrf: string
  renewing?: Promise<void>
}

interface StaffSide {
  people: StaffPerson[]
  /** Per `METHOD /path` of a staff route, the people whose roles it serves. */
  servedBy: Map<string, StaffPerson[]>
  /** Values the staff lists answered: ids, numbers, names. */
  pool: string[]
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

function queryFrom(takes: Takes, pool: readonly string[]): string {
  const parts: string[] = []
  for (const [name, schema] of Object.entries(takes.query)) {
    if (!takes.queryRequired.has(name) && chance(0.5)) continue
    const given = fromSchema(schema, pool)
    for (const one of Array.isArray(given) ? given : [given])
      parts.push(`${encode(name)}=${encode(typeof one === 'string' ? one : JSON.stringify(one))}`)
  }
  if (chance(0.1)) parts.push(`${encode(pick(FIELDS))}=${encode(pick(TEXTS))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

function planStaff(
  route: Route,
  takes: Takes,
  side: StaffSide,
): Planned & { person?: StaffPerson } {
  const headers: Record<string, string> = {}
  const served = side.servedBy.get(`${route.method} ${route.path}`) ?? []
  const who = random()
  let person: StaffPerson | undefined
  if (who < 0.85) person = served.length ? pick(served) : pick(side.people)
  else if (who < 0.93) person = pick(side.people) // often one whose roles the route does not serve
  if (person) headers.cookie = `${STAFF_COOKIE}=${person.token}`
  else if (chance(0.5))
    headers.cookie = pick([
      `${STAFF_COOKIE}=`,
      `${STAFF_COOKIE}=x`,
      `${STAFF_COOKIE}=${'a'.repeat(43)}`,
    ])
  if (!SAFE_METHODS.has(route.method)) {
    if (person && chance(0.9)) headers[CSRF_HEADER] = person.csrf
    else if (chance(0.5)) headers[CSRF_HEADER] = pick(['', 'x', side.people[0]?.csrf ?? ''])
  }
  const path = route.path.replace(/:(\w+)/g, (_, name: string) => {
    const choice = random()
    const schema = takes.path[name] ?? { type: 'string' }
    if (choice < 0.45) {
      const fitting = fittingOf(schema, side.pool)
      if (fitting.length) return encode(pick(fitting))
    }
    if (choice < 0.8) return encode(String(fromSchema(schema, side.pool)))
    if (choice < 0.9) return pick(['%00', '%2e%2e', '%ff', '%', 'a%2Fb'])
    return encode(pick(TEXTS).slice(0, 200))
  })
  const url = path + (chance(0.8) ? queryFrom(takes, side.pool) : queryOf(''))
  if (SAFE_METHODS.has(route.method)) return { method: route.method, url, headers, person }
  const shape = random()
  let body: string
  if (takes.body && shape < 0.75) body = JSON.stringify(fromSchema(takes.body, side.pool))
  else if (shape < 0.85) body = JSON.stringify(chance(0.5) ? record() : value())
  else if (shape < 0.93) body = pick(['{', '{"a":', '[1,', 'nul', '{"a":"\\u00"}', '\u0000', ''])
  else body = pick(TEXTS)
  const type = chance(0.9)
    ? 'application/json'
    : pick(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1'])
  return { method: route.method, url, headers: { ...headers, 'content-type': type }, body, person }
}

/** Signs a demo staff member in: their cookie's token and CSRF token, or undefined. */
async function staffSignIn(base: string, login: string) {
  const answer = await fetch(`${base}/staff/session/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: DEMO_PASSWORD }),
  })
  const token = new RegExp(`${STAFF_COOKIE}=([^;]+)`).exec(answer.headers.get('set-cookie') ?? '')
  const body = (await answer.json().catch(() => null)) as { data?: { csrfToken?: string } } | null
  const csrf = body?.data?.csrfToken
  return answer.ok && token?.[1] && csrf ? { token: token[1], csrf } : undefined
}

/** The strings and numbers of an answer's data, for the fuzz to send back. */
function harvest(data: unknown, into: Set<string>, depth = 0) {
  if (into.size >= 3000 || depth > 6) return
  if (typeof data === 'string' && data.length > 0 && data.length <= 64) into.add(data)
  else if (typeof data === 'number' && Number.isFinite(data)) into.add(String(data))
  else if (Array.isArray(data)) for (const item of data.slice(0, 20)) harvest(item, into, depth + 1)
  else if (data && typeof data === 'object')
    for (const item of Object.values(data)) harvest(item, into, depth + 1)
}

/** Requests that HTTP itself cannot read, sent as bytes on a connection of their own. */
const RAW = [
  'GET /w/getData/sysCodetable/MB_ROOT_ZJLX HTTP/1.1\r\nHost: a\r\n\r\n[]',
  'GET /w/getData/sysCodetable/MB_ROOT_ZJLX HTTP/1.1\r\n\r\n',
  'GET / HTTP/9\r\n\r\n',
  'BREW /w HTTP/1.1\r\nHost: a\r\n\r\n',
  `GET / HTTP/1.1\r\nHost: a\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
  'POST /w/twusers/login HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  'POST /w/twusers/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}{}',
  '\u0000\u0001\u0002\r\n\r\n',
]

/**
 * Settles only on close, with whatever has arrived, and never rejects; an empty string means no
 * answer. The timer ends connections the server keeps open after answering. latin1 turns each byte
 * into one character, so a chunk boundary cannot split one.
 */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, HOST, () => socket.write(text))
    let answer = ''
    const timer = setTimeout(() => socket.destroy(), 3000)
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(answer)
    })
    // Without a listener a connection reset would be thrown as an uncaught exception. The close
    // event still follows and resolves the promise.
    socket.on('error', () => {})
  })
}

/**
 * Checks the shape only: data may be null and further keys are accepted, but '[]' fails for lack
 * of a status string.
 */
function isEnvelope(text: string): boolean {
  try {
    const body = JSON.parse(text) as Record<string, unknown>
    return (
      typeof body === 'object' &&
      body !== null &&
      typeof body.status === 'string' &&
      'data' in body &&
      Array.isArray(body.errors)
    )
  } catch {
    return false
  }
}

interface Tally {
  requests: number
  byStatus: Map<number, number>
  /** Of the staff routes alone, to show how far past the guard they got. */
  staffByStatus: Map<number, number>
  serverErrors: string[]
  outsideEnvelope: string[]
  unanswered: number
}

async function fuzz(dialect: 'sqlite' | 'postgres', databaseUrl: string) {
  const routes = await listRoutes()
  const pics = await pictures()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-fuzz-'))
  const port = await freePort()
  const base = `http://${HOST}:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      // the built app's and workbench's files are static: not what the budget is for
      APP_DIR: join(dataDir, 'no-app'),
      CONSOLE_DIR: join(dataDir, 'no-console'),
      SMS_SENDER: 'file',
      PASSWORD_HASH: 'fast',
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      // the per-address and per-user limits would answer most requests with 429
      RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const tally: Tally = {
    requests: 0,
    byStatus: new Map(),
    staffByStatus: new Map(),
    serverErrors: [],
    outsideEnvelope: [],
    unanswered: 0,
  }
  const started = Date.now()
  try {
    await waitUntilUp(`${base}/w/getData/sysCodetable/MB_ROOT_ZJLX`, { child })
    const login = (await (
      await fetch(`${base}/w/twusers/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accountNumber: '13800000000', password: 'Velmor@2026' }),
      })
    ).json()) as { data: { token: string; userid: string } }
    const { token, userid } = login.data

    const note = (status: number, what: string, text: string, json: boolean) => {
      tally.requests += 1
      tally.byStatus.set(status, (tally.byStatus.get(status) ?? 0) + 1)
      if (what.includes(' /staff/'))
        tally.staffByStatus.set(status, (tally.staffByStatus.get(status) ?? 0) + 1)
      if (status >= 500) tally.serverErrors.push(`${status} ${what}`)
      if (json && !isEnvelope(text)) tally.outsideEnvelope.push(`${status} ${what}`)
    }

    for (const text of RAW) {
      const answer = await rawExchange(port, text)
      const statuses = [...answer.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]))
      if (statuses.length === 0) tally.unanswered += 1
      for (const status of statuses)
        note(status, `raw ${JSON.stringify(text.slice(0, 40))}`, '{}', false)
      const bodies = answer.split('\r\n\r\n').slice(1)
      for (const body of bodies) {
        const json = body.replace(/HTTP\/1\.1[\s\S]*$/, '')
        if (json && !isEnvelope(json))
          tally.outsideEnvelope.push(`raw ${JSON.stringify(text.slice(0, 40))}`)
      }
    }

    // the demo staff, and which of them each staff route serves: each route asked once as each
    // of them, with a body that cannot be read (the guard answers before the body is read);
    // the lists they answer give the values to send back
    const people: StaffPerson[] = []
    for (const { login } of DEMO_STAFF) {
      const session = await staffSignIn(base, login)
      if (session) people.push({ login, ...session })
      else console.error(`  the demo staff member ${login} could not sign in`)
    }
    const found = new Set<string>()
    const servedBy = new Map<string, StaffPerson[]>()
    for (const route of routes) {
      if (!route.takes?.staff || route.method === 'HEAD') continue
      const served: StaffPerson[] = []
      for (const person of people) {
        const unsafe = !SAFE_METHODS.has(route.method)
        const answer = await fetch(base + route.path.replace(/:(\w+)/g, 'x'), {
          method: route.method,
          headers: {
            cookie: `${STAFF_COOKIE}=${person.token}`,
            [CSRF_HEADER]: person.csrf,
            ...(unsafe ? { 'content-type': 'application/json' } : {}),
          },
          body: unsafe ? '{' : undefined,
        })
        const text = await answer.text()
        const json = (answer.headers.get('content-type') ?? '').startsWith('application/json')
        note(answer.status, `${route.method} ${route.path} (as ${person.login})`, text, json)
        if (answer.status === 401 || (answer.status === 403 && text.includes(guardTexts.role)))
          continue
        served.push(person)
        if (answer.status === 200 && json)
          harvest((JSON.parse(text) as { data: unknown }).data, found)
      }
      servedBy.set(`${route.method} ${route.path}`, served)
      if (route.method === 'GET') servedBy.set(`HEAD ${route.path}`, served)
    }
    // one level deeper: what the lists named, asked for one by one (a day's board, an
    // application's photographs, a booking), for a few of each
    const named = [...found, ...days()]
    for (const route of routes) {
      const [param, ...more] = [...route.path.matchAll(/:(\w+)/g)].map((match) => match[1] ?? '')
      const person = servedBy.get(`${route.method} ${route.path}`)?.[0]
      if (route.method !== 'GET' || !param || more.length || !person) continue
      const schema = route.takes?.path[param] ?? {}
      for (const given of named.filter((text) => within(text, schema)).slice(0, 8)) {
        const answer = await fetch(base + route.path.replace(`:${param}`, encode(given)), {
          headers: { cookie: `${STAFF_COOKIE}=${person.token}` },
        })
        const text = await answer.text()
        const json = (answer.headers.get('content-type') ?? '').startsWith('application/json')
        note(answer.status, `GET ${route.path} (as ${person.login})`, text, json)
        if (answer.status === 200 && json)
          harvest((JSON.parse(text) as { data: unknown }).data, found)
      }
    }
    // not the people's own logins: the fuzz would lock them out or disable them
    const logins = new Set(DEMO_STAFF.map((person) => person.login))
    const side: StaffSide = {
      people,
      servedBy,
      pool: [...found].filter((text) => !logins.has(text)),
    }
    const unserved = routes.filter(
      (route) => route.takes?.staff && !servedBy.get(`${route.method} ${route.path}`)?.length,
    )
    for (const route of unserved)
      console.error(`  no demo staff member is served by ${route.method} ${route.path}`)

    const deadline = started + SECONDS * 1000
    let next = 0
    async function worker() {
      while (next < REQUESTS && Date.now() < deadline && child.exitCode === null) {
        const route = routes[next % routes.length] as Route
        next += 1
        const staffRoute = route.path.startsWith('/staff/') && route.takes && people.length > 0
        const request: Planned & { person?: StaffPerson } = staffRoute
          ? planStaff(route, route.takes as Takes, side)
          : plan(route, token, userid, pics)
        const what = `${request.method} ${route.path}`
        const used = request.person?.token
        try {
          const answer = await fetch(base + request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body as BodyInit | undefined,
            signal: AbortSignal.timeout(30_000),
          })
          const text = request.method === 'HEAD' ? '' : await answer.text()
          const type = answer.headers.get('content-type') ?? ''
          // JSON answers are the envelope; so is every failure of the API and upload server.
          // The operator's health answer and API reference have formats of their own.
          const api = /^\/(w\/|staff\/|upload|download\/)/.test(route.path)
          const ownFormat = OPS_PATH.test(route.path) && (answer.ok || answer.status === 503)
          const json =
            request.method !== 'HEAD' &&
            !ownFormat &&
            (type.startsWith('application/json') || (api && answer.status !== 200))
          note(answer.status, what, text, json)
          const person = request.person
          if (answer.status === 401 && person && !person.renewing && person.token === used) {
            // signed out by the fuzz itself, or its session was ended: sign in again
            person.renewing = staffSignIn(base, person.login)
              .then((session) => void (session && Object.assign(person, session)))
              .catch(() => {})
              .finally(() => (person.renewing = undefined))
          }
        } catch (error) {
          tally.requests += 1
          tally.unanswered += 1
          if (tally.unanswered <= 5) console.error(`  no answer: ${what}: ${String(error)}`)
        }
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, worker))

    // still alive and answering a resident
    const alive =
      child.exitCode === null &&
      (await fetch(`${base}/w/getData/sysCodetable/MB_ROOT_ZJLX`)
        .then((answer) => answer.status === 200)
        .catch(() => false))
    const errorLines = log.split('\n').filter((line) => /"level":(50|60)/.test(line))
    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    const listed = (counts: Map<number, number>) =>
      [...counts.entries()]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status}×${n}`)
        .join(' ')
    const statuses = `${listed(tally.byStatus)}\n  staff routes: ${listed(tally.staffByStatus)}`
    console.log(
      `${dialect}: ${tally.requests} requests over ${routes.length} routes in ${seconds} s; ` +
        `${tally.serverErrors.length} 5xx, ${tally.outsideEnvelope.length} outside the envelope, ` +
        `${tally.unanswered} unanswered, ${errorLines.length} error log lines; ` +
        `server ${alive ? 'alive' : 'DOWN'}\n  statuses: ${statuses}`,
    )
    for (const line of [...tally.serverErrors, ...tally.outsideEnvelope].slice(0, 10))
      console.log(`  ${line}`)
    for (const line of errorLines.slice(0, 5)) console.log(`  log: ${line.slice(0, 300)}`)
    return (
      alive &&
      tally.serverErrors.length === 0 &&
      tally.outsideEnvelope.length === 0 &&
      tally.unanswered === 0 &&
      tally.requests >= Math.min(REQUESTS, 10_000)
    )
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve).once('error', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** A fresh schema of the PostgreSQL database for one run, and its removal. */
async function freshSchema(url: string) {
  // CREATE SCHEMA takes no bound parameter for the name; a fixed prefix and hex digits can stand
  // in the statement unquoted.
  const schema = `fuzz_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const withPath = new URL(url)
  // PostgreSQL applies these options to every connection opened with this URL, so unqualified
  // table names resolve to the new schema.
  withPath.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: withPath.toString(),
    // Call it after the server has stopped; CASCADE takes the tables along with the schema. It
    // connects anew because the first client has ended.
    async drop() {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.query(`DROP SCHEMA ${schema} CASCADE`)
      await client.end()
    },
  }
}

async function main() {
  let passed = await fuzz('sqlite', '')
  if (pgUrl) {
    const schema = await freshSchema(pgUrl)
    try {
      // The await stands first so that this run happens even after a failed SQLite run, and passed
      // stays false if either failed.
      passed = (await fuzz('postgres', schema.url)) && passed
    } finally {
      await schema.drop()
    }
  } else {
    console.log('postgres: skipped (set FUZZ_DATABASE_URL or TEST_DATABASE_URL)')
  }
  process.exit(passed ? 0 : 1)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
