/*
 * Drives the resident account endpoints through injected HTTP requests, once for each database
 * dialect, with a clock the tests move by hand. The usual path is a fresh phone number, a code
 * read from the SMS outbox, a registration form, and then the request under test. The tests of the
 * first block share one app, one clock and one serial counter, so they keep apart by drawing new
 * numbers and identities and not by resetting data. The second block starts an app with the limits
 * per client address left on, which the first turns off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../../src/app.js'
import {
  dialects,
  resident,
  testApp,
  testClock,
  withCheckCharacter,
  type Envelope,
  type TestApp,
} from '../helpers.js'

const MINUTE = 60_000

/** A valid citizen identity number for each serial. */
function idOf(serial: number): string {
  // Fourteen fixed digits and three of the serial make the 17 digits the check character is worked
  // out from: serial 7 gives 32010219850612007 and then that character. A serial above 999 would
  // make the number too long.
  return withCheckCharacter(`32010219850612${String(serial).padStart(3, '0')}`)
}

// The callback runs once per dialect, so each has its own app, clock and serial.
describe.each(dialects)('/w/twusers for residents not logged in, on %s', (dialect) => {
  let t: TestApp
  let app: App
  const clock = testClock()
  let serial = 0

  beforeAll(async () => {
    // the limits per client address have their own test below: here every request comes from one
    t = await testApp(dialect, { now: clock.now, env: { RATE_LIMIT: '0' } })
    app = t.app
  })
  // t is still unset if beforeAll failed; the ?. keeps that first error from being followed by a
  // second one here.
  afterAll(() => t?.close())
  // Ten minutes is longer than the five a code lasts, so no code from one test is still good in
  // the next.
  beforeEach(() => clock.advance(10 * MINUTE))

  async function post<T = unknown>(
    url: string,
    payload: object = {},
    headers = {},
    remoteAddress = '127.0.0.1',
  ) {
    const answer = await app.inject({ method: 'POST', url, payload, headers, remoteAddress })
    return { statusCode: answer.statusCode, ...(answer.json() as Envelope<T>) }
  }

  // Undefined when the answer has no errors. It also serves as the second argument of expect, so
  // that a failed status check prints the server's own reason.
  const errmsg = (answer: Envelope) => answer.errors[0]?.errmsg

  function freshPhone(): string {
    serial += 1
    // Eleven digits: 137, the last four of the process id, and the serial. Process 12345 with
    // serial 7 gives 13723450007. The middle part keeps test processes running side by side from
    // drawing the same numbers.
    return `137${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`
  }

  /** Asks for a code and reads it from the outbox, as the resident reads the SMS. */
  async function codeFor(phone: string): Promise<string> {
    // each from an address of its own: one address gets codes for only a few numbers an hour
    serial += 1
    const sent = await post(
      `/w/twusers/getCode?sjh=${phone}`,
      {},
      {},
      `127.1.${serial >> 8}.${serial & 255}`,
    )
    // The empty data matters: the answer to the request must not carry the code.
    expect(sent).toMatchObject({ status: 'success', data: '' })
    // The outbox keeps earlier messages, and some tests ask for a second code for the same phone,
    // so the last one is taken.
    const message = app.smsOutbox?.filter((m) => m.phone === phone).at(-1)
    if (!message) throw new Error(`no code for ${phone}`)
    return message.code
  }

  // Builds a form that registers as it stands; changes are spread last and so replace single
  // fields. Each call takes a new serial, so two forms for one phone name two different people
  // unless idNumber is given.
  function form(phone: string, checkCode: string, changes: Record<string, string> = {}) {
    serial += 1
    return {
      accountNumber: phone,
      checkCode,
      password1: 'Welcome#2026',
      password2: 'Welcome#2026',
      username: '张三',
      idNumber: idOf(serial),
      ...changes,
    }
  }

  // Registers a new resident through the real endpoints and returns the form that was sent, so a
  // test can use its phone, password and identity number again.
  async function registered(changes: Record<string, string> = {}) {
    const phone = freshPhone()
    const registration = form(phone, await codeFor(phone), changes)
    const answer = await post('/w/twusers/register', registration)
    expect(answer.status, errmsg(answer)).toBe('success')
    // A second code for the same number is refused as too frequent if asked for at once. Moving on
    // two minutes lets a test call codeFor again for the phone just registered.
    clock.advance(2 * MINUTE)
    return registration
  }

  describe('login', () => {
    it('answers the user record with a session token, never the hash', async () => {
      const user = await registered()
      const answer = await post<Record<string, unknown>>('/w/twusers/login', {
        accountNumber: user.accountNumber,
        password: user.password1,
      })
      expect(answer.status).toBe('success')
      // The full list of keys is compared, so a field newly added to the answer fails here until
      // someone decides it may be sent. Both sides are sorted because the order does not matter.
      expect(Object.keys(answer.data).sort()).toEqual(
        [
          'accountNumber',
          'authentication',
          'headSculpture',
          'idNumber',
          'token',
          'userid',
          'username',
        ].sort(),
      )
      expect(answer.data).toMatchObject({
        accountNumber: user.accountNumber,
        username: '张三',
        idNumber: user.idNumber,
        headSculpture: '',
        authentication: false,
      })
      // Searches the whole envelope as text, so a hash or a password field is caught at any depth.
      expect(JSON.stringify(answer)).not.toMatch(/argon2|scrypt|password/i)
    })

    it('gives an unknown number and a wrong password the same message', async () => {
      const user = await resident(app)
      const unknown = await post('/w/twusers/login', {
        accountNumber: freshPhone(),
        password: 'whatever1',
      })
      const wrong = await post('/w/twusers/login', {
        accountNumber: user.accountNumber,
        password: 'whatever1',
      })
      // Were the two messages different, anyone could find out which phone numbers have an
      // account.
      expect([errmsg(unknown), errmsg(wrong)]).toEqual(['账号或密码错误', '账号或密码错误'])
    })

    it('refuses a number for 15 minutes after 5 wrong passwords within 15 minutes', async () => {
      const user = await resident(app)
      const tryWith = (password: string) =>
        post('/w/twusers/login', { accountNumber: user.accountNumber, password })
      // The wrong tries fall at minutes 0, 2, 4, 6 and 8, all inside the 15-minute window, and the
      // loop leaves the clock at minute 10.
      for (let i = 0; i < 5; i += 1) {
        expect(errmsg(await tryWith('wrong-password'))).toBe('账号或密码错误')
        clock.advance(2 * MINUTE)
      }
      // The password is the right one here, so the refusal can come from the lock alone.
      const locked = await tryWith(user.password)
      expect(locked.status).not.toBe('success')
      expect(errmsg(locked)).toMatch(/次数过多.*\d+分钟后再试/)
      // This takes the clock to minute 25, past minute 23, when 15 minutes from the fifth wrong
      // try are over.
      clock.advance(15 * MINUTE)
      expect((await tryWith(user.password)).status).toBe('success')
    })
  })

  describe('getCode', () => {
    it('sends a code by SMS only, within the limits per number', async () => {
      const phone = freshPhone()
      await codeFor(phone)
      // This comes from the default address while codeFor used another, so the refusal is owed to
      // the number and not to the address.
      const again = await post(`/w/twusers/getCode?sjh=${phone}`)
      expect(again.status).toBe('error')
      expect(errmsg(again)).toMatch(/频繁/)
    })

    // Too short, a letter in the last place, and nothing at all: the three share one message.
    it.each([['12345'], ['1391234567a'], ['']])('refuses the number %j', async (phone) => {
      const answer = await post(`/w/twusers/getCode?sjh=${phone}`)
      expect(errmsg(answer)).toBe('请输入正确的手机号')
    })
  })

  describe('register', () => {
    // Each row spoils one thing in a form that is otherwise good. Several sit right at a limit:
    // eight spaces are long enough but count as no password, short12 has seven characters where
    // eight are needed, and the name has 31 where 30 are allowed.
    it.each([
      [{ accountNumber: '' }, '请输入手机号'],
      [{ accountNumber: '2391234567' }, '请输入正确的手机号'],
      [{ checkCode: ' ' }, '请输入短信验证码'],
      [{ password1: '        ', password2: '        ' }, '请输入密码'],
      [{ password1: 'short12', password2: 'short12' }, '密码长度不能小于8'],
      [{ password2: '' }, '请确认密码'],
      [{ password2: 'Welcome#2027' }, '两次密码输入不一致'],
      [{ username: '  ' }, '请输入姓名'],
      [{ username: '名'.repeat(31) }, '姓名不能超过30个字'],
      [{ idNumber: '' }, '请输入身份证号'],
      [{ idNumber: '32010219850612001' }, '请输入正确的身份证号'],
      [{ idNumber: '320102198506120010' }, '请输入正确的身份证号'], // wrong check character
      [{ idNumber: '320102198502300011' }, '请输入正确的身份证号'], // 30 February
    ])('refuses %j with "%s" and keeps the code', async (changes, message) => {
      const phone = freshPhone()
      const code = await codeFor(phone)
      // The code belongs to phone even in the rows that replace accountNumber, which is why the
      // form below, without the changes, can still use it.
      const refused = await post('/w/twusers/register', form(phone, code, changes))
      expect(errmsg(refused)).toBe(message)
      // a refused form costs no code: the same one still registers
      const accepted = await post('/w/twusers/register', form(phone, code))
      expect(accepted.status, errmsg(accepted)).toBe('success')
    })

    it('refuses a number already registered with a message naming the phone', async () => {
      const user = await registered()
      const again = await post(
        '/w/twusers/register',
        form(user.accountNumber, await codeFor(user.accountNumber)),
      )
      expect(errmsg(again)).toBe('该手机号已注册')
      expect(errmsg(again)).toContain('手机')
    })

    it('names the existing account of a person only masked, after a full-width colon', async () => {
      const user = await registered()
      const phone = freshPhone()
      // Lower-casing matters when the check character is X: the same person written with x must
      // still be recognised.
      const answer = await post(
        '/w/twusers/register',
        form(phone, await codeFor(phone), { idNumber: user.idNumber.toLowerCase() }),
      )
      const message = errmsg(answer) ?? ''
      expect(message).toContain('人员')
      // 13723450007 becomes 137****0007.
      const masked = `${user.accountNumber.slice(0, 3)}****${user.accountNumber.slice(-4)}`
      // Everything after the colon must be the masked number and nothing else. Without a
      // full-width colon indexOf gives -1, the slice starts at 0, and the whole message fails the
      // comparison.
      expect(message.slice(message.indexOf('：') + 1)).toBe(masked)
      expect(message).not.toContain(user.accountNumber)
    })

    it("spends the code on a refusal that names someone's account: one code, one answer", async () => {
      // The three run side by side, and each moves the shared clock two minutes when done. The
      // slowest may therefore register with a code four minutes old, still inside its five; a
      // fourth resident here could push one past that.
      const held = await Promise.all([registered(), registered(), registered()])
      const masked = held.map((user) => `${user.accountNumber.slice(0, 3)}****`)
      // Looks for any of the held accounts, not a particular one. The fresh phones all begin with
      // 137, so the prefixes are equal and a match says that some account was named, not whose.
      const reveals = (answer: Envelope) =>
        masked.some((prefix) => errmsg(answer)?.includes(prefix) ?? false)

      const phone = freshPhone()
      const code = await codeFor(phone)
      const first = await post(
        '/w/twusers/register',
        form(phone, code, { idNumber: held[0]!.idNumber }),
      )
      expect(reveals(first)).toBe(true)
      // Asks about a different person with the same code. If the first refusal had left the code
      // alive, one SMS would be enough to look up person after person.
      const second = await post(
        '/w/twusers/register',
        form(phone, code, { idNumber: held[1]!.idNumber }),
      )
      expect(errmsg(second)).toMatch(/失效/)
      // nor does the spent code register a new person
      expect(errmsg(await post('/w/twusers/register', form(phone, code)))).toMatch(/失效/)

      // at the same moment, two questions with one code: one answer at most
      const other = freshPhone()
      const otherCode = await codeFor(other)
      // Both requests are sent before either answer is awaited. Checking the code and spending it
      // must act as one step, or both could pass the check.
      const both = await Promise.all(
        held
          .slice(1)
          .map((user) =>
            post('/w/twusers/register', form(other, otherCode, { idNumber: user.idNumber })),
          ),
      )
      // Exactly one: two would mean the code was used twice, and none that the first question had
      // not been answered either.
      expect(both.filter(reveals)).toHaveLength(1)
    })

    describe('code misuse', () => {
      it('refuses a wrong code', async () => {
        const phone = freshPhone()
        const code = await codeFor(phone)
        // Adding one modulo a million gives a code that is sure to differ and keeps six digits:
        // 000041 becomes 000042, and 999999 wraps to 000000.
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
        expect(errmsg(await post('/w/twusers/register', form(phone, wrong)))).toBe('验证码错误')
      })

      it('refuses an expired code', async () => {
        const phone = freshPhone()
        const code = await codeFor(phone)
        // One millisecond past the five minutes a code lasts.
        clock.advance(5 * MINUTE + 1)
        expect(errmsg(await post('/w/twusers/register', form(phone, code)))).toMatch(/失效/)
      })

      it('refuses a code used once already', async () => {
        const phone = freshPhone()
        const code = await codeFor(phone)
        expect((await post('/w/twusers/register', form(phone, code))).status).toBe('success')
        // The second use is at another endpoint: registration and password reset draw on the same
        // codes, so spending one in the first must end it for the second.
        const reset = await post('/w/twusers/resetPasswordUnknowOld', {
          accountNumber: phone,
          checkCode: code,
          password1: 'Another#2026',
          password2: 'Another#2026',
        })
        expect(errmsg(reset)).toMatch(/失效/)
      })

      it("refuses another number's code", async () => {
        const mine = freshPhone()
        const theirs = freshPhone()
        // This number gets a code too, so that the refusal is about using the wrong one and not
        // about having none.
        await codeFor(mine)
        const theirCode = await codeFor(theirs)
        const answer = await post('/w/twusers/register', form(mine, theirCode))
        expect(answer.status).toBe('error')
        expect(errmsg(answer)).toMatch(/验证码/)
      })

      it('refuses a number that never asked for a code', async () => {
        const answer = await post('/w/twusers/register', form(freshPhone(), '123456'))
        // A number without a code gets the same kind of message as one whose code has expired.
        expect(errmsg(answer)).toMatch(/失效/)
      })
    })
  })

  describe('checkCode', () => {
    // The purpose defaults to the one that registration and password reset codes are checked
    // under.
    const check = (sjh: string, code: string, headers = {}, purpose = 'account') =>
      post<boolean>('/w/twusers/checkCode', { sjh, code, purpose }, headers)
    const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

    it('says right or wrong without spending the code, which registration then spends', async () => {
      const phone = freshPhone()
      const code = await codeFor(phone)
      // A wrong code is a successful answer with data false, not an error; tests here have to look
      // at data and not at status.
      expect(await check(phone, wrongFor(code))).toMatchObject({ status: 'success', data: false })
      expect(await check(phone, code)).toMatchObject({ status: 'success', data: true })
      expect((await check(phone, code)).data).toBe(true)
      expect((await post('/w/twusers/register', form(phone, code))).status).toBe('success')
      // After registration the same code is false, which shows that the checks before it had left
      // it unspent.
      expect((await check(phone, code)).data).toBe(false)
    })

    it('counts a wrong code as a wrong try of the code', async () => {
      const phone = freshPhone()
      const code = await codeFor(phone)
      for (let i = 0; i < 4; i += 1) expect((await check(phone, wrongFor(code))).data).toBe(false)
      // A right check in between does not set the count back: four wrong tries, this one, and one
      // more wrong try still make five.
      expect((await check(phone, code)).data).toBe(true)
      // the fifth wrong try, here or in the final request, ends the code
      expect((await check(phone, wrongFor(code))).data).toBe(false)
      expect((await check(phone, code)).data).toBe(false)
      expect(errmsg(await post('/w/twusers/register', form(phone, code)))).toMatch(/失效/)
    })

    // The rows hold functions because the phone and its code exist only once the test runs. Even a
    // malformed number is answered with false here, where getCode would refuse it with a message.
    it.each([
      ['another number', () => freshPhone(), (code: string) => code],
      ['a malformed number', () => '1370000', (code: string) => code],
      ['an empty code', (phone: string) => phone, () => ''],
    ])('answers wrong for %s', async (_, numberOf, codeOf) => {
      const phone = freshPhone()
      const code = await codeFor(phone)
      expect(await check(numberOf(phone), codeOf(code))).toMatchObject({
        status: 'success',
        data: false,
      })
    })

    it('answers wrong once the code has expired', async () => {
      const phone = freshPhone()
      const code = await codeFor(phone)
      clock.advance(5 * MINUTE + 1)
      expect((await check(phone, code)).data).toBe(false)
    })

    it("checks a phone change's code only for a signed-in resident", async () => {
      const someone = await resident(app)
      const sent = await post(`/w/twusers/msg?sjh=${someone.accountNumber}`, {}, someone.headers)
      expect(sent.status).toBe('success')
      // Should no message be found, the empty code makes the signed-in check below answer false,
      // and the test fails there.
      const code =
        app.smsOutbox?.filter((m) => m.phone === someone.accountNumber).at(-1)?.code ?? ''
      // The code is the right one, so the 401 is due to the missing session.
      const anonymous = await check(someone.accountNumber, code, {}, 'change-phone')
      expect(anonymous.statusCode).toBe(401)
      expect((await check(someone.accountNumber, code, someone.headers, 'change-phone')).data).toBe(
        true,
      )
      // a phone change's code is no registration code
      expect((await check(someone.accountNumber, code)).data).toBe(false)
      // A purpose the server does not know is a bad request, unlike a wrong code, which is
      // answered with false.
      expect((await check(someone.accountNumber, code, {}, 'other')).statusCode).toBe(400)
    })
  })

  describe('resetPasswordUnknowOld', () => {
    it('sets the new password and ends every session of the number', async () => {
      const user = await resident(app)
      const code = await codeFor(user.accountNumber)
      const answer = await post('/w/twusers/resetPasswordUnknowOld', {
        accountNumber: user.accountNumber,
        checkCode: code,
        password1: 'Remembered#2027',
        password2: 'Remembered#2027',
        password: 'Remembered#2027',
      })
      expect(answer.status, errmsg(answer)).toBe('success')

      // Probes a token with a request that needs a session: 401 means the token is dead, 200 that
      // it works.
      const session = (token: string) =>
        app.inject({
          method: 'GET',
          url: `/w/compute/myCount?userid=${user.userid}`,
          headers: { authorization: `Bearer ${token}` },
        })
      const oldSession = await session(user.token)
      expect(oldSession.statusCode).toBe(401)

      const login = (password: string) =>
        post('/w/twusers/login', { accountNumber: user.accountNumber, password })
      // The reset must replace the old password, not add a second one that works beside it.
      expect(errmsg(await login(user.password))).toBe('账号或密码错误')
      const fresh = await login('Remembered#2027')
      expect(fresh.status).toBe('success')
      expect((await session((fresh.data as { token: string }).token)).statusCode).toBe(200)
    })

    // The first two rows send no password field and the third sends one that differs, so the field
    // may be absent but must agree when present.
    it.each([
      [{ password1: 'short12', password2: 'short12' }, '密码长度不能小于8'],
      [{ password2: 'Remembered#2028' }, '两次密码输入不一致'],
      [{ password: 'Remembered#2028' }, '两次密码输入不一致'],
    ])('refuses %j with "%s"', async (changes, message) => {
      const user = await resident(app)
      const answer = await post('/w/twusers/resetPasswordUnknowOld', {
        accountNumber: user.accountNumber,
        checkCode: await codeFor(user.accountNumber),
        password1: 'Remembered#2027',
        password2: 'Remembered#2027',
        ...changes,
      })
      expect(errmsg(answer)).toBe(message)
    })

    it('lets a locked-out resident in again after the reset', async () => {
      const user = await resident(app)
      // Five wrong tries are what locks a number in the login tests. The clock is not moved
      // afterwards, so the login at the end works because of the reset and not because the lock
      // ran out.
      for (let i = 0; i < 5; i += 1) {
        await post('/w/twusers/login', { accountNumber: user.accountNumber, password: 'nope1234' })
      }
      const reset = await post('/w/twusers/resetPasswordUnknowOld', {
        accountNumber: user.accountNumber,
        checkCode: await codeFor(user.accountNumber),
        password1: 'Remembered#2027',
        password2: 'Remembered#2027',
      })
      expect(reset.status).toBe('success')
      const login = await post('/w/twusers/login', {
        accountNumber: user.accountNumber,
        password: 'Remembered#2027',
      })
      expect(login.status).toBe('success')
    })
  })
})

// No env is passed here, so the limit that the first block sets to 0 stays in force.
describe.each(dialects)('limits per client address on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => (t = await testApp(dialect)))
  afterAll(() => t?.close())

  // The rows share one app and one client address and run one after another, so they also depend
  // on each endpoint being counted by itself: otherwise the second would meet 429 at its first
  // request.
  it.each([
    ['/w/twusers/getCode?sjh=13700000000', {}],
    ['/w/twusers/register', {}],
    ['/w/twusers/resetPasswordUnknowOld', {}],
    ['/w/twusers/checkCode', { sjh: '13700000000', code: '123456', purpose: 'account' }],
  ])('%s answers 429 after 30 requests a minute', async (url, payload) => {
    const codes: number[] = []
    for (let i = 0; i < 31; i += 1) {
      codes.push((await t.app.inject({ method: 'POST', url, payload })).statusCode)
    }
    // Any other refusal is fine among the first 30, which is why the bodies may be empty; what
    // counts is that 429 first comes with the 31st.
    expect(codes.slice(0, 30)).not.toContain(429)
    expect(codes.at(-1)).toBe(429)
  })
})
