import { test as base, expect, type Page } from '@playwright/test'
import { idCheckCharacter } from '@velmor/contract/rules'
import { spawn, spawnSync, type ChildProcess, type SpawnSyncReturns } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expectAccessible } from './accessibility'
import { freePort, waitUntilUp } from '../scripts/ports.mjs'
import { repoRoot, serverMain, testAppDir } from './paths'

/** The demo staff seeded with the demo data, who sign in with the password alone in tests. */
export const demoStaff = {
  answering: 'zixun',
  editing: 'bianji',
  desk: 'chuangkou',
  reviewing: 'shenhe',
  admin: 'admin',
  password: 'Velmor@2026',
} as const

export const demoAccount = { accountNumber: '13800000000', password: 'Velmor@2026' }

/** The user record the login endpoint answers with (plus whatever else it carries). */
export interface UserRecord {
  userid: string
  username: string
  idNumber: string
  accountNumber: string
  headSculpture: string
  authentication: boolean
  token: string
  [key: string]: unknown
}

interface Envelope<T = unknown> {
  status: string
  data: T
  errors: { errmsg: string }[]
}

/** The reference server of one worker: its address, its data folder and its SMS outbox. */
export interface Centre {
  url: string
  dataDir: string
  /** What the centre's clock reads now (it runs on from the moment it was started at). */
  now(): Date
  /** The centre's day now, "YYYY-MM-DD" in Beijing time. */
  today(): string
  /** Every code sent to a number so far, oldest first. */
  codesSentTo(phone: string): string[]
  /** The next code sent to a number after `sentBefore` codes, waiting for it to arrive. */
  waitForCode(phone: string, sentBefore?: number): Promise<string>
  /** A JSON request to the API, with the session token when one is given. */
  api<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** A request to the staff API as one of the demo staff (signed in on first use). */
  staff<T = unknown>(
    login: string,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; answer: Envelope<T> }>
  login(accountNumber: string, password: string): Promise<UserRecord>
  /** Uploads a picture as the user's avatar; the stored file's number. */
  giveAvatar(user: UserRecord): Promise<string>
  /** Registers a fresh account through the API and logs it in. */
  createUser(
    overrides?: Partial<{ username: string; idNumber: string }>,
  ): Promise<UserRecord & { password: string }>
}

/**
 * The launch hint cookie a phone holds: by default the one the app left with what is stored
 * (login after the guide, home with a stored login); `null` for none.
 */
export interface LaunchOptions {
  hint?: 'login' | 'home' | null
}

/** Drives the app in the page: launch states, the navigator's test hook and storage. */
export interface AppDriver {
  /** A fresh installation: nothing stored. */
  launchFresh(): Promise<void>
  /** The guide has been seen; nobody is logged in. */
  launchAfterGuide(options?: LaunchOptions): Promise<void>
  /** A stored login, as a login on this phone would have left it. */
  launchLoggedIn(user?: UserRecord, options?: LaunchOptions): Promise<UserRecord>
  /** Opens any page path through the navigator, e.g. '/pages/component/homeContainer'. */
  push(path: string): Promise<void>
  /** The navigator's own back by `count` screens (not the browser's back button). */
  back(count?: number): Promise<void>
  /** Closes every screen and opens `path` as the only one. */
  relaunch(path: string): Promise<void>
  /** The page paths of the open screens, bottom first. */
  stack(): Promise<string[]>
  stored(key: string): Promise<string | null>
}

let accountSerial = 0

/** A valid citizen identity number of its own for each serial (region, birth date, check). */
export function identityNumber(serial: number): string {
  const body = `110101${1980 + (serial % 30)}0${1 + (serial % 9)}1${serial % 10}${String(serial % 1000).padStart(3, '0')}`
  return body + idCheckCharacter(body)
}

/**
 * The moment the suite's clocks start at, the centres' and the phones' alike: TEST_CLOCK
 * (`2027-12-31T10:00:00+08:00`) to run the suite on another day, else a fixed Wednesday morning,
 * so that no test depends on the day it runs.
 */
