// Two server processes on one PostgreSQL database and one Redis, as behind a load balancer,
// with requests sent to them in turn: the limits hold for both together. Runs when
// TEST_DATABASE_URL names a database and a redis-server can be started.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSchema, type Envelope } from './helpers.js'
import { hasRedisServer, startRedis, startServer, type Started } from './processes.js'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!pgUrl || !hasRedisServer)('two server processes behind one address', () => {
  let redis: Started | undefined
  let servers: Started[] = []
  let dataDir = ''
  let turn = 0

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmor-deployment-'))
    redis = await startRedis()
    const env = {
      DATABASE_URL: await freshSchema(),
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      SMS_SENDER: 'file',
      PASSWORD_HASH: 'fast',
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      APP_DIR: join(dataDir, 'no-app'),
    }
    // both at once on the empty database, as a deployment's first start does
    servers = await Promise.all([startServer(env), startServer(env)])
  }, 90_000)

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()))
    await redis?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** The next process in turn, as a round-robin balancer picks them. */
  const next = () => servers[turn++ % servers.length]!.url
  async function call<T = unknown>(path: string, body?: unknown, base = next()) {
    const res = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, envelope: (await res.json()) as Envelope<T> }
  }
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
    const answers = await Promise.all(Array.from({ length: 12 }, () => register(wrong)))
    const messages = answers.map((answer) => answer.envelope.errors[0]?.errmsg)
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(4)
    expect(messages).toContain('验证码错误次数过多，请重新获取')
    for (const _ of servers) {
      expect((await register(code)).envelope.errors[0]?.errmsg).toBe('验证码已失效，请重新获取')
    }
  })

  it('holds the lockout after 5 wrong passwords across both', async () => {
    const login = (password: string) =>
      call('/w/twusers/login', { accountNumber: '13800000000', password })
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`guess-${i}`)))
    const messages = answers.map((answer) => answer.envelope.errors[0]?.errmsg)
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
    const answers = await Promise.all(Array.from({ length: 30 }, query))
    expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200))
    for (const _ of servers) {
      const refused = await query()
      expect(refused.status).toBe(429)
      expect(refused.envelope.errors[0]?.errmsg).toBe('查询过于频繁，请稍后再试')
    }
  })

  it('stops both on SIGTERM with a clean exit', async () => {
    expect(await Promise.all(servers.map((server) => server.stop('SIGTERM')))).toEqual([0, 0])
  })
})
