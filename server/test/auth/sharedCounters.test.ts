// Two servers on one database, each with its own queues, as two processes behind a load
// balancer: the limits on sending codes, wrong codes and wrong passwords hold for both together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../../src/envelope.js'
import {
  alongside,
  dialects,
  resident,
  skippedWithout,
  testApp,
  testClock,
  type Envelope,
  type TestApp,
} from '../helpers.js'

describe.each(dialects)('two servers on one %s database', (dialect) => {
  let first: TestApp
  let second: TestApp
  const clock = testClock()
  let serial = 0
  // A new number for each call, 13760000001 first, so that no test inherits the counters of
  // another.
  const number = () => `1376000${String(++serial).padStart(4, '0')}`

  beforeAll(async () => {
    first = await testApp(dialect, { now: clock.now })
    second = await alongside(first, clock.now)
  })
  afterAll(async () => {
    // The second server is closed first, because it was built on the first one's database.
    await second?.close()
    await first?.close()
  })

  // A function, because both servers are only set once `beforeAll` has run.
  const servers = () => [first.app, second.app]
  // The latest code for the number, read from the first server's outbox alone. A test that needs
  // the code must therefore send it through `first`.
  const codeOf = (phone: string) =>
    (first.app.smsOutbox ?? []).filter((m) => m.phone === phone).at(-1)?.code ?? ''
  // Turns a result into text, so that `Promise.all` waits for every call and the answers can be
  // counted. An error that is no `Refusal` is marked as unexpected and matches none of the
  // messages.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'accepted',
      (error: unknown) => (error instanceof Refusal ? error.errmsg : `unexpected ${String(error)}`),
    )
  // The following number, padded to six digits: 000041 gives 000042 and 999999 wraps round to
  // 000000. It differs from the right code in every case.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('compare no more than 5 wrong codes of a burst sent to both, and the code is then dead', async () => {
    const phone = number()
    await first.app.codes.send(phone, 'register')
    const code = codeOf(phone)
    // Even calls go to the first server and odd ones to the second, six each. Had each server
    // counted alone, both could have compared five codes.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        outcome(servers()[i % 2]!.codes.verify(phone, wrongCode(code), 'register')),
      ),
    )
    // The fifth wrong code is already told that there were too many, so four get the plain
    // message. How many of the rest get that answer, and how many hear that the code has expired,
    // is left open.
    expect(answers.filter((a) => a === '验证码错误')).toHaveLength(4)
    expect(answers.filter((a) => a === '验证码错误次数过多，请重新获取').length).toBeGreaterThan(0)
    // Rules out both `accepted` and `unexpected …`, neither of which begins this way.
    expect(answers.every((a) => a.startsWith('验证码'))).toBe(true)
    // The right code is dead on both servers, also on the one that did not handle the last wrong
    // guess.
    for (const app of servers()) {
      expect(await app.codes.check(phone, code, 'register')).toBe(false)
      expect(await outcome(app.codes.verify(phone, code, 'register'))).toBe(
        '验证码已失效，请重新获取',
      )
    }
  })

  it('let a right code through once when both are asked with it at once', async () => {
    const phone = number()
    await first.app.codes.send(phone, 'register')
    const code = codeOf(phone)
    // checks that do not spend it count nothing against it
    for (const app of servers()) expect(await app.codes.check(phone, code, 'register')).toBe(true)
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        outcome(servers()[i % 2]!.codes.verify(phone, code, 'register')),
      ),
    )
    // The first to succeed uses the code up, and the other five find it gone, whichever server
    // they asked.
    expect(answers.filter((a) => a === 'accepted')).toHaveLength(1)
    expect(answers.filter((a) => a === '验证码已失效，请重新获取')).toHaveLength(5)
  })

  // Several processes share PostgreSQL only: SQLite is one process's database, and two servers
  // in one thread would wait for each other's write lock without either moving on.
  it(
    'send one code when both are asked for one number at once',
    skippedWithout(dialect === 'sqlite' && 'PostgreSQL only: SQLite is one process’s database'),
    async () => {
      const phone = number()
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          outcome(servers()[i % 2]!.codes.send(phone, 'register', { address: '203.0.113.9' })),
        ),
      )
      expect(answers.filter((a) => a === 'accepted')).toHaveLength(1)
      expect(answers.filter((a) => a === '验证码发送过于频繁，请60秒后再试')).toHaveLength(7)
      // Either server may have been the one to send, so both outboxes are searched.
      const sent = servers().flatMap((app) => app.smsOutbox ?? [])
      expect(sent.filter((m) => m.phone === phone)).toHaveLength(1)
    },
  )

  it('lock a number after 5 wrong passwords sent to both at once', async () => {
    const user = await resident(first.app)
    const login = (i: number, password: string) =>
      servers()[i % 2]!.inject({
        method: 'POST',
        url: '/w/twusers/login',
        payload: { accountNumber: user.accountNumber, password },
      })
    // Five of the twelve passwords are compared, and the other seven meet the lock set by the
    // fifth failure.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i, `guess-${i}`)))
    const messages = answers.map((res) => res.json<Envelope>().errors[0]?.errmsg)
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(7)
    // Each server must refuse the right password, wherever the fifth failure was counted.
    for (const i of [0, 1]) {
      const locked = await login(i, user.password)
      expect(locked.json<Envelope>().errors[0]?.errmsg).toBe('登录失败次数过多，请15分钟后再试')
    }
    // Both servers read this clock, so the lock ends for both at once, exactly 15 minutes after it
    // was set.
    clock.advance(15 * 60_000)
    expect((await login(1, user.password)).json<Envelope>().status).toBe('success')
  })
})
