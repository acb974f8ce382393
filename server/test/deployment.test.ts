// Two server processes on one PostgreSQL database and one Redis, as behind a load balancer,
// with requests sent to them in turn: the limits and the seats of a slot hold for both together.
// Runs when TEST_DATABASE_URL names a database and a redis-server can be started.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../src/app.js'
import { readSettings } from '../src/settings.js'
import { freshSchema, resident, skippedWithout, type Envelope, type Resident } from './helpers.js'
import { idNumber } from './appointment/support.js'
import { hasRedisServer, request, startRedis, startServer, type Started } from './processes.js'

/**
 * When empty, the whole suite is skipped and the reason given is the missing database, even if
 * redis-server is missing too.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? ''

describe(
  'two server processes behind one address',
  skippedWithout(
    (!pgUrl && 'needs PostgreSQL: TEST_DATABASE_URL is not set') ||
      (!hasRedisServer && 'needs redis-server, which is not installed'),
  ),
  () => {
    let redis: Started | undefined
    // Starts as an empty list, so that the clean-up also works when the start failed half way.
    let servers: Started[] = []
    let dataDir = ''
    let turn = 0
    // a third app on the same database, not listening: it writes residents and their sessions
    let local: App | undefined

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'velmor-deployment-'))
      redis = await startRedis()
      // Both processes get the same settings, down to the data folder, so the text messages of
      // either end up in one outbox file.
      const env = {
        DATABASE_URL: await freshSchema(),
        REDIS_URL: redis.url,
        DATA_DIR: dataDir,
        SMS_SENDER: 'file',
        PASSWORD_HASH: 'fast',
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
        APP_DIR: join(dataDir, 'no-app'),
        BOOKING_HOURS: 'always',
      }
      // both at once on the empty database, as a deployment's first start does
      servers = await Promise.all([startServer(env), startServer(env)])
      // Shares the database and Redis but has a data folder of its own, inside the one removed at
      // the end.
      local = await buildApp(readSettings({ ...env, DATA_DIR: join(dataDir, 'local') }))
    }, 90_000)

    afterAll(async () => {
      await local?.close()
      // The servers stop before the Redis they use, and the folder goes last, when no process
      // writes to it any more.
      await Promise.all(servers.map((server) => server.stop()))
      await redis?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    })

    /** The next process in turn, as a round-robin balancer picks them. */
    const next = () => servers[turn++ % servers.length]!.url
    // Each call moves on to the other process, so two calls in a row reach both.
    async function call<T = unknown>(path: string, body?: unknown, token = '') {
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
      const { status, body: envelope } = await request<Envelope<T>>(`${next()}${path}`, {
        body,
        headers,
      })
      return { status, envelope }
    }
    // The last message to the phone wins, as a newer code follows an older one in the file. The
    // result is empty when none was sent.
    const codeSentTo = (phone: string) =>
      readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { phone: string; code: string })
        .filter((message) => message.phone === phone)
        .at(-1)?.code ?? ''

    it('burns a code after 5 wrong tries, whichever process answers them', async () => {
      const phone = '13761234567'
      expect((await call(`/w/twusers/getCode?sjh=${phone}`, {})).envelope.status).toBe('success')
      const code = codeSentTo(phone)
      // Differs from the code by one and keeps six digits: 004217 gives 004218, and 999999 wraps
      // round to 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      const register = (checkCode: string) =>
        call('/w/twusers/register', {
          accountNumber: phone,
          checkCode,
          password1: 'Resident#2026',
          password2: 'Resident#2026',
          username: '周敏',
          idNumber: '110101199003074514',
        })
      // Six tries go to each process. If each kept its own count, there would be eight plain
      // refusals, four from either one, instead of four in all.
      const answers = await Promise.all(Array.from({ length: 12 }, () => register(wrong)))
      const messages = answers.map((answer) => answer.envelope.errors[0]?.errmsg)
      expect(messages.filter((m) => m === '验证码错误')).toHaveLength(4)
      expect(messages).toContain('验证码错误次数过多，请重新获取')
      // One call per turn of the loop, so each process gets the right code once and must refuse
      // it.
      for (const _ of servers) {
        expect((await register(code)).envelope.errors[0]?.errmsg).toBe('验证码已失效，请重新获取')
      }
    })

    it('holds the lockout after 5 wrong passwords across both', async () => {
      const login = (password: string) =>
        call('/w/twusers/login', { accountNumber: '13800000000', password })
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`guess-${i}`)))
      const messages = answers.map((answer) => answer.envelope.errors[0]?.errmsg)
      // Five of the twelve are judged on the password and the other seven meet the lock. Separate
      // counts would have let five through on each process, ten in all.
      expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5)
      expect(messages.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(7)
      for (const _ of servers) {
        // the demo account's own password, refused by both
        expect((await login('Velmor@2026')).envelope.errors[0]?.errmsg).toBe(
          '登录失败次数过多，请15分钟后再试',
        )
      }
    })

    it('counts the per-address query limit over both processes together', async () => {
      const query = () => call('/w/unifyQuery/ywContent?page=1&size=10&s_ywzh=YW202612050001')
      // Fifteen queries for each process use up the shared limit of 30. The next two, one to each,
      // are refused, although neither process has answered more than 15 itself.
      const answers = await Promise.all(Array.from({ length: 30 }, query))
      expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200))
      for (const _ of servers) {
        const refused = await query()
        expect(refused.status).toBe(429)
        expect(refused.envelope.errors[0]?.errmsg).toBe('查询过于频繁，请稍后再试')
      }
    })

    it('gives a slot of 5 seats to exactly 5 of 200 bookings, and a person one booking', async () => {
      // an account holds one booking a day: 200 residents, each booking for themselves
      const people: Resident[] = []
      // The first 200 compete for the slot. The last one is kept without a booking for the second
      // half of the test.
      for (let i = 0; i < 201; i++) people.push(await resident(local!, { idNumber: idNumber(i) }))
      // Reads as the first resident. The field names get the prefix `s_` that the endpoints
      // expect.
      const ask = async <T>(endpoint: string, fields: Record<string, string>) => {
        const query = new URLSearchParams({ page: '0', size: '10' })
        for (const [key, value] of Object.entries(fields)) query.set(`s_${key}`, value)
        return (
          await call<T>(
            `/w/appointment/${endpoint}?${query.toString()}`,
            undefined,
            people[0]!.token,
          )
        ).envelope.data
      }
      // the first working day that can be booked (its slots have 5 seats)
      let day = await ask<string>('getYyDate', {})
      // Moves a day ahead until the server says the day can be booked, at most 14 times.
      for (let tries = 0; tries < 14; tries++) {
        if ((await ask<{ RESULT: string }>('checkYydate', { yydate: day })).RESULT === '1') break
        // Counting from noon UTC keeps the sum clear of midnight: 31 December plus 24 hours is
        // noon on 1 January, and the first ten characters are the new date.
        day = new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
      }
      // The first kind, then its first window, then that window's first slot: each answer is
      // needed to ask the next question.
      const [kind] = await ask<{ YWZL: string }[]>('getWorkValue', { yydate: day, type: '0' })
      const [window] = await ask<{ CKMC: string }[]>('getWindowsValue', {
        yydate: day,
        work: kind!.YWZL,
      })
      const [slot] = await ask<{ SJD: string; PZID: string; ZBID: string }[]>('getTimeValue', {
        yydate: day,
        work: kind!.YWZL,
        windows: window!.CKMC,
      })
      const book = (who: Resident, person: string, seat = slot!) => {
        const query = new URLSearchParams({
          s_yyrxm: '王芳',
          s_zjhm: person,
          s_sjh: '13800000001',
          s_yydate: day,
          s_ywzl: kind!.YWZL,
          s_ckmc: window!.CKMC,
          s_sjd: seat.SJD,
          s_pzid: seat.PZID,
          s_zbid: seat.ZBID,
          s_yydz: 'Velmor新区不动产登记中心',
          s_userid: who.userid,
        })
        return call<string>(`/w/appointment/yytj?${query.toString()}`, {}, who.token)
      }
      // Sent all at once, a hundred to each process. Accounts and persons all differ, so the seats
      // are the only thing that can run out.
      const answers = await Promise.all(
        people.slice(0, 200).map((who, i) => book(who, idNumber(i))),
      )
      const tally: Record<string, number> = {}
      for (const { envelope } of answers) tally[envelope.data] = (tally[envelope.data] ?? 0) + 1
      // "1" booked, "2" the slot is full
      expect(tally).toEqual({ '1': 5, '2': 195 })
      const left = await ask<{ SJD: string; PZID: string; ZBID: string }[]>('getTimeValue', {
        yydate: day,
        work: kind!.YWZL,
        windows: window!.CKMC,
      })
      // A full slot is no longer offered, so the slots left over can be used for the next step.
      expect(left.map((s) => s.PZID)).not.toContain(slot!.PZID)

      // one person, two other slots, one request to each process at once: one booking
      const last = people[200]!
      // Number 900 has booked nothing so far and both slots have seats, so a refusal can only come
      // from the person's other booking.
      const twice = await Promise.all(
        left.slice(0, 2).map((seat) => book(last, idNumber(900), seat)),
      )
      // "3": the person has a booking already
      expect(twice.map((answer) => answer.envelope.data).sort()).toEqual(['1', '3'])
    })

    // Must stay the last test, as no process is left to answer afterwards.
    it('stops both on SIGTERM with a clean exit', async () => {
      expect(await Promise.all(servers.map((server) => server.stop('SIGTERM')))).toEqual([0, 0])
    })
  },
)