export const suiteStart = new Date(process.env.TEST_CLOCK || '2027-01-06T10:00:00+08:00')
if (Number.isNaN(suiteStart.getTime())) {
  throw new Error('TEST_CLOCK must be a moment with its offset, e.g. 2027-01-04T10:00:00+08:00')
}
// the centres' clocks run on from the suite's start at the real pace
const suiteOffset = suiteStart.getTime() - Date.now()
/** What the suite's clock reads now. */
export const suiteNow = () => new Date(Date.now() + suiteOffset)

/**
 * Stores values in a page's localStorage before the app reads them, each as the JSON text the
 * app keeps; once per tab: a reload must find what the app itself stored meanwhile.
 */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (window.sessionStorage.getItem('e2e-seeded')) return
    window.sessionStorage.setItem('e2e-seeded', '1')
    for (const [key, value] of Object.entries(entries)) {
      window.localStorage.setItem(key, JSON.stringify(value))
    }
  }, values)
}

/**
 * Stores a resident's login in a page as the app keeps it after logging in (the avatar, a local
 * picture, left out), and has the app launch on the home frame of the server at `url`.
 */
export async function storeLogin(page: Page, url: string, record: object): Promise<void> {
  await seedStorage(page, {
    isguide: true,
    hasLogin: true,
    userData: { ...record, headSculpture: '' },
  })
  await page.context().addCookies([{ name: 'launch', value: 'home', url, sameSite: 'Strict' }])
}

/**
 * Makes the first administrator of a centre's data with the server's command (`npm run staff
 * add-admin`), its enrolment address under `publicUrl`, on the centre's clock.
 */
export function addAdminByCommand(
  centre: Centre,
  publicUrl: string,
  login: string,
  displayName: string,
): SpawnSyncReturns<string> {
  return spawnSync(
    process.execPath,
    [join(repoRoot, 'server/dist/command.js'), 'staff', 'add-admin', login, displayName],
    {
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DATA_DIR: centre.dataDir,
        DATABASE_URL: '',
        PASSWORD_HASH: 'fast',
        PUBLIC_URL: publicUrl,
        TEST_CLOCK: centre.now().toISOString(),
      },
      encoding: 'utf8',
    },
  )
}

/** "YYYY-MM-DD" of a moment in Beijing time, the centre's and the phones' zone. */
export const beijingDay = (moment: Date) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(moment)

/**
 * Runs the built server on `port` and `dataDir` with the tests' settings (and `settings` over
 * them), its clock reading `clock` as it starts; resolves once it answers.
 */
export async function spawnCentre(
  port: number,
  dataDir: string,
  clock: Date,
  settings: Record<string, string> = {},
): Promise<ChildProcess> {
  let output = ''
  const child = spawn(process.execPath, [serverMain], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIR: testAppDir,
      SMS_SENDER: 'file',
      PASSWORD_HASH: 'fast',
      LOG_LEVEL: 'warn',
      // the centre keeps the phone's time zone, so both agree on what today is, although its
      // machine runs in another (as a container does)
      TIME_ZONE: 'Asia/Shanghai',
      TZ: 'UTC',
      // bookings at any hour of the real clock; the phone's own hours check is on its clock
      BOOKING_HOURS: 'always',
      TEST_CLOCK: clock.toISOString(),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  try {
    await waitUntilUp(`http://127.0.0.1:${port}/w/getData/sysCodetable/MB_ROOT_ZJLX`, {
      child,
      output: () => output,
      ok: true,
      timeoutMs: 30_000,
    })
  } catch (error) {
    // one that did not come up in time is not left running
    child.kill('SIGTERM')
    throw error
  }
  return child
}

/**
 * Starts a reference server on a free port with a fresh database. `serialBase` keeps the
 * accounts it creates apart from those of other servers. Its clock reads `clock` as it starts
 * (the suite's clock when not given) and runs on from there.
 */
async function startCentre(
  label: string,
  serialBase: number,
  settings: Record<string, string> = {},
  clock: Date = suiteNow(),
): Promise<{ centre: Centre; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `velmor-e2e-${label}-`))
  const offset = clock.getTime() - Date.now()
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child = await spawnCentre(port, dataDir, clock, {
    // every test of the worker asks codes from this one address
    SMS_NUMBERS_PER_ADDRESS: '10000',
    ...settings,
  })

  const codesSentTo = (phone: string): string[] => {
    let text = ''
    try {
      text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    } catch {
      return []
    }
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { phone: string; code: string })
      .filter((message) => message.phone === phone)
      .map((message) => message.code)
  }

  const api = async <T>(path: string, body?: unknown, token?: string): Promise<Envelope<T>> => {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (token) headers.authorization = `Bearer ${token}`
    const answer = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await answer.json()) as Envelope<T>
  }

  const now = () => new Date(Date.now() + offset)
  const staffSessions = new Map<string, { cookie: string; csrf: string }>()
  const staffSession = async (login: string) => {
    const known = staffSessions.get(login)
    if (known) return known
    const reply = await fetch(`${url}/staff/session/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login, password: demoStaff.password }),
    })
    const answer = (await reply.json()) as Envelope<{ csrfToken: string }>
    if (!reply.ok) throw new Error(`staff sign-in failed: ${answer.errors[0]?.errmsg}`)
    const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const session = { cookie, csrf: answer.data.csrfToken }
    staffSessions.set(login, session)
    return session
  }

  const centre: Centre = {
    url,
    dataDir,
    now,
    today: () => beijingDay(now()),
    async staff<T>(login: string, method: string, path: string, body?: unknown) {
      const { cookie, csrf } = await staffSession(login)
      const headers: Record<string, string> = { cookie, 'x-csrf-token': csrf }
      if (body !== undefined) headers['content-type'] = 'application/json'
      const reply = await fetch(url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: reply.status, answer: (await reply.json()) as Envelope<T> }
    },
    codesSentTo,
    async waitForCode(phone, sentBefore = 0) {
      await expect
        .poll(() => codesSentTo(phone).length, { timeout: 5_000 })
        .toBeGreaterThan(sentBefore)
      return codesSentTo(phone)[sentBefore] as string
    },
    api,
    async login(accountNumber, password) {
      const answer = await api<UserRecord>('/w/twusers/login', { accountNumber, password })
      if (answer.status !== 'success') throw new Error(`login failed: ${answer.errors[0]?.errmsg}`)
      return answer.data
    },
    async giveAvatar(user) {
      const picture = readFileSync(join(repoRoot, 'mobile/public/static/bdcdj_logo2.png'))
      const form = new FormData()
      form.append('data', new Blob([picture], { type: 'image/png' }), 'avatar.png')
      const uploaded = await fetch(`${url}/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}` },
        body: form,
      })
      const { data } = (await uploaded.json()) as { data: { no: string }[] }
      const no = data[0]?.no ?? ''
      const changed = await api(
        '/w/twusers/resetAny',
        { userid: user.userid, headSculpture: no },
        user.token,
      )
      if (changed.status !== 'success') throw new Error(`avatar: ${changed.errors[0]?.errmsg}`)
      return no
    },
    async createUser(overrides = {}) {
      accountSerial += 1
      const serial = serialBase * 10_000 + accountSerial
      const accountNumber = `139${String(serial).padStart(8, '0')}`
      const password = 'Resident#2026'
      const before = codesSentTo(accountNumber).length
      const sent = await api(`/w/twusers/getCode?sjh=${accountNumber}`, {})
      if (sent.status !== 'success') throw new Error(`getCode failed: ${sent.errors[0]?.errmsg}`)
      const checkCode = await centre.waitForCode(accountNumber, before)
      const registered = await api('/w/twusers/register', {
        accountNumber,
        checkCode,
        password1: password,
        password2: password,
        username: overrides.username ?? `测试居民${serial}`,
        idNumber: overrides.idNumber ?? identityNumber(serial),
      })
      if (registered.status !== 'success') {
        throw new Error(`register failed: ${registered.errors[0]?.errmsg}`)
      }
      return { ...(await centre.login(accountNumber, password)), password }
    },
  }
  return {
    centre,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * How the app is drawn: as it comes, with the root text size at 200 % (the browser's text-size
 * setting), or in elder mode (as switched on the my tab and kept on the phone).
 */
export type Display = 'default' | 'large text' | 'elder'

export const test = base.extend<
  {
    display: Display
    drawnAs: void
    app: AppDriver
    onlyOwnHost: void
    keepsToPolicy: void
    /**
     * The test shows hostile markup on purpose: the browser reports each inline event handler,
     * style and base address of it as refused while the sanitiser reads the markup, and those
     * reports are expected. Every other violation still fails the test.
     */
    hostileMarkup: boolean
    accessibleAtEnd: void
    /** The phone's clock set to the centre's, whatever the day the suite runs on. */
    phoneOnCentreTime: void
    /**
     * Starts a server of this test alone whose clock reads `moment` (with its offset) as it
     * starts; `settings` as its environment. Each is stopped when the test ends.
     */
    centreAt(moment: string, settings?: Record<string, string>): Promise<Centre>
    /** A server of this test alone, for tests that use up a limit of the client's address. */
    ownCentre: Centre
    /** A server of this test alone that keeps its files in a local S3-compatible server. */
    s3Centre: Centre & { storedFiles(): string[] }
  },
  { centre: Centre }
>({
  centre: [
    async ({}, use, workerInfo) => {
      const { centre, stop } = await startCentre(
        `${workerInfo.workerIndex}`,
        workerInfo.workerIndex,
      )
      await use(centre)
      await stop()
    },
    { scope: 'worker' },
  ],

  phoneOnCentreTime: [
    async ({ page }, use) => {
      // the suite's clock, which every centre of the suite keeps (a centre of a test's own
      // moment goes with a phone clock the test sets); it runs on from there
      await page.clock.setSystemTime(suiteNow())
      await use()
    },
    { auto: true },
  ],

  centreAt: async ({}, use, testInfo) => {
    const started: { stop(): Promise<void> }[] = []
    await use(async (moment, settings = {}) => {
      const clock = new Date(moment)
      if (Number.isNaN(clock.getTime())) throw new Error(`not a moment: ${moment}`)
      const serial = 700 + testInfo.workerIndex * 10 + started.length
      const running = await startCentre(`at-${testInfo.workerIndex}`, serial, settings, clock)
      started.push(running)
      return running.centre
    })
    for (const running of started) await running.stop()
  },

  ownCentre: async ({}, use, testInfo) => {
    const { centre, stop } = await startCentre(`own-${testInfo.workerIndex}`, 500)
    await use(centre)
    await stop()
  },

  s3Centre: async ({}, use, testInfo) => {
    const { default: S3rver } = await import('s3rver')
    const directory = mkdtempSync(join(tmpdir(), 'velmor-e2e-s3-'))
    const bucket = 'velmor-e2e'
    const s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket, configs: [] }],
    })
    const { port } = await s3.run()
    const { centre, stop } = await startCentre(`s3-${testInfo.workerIndex}`, 600, {
      FILE_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    })
    // the objects as the local server keeps them: a folder per key, under the bucket's folder
    const storedFiles = () => {
      try {
        return readdirSync(join(directory, bucket, 'files'))
      } catch {
        return []
      }
    }
    await use({ ...centre, storedFiles })
    await stop()
    await s3.close()
    rmSync(directory, { recursive: true, force: true })
  },

  baseURL: async ({ centre }, use) => use(centre.url),

  display: ['default', { option: true }],

  drawnAs: [
    async ({ page, display }, use) => {
      if (display === 'large text') {
        // a sheet made in script, which the app's Content-Security-Policy allows as it does not
        // allow an inline <style>
        await page.addInitScript(() => {
          const sheet = new CSSStyleSheet()
          sheet.replaceSync(':root { font-size: 200% !important }')
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
        })
      }
      if (display === 'elder') {
        // once per tab, as the switch would have left it; the app may switch it off meanwhile
        await page.addInitScript(() => {
          if (window.sessionStorage.getItem('e2e-elder')) return
          window.sessionStorage.setItem('e2e-elder', '1')
          window.localStorage.setItem('elderMode', 'true')
        })
      }
      await use()
    },
    { auto: true },
  ],

  // Every test fails when the app asks any host but its own server for anything.
  onlyOwnHost: [
    async ({ page, baseURL }, use) => {
      const own = new URL(baseURL ?? '').host
      const foreign: string[] = []
      page.context().on('request', (request) => {
        const address = new URL(request.url())
        if (/^(https?|wss?):$/.test(address.protocol) && address.host !== own) {
          foreign.push(request.url())
        }
      })
      await use()
      expect(foreign, 'requests to other hosts').toEqual([])
    },
    { auto: true },
  ],

  // Every test fails when the page breaks its Content-Security-Policy: the browser reports each
  // refused script, style, picture or connection as a violation event and in the console.
  hostileMarkup: [false, { option: true }],

  keepsToPolicy: [
    async ({ page, hostileMarkup }, use) => {
      const violations: string[] = []
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`)
        })
      })
      page.on('console', (message) => {
        const text = message.text()
        if (/CSP violation|Content Security Policy/i.test(text)) violations.push(text)
      })
      await use()
      // what the markup itself asks for and is refused while it is read: inline handlers,
      // style attributes and elements, a base address (as Chromium words them)
      const refusedInline =
        /script-src-attr|style-src-(attr|elem) inline|base-uri|inline event handler|inline style|document's base URI/i
      const unexpected = hostileMarkup
        ? violations.filter((v) => !refusedInline.test(v))
        : violations
      expect(unexpected, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],

  // Every test that passes also holds its last screen to WCAG 2.2 A and AA; the screens and
  // sheets on the way are checked where a test calls expectAccessible.
  accessibleAtEnd: [
    async ({ page }, use, testInfo) => {
      await use()
      // (a test may end where the app has been left, on the browser's blank page)
      if (testInfo.status === 'passed' && !page.isClosed() && /^https?:/.test(page.url())) {
        await expectAccessible(page, 'the last screen of the test')
      }
    },
    { auto: true },
  ],

  app: async ({ page, centre }, use) => {
    const seed = (values: Record<string, unknown>) => seedStorage(page, values)
    const hint = async (value: LaunchOptions['hint']) => {
      if (value)
        await page
          .context()
          .addCookies([{ name: 'launch', value, url: centre.url, sameSite: 'Strict' }])
    }
    // the test hook appears once the launch decision has run
    const hookReady = () =>
      page.waitForFunction(() => Boolean((window as unknown as TestWindow).__app))
    const driver: AppDriver = {
      async launchFresh() {
        await page.goto('/')
      },
      async launchAfterGuide(options = {}) {
        await seed({ isguide: true })
        await hint(options.hint === undefined ? 'login' : options.hint)
        await page.goto('/')
      },
      async launchLoggedIn(user, options = {}) {
        const record = user ?? (await centre.login(demoAccount.accountNumber, demoAccount.password))
        // the app keeps the avatar as a local picture; a fresh stored login starts without one
        await seed({ isguide: true, hasLogin: true, userData: { ...record, headSculpture: '' } })
        await hint(options.hint === undefined ? 'home' : options.hint)
        await page.goto('/')
        return record
      },
      async push(path) {
        await hookReady()
        await page.evaluate(
          (target) => (window as unknown as TestWindow).__app.navigator.push(target),
          path,
        )
      },
      async back(count) {
        await hookReady()
        await page.evaluate((n) => (window as unknown as TestWindow).__app.navigator.back(n), count)
      },
      async relaunch(path) {
        await hookReady()
        await page.evaluate(
          (target) => (window as unknown as TestWindow).__app.navigator.relaunch(target),
          path,
        )
      },
      async stack() {
        await hookReady()
        return page.evaluate(() =>
          (window as unknown as TestWindow).__app.navigator.stack.map((screen) => screen.path),
        )
      },
      async stored(key) {
        return page.evaluate((name) => window.localStorage.getItem(name), key)
      },
    }
    await use(driver)
  },
})

interface TestWindow extends Window {
  __app: {
    navigator: {
      push(path: string): unknown
      back(count?: number): void
      relaunch(path: string): unknown
      stack: readonly { path: string }[]
    }
  }
}

export { expect, expectAccessible }
export type { Page }
