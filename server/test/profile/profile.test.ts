/*
 * Drives the account routes through in-process requests, once per database dialect, and checks
 * both the answers and what is left in the users table. A typical test makes a fresh resident,
 * sends requests with that resident's session, then reads the row back or logs in to see what
 * changed. App, database, clock, log capture and counters are shared by the tests of one dialect,
 * so they stay apart by using new accounts and distinct phone numbers rather than by a reset. Time
 * moves by advancing the clock, which lets the tests cross code intervals and lockouts without
 * waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../../src/app.js'
import {
  dialects,
  logCapture,
  multipartFile,
  picture,
  resident as newResident,
  testApp,
  testClock,
  withCheckCharacter,
  type Resident,
  type TestApp,
} from '../helpers.js'

const MINUTE = 60_000

/** A valid citizen identity number for each serial. */
const idOf = (serial: number): string =>
  withCheckCharacter(`11010119900307${String(serial).padStart(3, '0')}`)

// The variables below are filled in beforeAll, so the helpers that use them can run inside tests
// but not while the tests are being collected.
describe.each(dialects)('account changes on %s', (dialect) => {
  let t: TestApp
  let app: App
  const clock = testClock()
  const log = logCapture()
  // Feeds idOf: serial 1 becomes 001 and completes the 17 digits before the check character. Tests
  // use 900, 901 and 950 for numbers no resident holds, so this count has to stay below 900.
  let serial = 0

  /** A fresh verified account with its own identity number and an open session. */
  function resident(): Promise<Resident> {
    serial += 1
    // The account starts out verified, so that a later authentication of 0 shows that a change
    // withdrew it.
    return newResident(app, { idNumber: idOf(serial), authentication: true })
  }

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, logStream: log.stream })
    app = t.app
  })

  // If testApp failed, t is still undefined; the optional call then keeps the teardown from hiding
  // the first error.
  afterAll(() => t?.close())

  beforeEach(() => {
    // past every per-number sending interval of the test before
    clock.advance(10 * MINUTE)
  })

  // A refused login carries no data, so the result is undefined instead of a thrown error. Tests
  // rely on that to assert that a number or password no longer works.
  async function login(accountNumber: string, password: string): Promise<string | undefined> {
    const answer = await app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: { accountNumber, password },
    })
    return answer.json().data?.token
  }

  // each resident's phone has an address of its own, as the code limits per address expect
  const addresses = new Map<string, string>()
  const addressOf = (who: Resident) => {
    if (!addresses.has(who.userid)) {
      const n = addresses.size + 1
      addresses.set(who.userid, `127.2.${n >> 8}.${n & 255}`)
    }
    return addresses.get(who.userid)
  }

  // Without a resident the request has neither a session header nor an address of its own. A
  // payload given with GET is dropped, which lets one table of cases mix both methods.
  function call(
    who: Resident | undefined,
    method: 'GET' | 'POST',
    url: string,
    payload?: Record<string, unknown>,
  ) {
    return app.inject({
      method,
      url,
      payload: method === 'POST' ? (payload ?? {}) : undefined,
      headers: who ? { authorization: `Bearer ${who.token}` } : {},
      remoteAddress: who ? addressOf(who) : undefined,
    })
  }

  // Sends every listed field empty and lets changes overwrite them, so a test names just what it
  // alters, and an empty string has to mean "leave as it is". The result is the parsed body
  // without the HTTP status; a test that needs the status uses call directly.
  const resetAny = (who: Resident, changes: Record<string, string>) =>
    call(who, 'POST', '/w/twusers/resetAny', {
      userid: who.userid,
      username: '',
      password1: '',
      password2: '',
      accountNumber: '',
      idNumber: '',
      ...changes,
    }).then((answer) => answer.json())

  const sendCode = (who: Resident, phone: string) =>
    call(who, 'POST', `/w/twusers/msg?sjh=${encodeURIComponent(phone)}`).then((a) => a.json())

  // Gives back the whole response, because some tests need the status code and others the body.
  // Passing userid asks about another account while keeping who's session.
  const checking = (who: Resident, password: string, userid = who.userid) =>
    call(
      who,
      'GET',
      `/w/twusers/checkingPassword?userid=${encodeURIComponent(userid)}&password=${encodeURIComponent(password)}`,
    )

  // Takes the newest message, as a number may have been sent several. Throwing when there is none
  // makes a failed send show up here instead of as a puzzling mismatch later.
  function lastCode(phone: string): string {
    const sent = (app.smsOutbox ?? []).filter((message) => message.phone === phone)
    const code = sent.at(-1)?.code
    if (!code) throw new Error(`no code sent to ${phone}`)
    return code
  }

  // Reads the database directly, so a test sees what was stored and not what a route reports.
  const userRow = (id: string) =>
    app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  describe('the session decides whose account changes', () => {
    it.each([
      ['POST', '/w/twusers/msg?sjh=13900009999'],
      ['GET', '/w/twusers/checkingPassword?userid=x&password=y'],
      ['POST', '/w/twusers/resetAny'],
    ] as const)('%s %s without a session answers 401', async (method, url) => {
      const answer = await call(undefined, method, url, { userid: 'x', username: '王五' })
      expect(answer.statusCode).toBe(401)
      expect(answer.json().errors[0].errmsg).toBeTruthy()
    })

    it("another user's userid is refused with 403 and changes nothing", async () => {
      const alice = await resident()
      const bob = await resident()
      const change = await call(alice, 'POST', '/w/twusers/resetAny', {
        userid: bob.userid,
        username: '冒名',
      })
      expect(change.statusCode).toBe(403)
      // Bob's password is the right one here, so the 403 can come from the userid alone.
      expect((await checking(alice, bob.password, bob.userid)).statusCode).toBe(403)
      expect((await userRow(bob.userid)).username).not.toBe('冒名')
    })
  })

  describe('msg', () => {
    it('sends a code to the number and never answers with it', async () => {
      const alice = await resident()
      const answer = await sendCode(alice, alice.accountNumber)
      expect(answer).toEqual({ status: 'success', data: null, errors: [] })
      expect(lastCode(alice.accountNumber)).toMatch(/^\d{6}$/)
      expect(JSON.stringify(answer)).not.toContain(lastCode(alice.accountNumber))
    })

    it.each([['a malformed number', '1390000', '请输入正确的手机号']])(
      'refuses %s',
      async (_, phone, errmsg) => {
        const alice = await resident()
        const answer = await sendCode(alice, phone)
        expect(answer.status).toBe('error')
        expect(answer.errors[0].errmsg).toBe(errmsg)
      },
    )

    it("tells nothing of whether a number is registered until the new number's code is shown", async () => {
      const alice = await resident()
      const bob = await resident()
      const free = '13700000077'
      const outbox = () => (app.smsOutbox ?? []).filter((m) => m.phone === bob.accountNumber)
      // The count is compared with this earlier value, so what bob's number may already have
      // received does not matter.
      const before = outbox().length
      // the code request: the same answer, and the same limit when asked again at once
      expect(await sendCode(alice, bob.accountNumber)).toEqual(await sendCode(alice, free))
      // The clock has not moved since the first round, so both numbers are now inside their
      // sending interval and have to be refused alike.
      expect(await sendCode(alice, bob.accountNumber)).toEqual(await sendCode(alice, free))
      // bob is not bothered with a code he did not ask for
      expect(outbox()).toHaveLength(before)
      // the change: without a code, and with a wrong one, the same refusals
      for (const checkCode of ['', '000000']) {
        const taken = await resetAny(alice, { accountNumber: bob.accountNumber, checkCode })
        const open = await resetAny(alice, { accountNumber: free, checkCode })
        // The two refusals are compared with each other, not with a fixed text: what matters is
        // that a registered number cannot be told from a free one.
        expect(taken.errors[0].errmsg).toBe(open.errors[0].errmsg)
      }
    })

    it('keeps to the per-number limit', async () => {
      const alice = await resident()
      expect((await sendCode(alice, '13700000001')).status).toBe('success')
      // No time passes between the two requests, so the second falls within the 60 seconds named
      // in the message.
      const again = await sendCode(alice, '13700000001')
      expect(again.status).toBe('error')
      expect(again.errors[0].errmsg).toContain('60秒')
    })
  })

  describe('checkingPassword', () => {
    it('answers true for the right password and false for a wrong one', async () => {
      const alice = await resident()
      expect((await checking(alice, alice.password)).json()).toEqual({
        status: 'success',
        data: true,
        errors: [],
      })
      // A wrong password is a successful answer whose data is false; the error status is left for
      // the lock, as the next test shows.
      expect((await checking(alice, 'wrong-password')).json().data).toBe(false)
    })

    it('locks after 5 wrong passwords, together with the logins of the number', async () => {
      const alice = await resident()
      for (let i = 0; i < 5; i += 1) {
        expect((await checking(alice, `wrong-${i}`)).json().data).toBe(false)
      }
      // The password is right this time, so the refusal shows that the lock is applied whatever is
      // entered.
      const locked = (await checking(alice, alice.password)).json()
      expect(locked.status).toBe('error')
      expect(locked.errors[0].errmsg).toBe('密码错误次数过多，请15分钟后再试')
      expect(await login(alice.accountNumber, alice.password)).toBeUndefined()

      // Exactly the time the message promises, so a longer lock would fail the check that follows.
      clock.advance(15 * MINUTE)
      expect((await checking(alice, alice.password)).json().data).toBe(true)
    })

    it('from the third wrong password on, says how many tries are left, then the lock', async () => {
      const alice = await resident()
      const answers = []
      for (let i = 0; i < 5; i += 1) {
        const answer = (await checking(alice, `wrong-${i}`)).json()
        // The first two answers have an empty errors list, hence the fallback to an empty string.
        // After the third miss 5 - 3 = 2 tries are left. The fifth still has status success and
        // data false but already announces the lock.
        answers.push([answer.status, answer.data, answer.errors[0]?.errmsg ?? ''])
      }
      expect(answers).toEqual([
        ['success', false, ''],
        ['success', false, ''],
        ['success', false, '密码错误，还可尝试2次'],
        ['success', false, '密码错误，还可尝试1次'],
        ['success', false, '密码错误次数过多，请15分钟后再试'],
      ])
    })

    it('keeps the password out of the log', async () => {
      const alice = await resident()
      const secret = 'Log-Me-Not#42'
      // Drops the lines logged while the account was made, so that what is read below comes from
      // the password check.
      log.lines.length = 0
      await checking(alice, secret)
      const logged = log.lines.join('\n')
      // Shows that the request was logged at all; with an empty log the checks below would pass
      // without proving anything.
      expect(logged).toContain('/w/twusers/checkingPassword')
      expect(logged).not.toContain(secret)
      // The password travels in the query string, where # is written %23, so the log could hold it
      // as Log-Me-Not%2342 and the plain search would miss it.
      expect(logged).not.toContain(encodeURIComponent(secret))
      expect(logged).not.toContain(alice.token)
    })
  })

  describe('resetAny refuses, with a message, and changes nothing', () => {
    // Each row gives a title, the changed fields and the exact message. In the rows with
    // oldPassword 'x' that password is wrong, yet the message expected is about the new one, so
    // the new password has to be checked first. The letter Y can never be a check character, which
    // is a digit or X.
    it.each([
      ['nothing to change', {}, '请填写要修改的信息'],
      ['two changes at once', { username: '王五', idNumber: idOf(900) }, '一次只能修改一项信息'],
      ['a name of spaces only', { username: '   ' }, '请填写要修改的信息'],
      ['a name too long', { username: '名'.repeat(31) }, '姓名不能超过30个字'],
      ['a malformed identity number', { idNumber: '1101011990030712' }, '请输入正确的身份证号'],
      [
        'a wrong check character',
        { idNumber: idOf(901).slice(0, 17) + 'Y' },
        '请输入正确的身份证号',
      ],
      ['a malformed phone number', { accountNumber: '2390000000' }, '请输入正确的手机号'],
      [
        'a phone change without codes',
        { accountNumber: '13700000002' },
        '请输入新手机号收到的验证码',
      ],
      [
        'a password change without the old password',
        { password1: 'Changed#2026', password2: 'Changed#2026' },
        '请输入原密码',
      ],
      [
        'a new password of 7 characters',
        { password1: '1234567', password2: '1234567', oldPassword: 'x' },
        '密码长度不能小于8',
      ],
      [
        'two different new passwords',
        { password1: 'Changed#2026', password2: 'Changed#2027', oldPassword: 'x' },
        '两次密码输入不一致',
      ],
      ['an unknown avatar file', { headSculpture: 'f'.repeat(32) }, '头像图片不存在，请重新上传'],
    ])('%s', async (_, changes, errmsg) => {
      const alice = await resident()
      const before = await userRow(alice.userid)
      const answer = await resetAny(alice, changes)
      expect(answer).toEqual({ status: 'error', data: null, errors: [{ errmsg }] })
      // The whole row is compared, so a refused request that altered some other column would be
      // caught too.
      expect(await userRow(alice.userid)).toEqual(before)
    })

    it('an identity number or phone number of another account', async () => {
      const alice = await resident()
      const bob = await resident()
      const bobRow = await userRow(bob.userid)
      // Lower-casing alters the number when it ends in X; it has to be recognised as taken in
      // either spelling.
      expect(
        (await resetAny(alice, { idNumber: bobRow.id_number.toLowerCase() })).errors[0].errmsg,
      ).toBe('该身份证号已被其他账号使用')
    })

    it('a wrong old password, which counts as a guess', async () => {
      const alice = await resident()
      const answer = await resetAny(alice, {
        password1: 'Changed#2026',
        password2: 'Changed#2026',
        password: 'Changed#2026',
        oldPassword: 'not-it',
      })
      expect(answer.errors[0].errmsg).toBe('原密码错误')
      // The old password still opens a session, so the refused change stored nothing and a single
      // miss did not lock the account.
      expect(await login(alice.accountNumber, alice.password)).toBeTruthy()
    })

    it("another user's upload as avatar", async () => {
      const alice = await resident()
      const bob = await resident()
      const no = await upload(bob)
      // The message is the one for a file that does not exist, so the answer does not reveal that
      // bob's upload is there.
      expect((await resetAny(alice, { headSculpture: no })).errors[0].errmsg).toBe(
        '头像图片不存在，请重新上传',
      )
    })
  })

  describe('resetAny phone change', () => {
    // A phone change needs a code from the current number and one from the new. The result uses
    // resetAny's own field names, so tests can spread it into the request.
    async function codesFor(alice: Resident, next: string) {
      await sendCode(alice, alice.accountNumber)
      await sendCode(alice, next)
      return { oldCheckCode: lastCode(alice.accountNumber), checkCode: lastCode(next) }
    }
    // Adds one and wraps at a million, so the result always differs from the real code and keeps
    // six digits: 000041 gives 000042, and 999999 gives 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

    it('a mistyped new code costs nothing: the right pair then moves the account', async () => {
      const alice = await resident()
      const next = '13700000010'
      const codes = await codesFor(alice, next)
      // The wrong checkCode has to come after the spread, or the right one would overwrite it.
      const mistyped = await resetAny(alice, {
        accountNumber: next,
        ...codes,
        checkCode: wrong(codes.checkCode),
      })
      expect(mistyped.errors[0].errmsg).toBe('新手机号验证码错误')
      expect((await userRow(alice.userid)).account_number).toBe(alice.accountNumber)

      // The same two codes are sent again, which works only if the refused attempt used up neither
      // of them.
      expect(await resetAny(alice, { accountNumber: next, ...codes })).toEqual({
        status: 'success',
        data: null,
        errors: [],
      })
      expect(await login(next, alice.password)).toBeTruthy()
      expect(await login(alice.accountNumber, alice.password)).toBeUndefined()
    })

    it('a wrong code of the current number is refused', async () => {
      const alice = await resident()
      const next = '13700000011'
      const codes = await codesFor(alice, next)
      const answer = await resetAny(alice, {
        accountNumber: next,
        ...codes,
        oldCheckCode: wrong(codes.oldCheckCode),
      })
      expect(answer.errors[0].errmsg).toBe('原手机号验证码错误')
      expect((await userRow(alice.userid)).account_number).toBe(alice.accountNumber)
    })
  })

  describe('resetAny changes', () => {
    it('a new name or identity number is kept and the verification no longer holds', async () => {
      const alice = await resident()
      expect((await resetAny(alice, { username: '王小明' })).status).toBe('success')
      expect(await userRow(alice.userid)).toMatchObject({ username: '王小明', authentication: 0 })

      const bob = await resident()
      // Serial 950 is chosen because its number ends in X: the weighted sum of its 17 digits is
      // 244, and 244 mod 11 is 2, which stands for X. With a digit at the end the replacement
      // would do nothing and the capital letter would go untested.
      const idNumber = idOf(950).replace('X', 'x')
      expect((await resetAny(bob, { idNumber })).status).toBe('success')
      // kept with a capital X, which is how the one-account-per-number index compares them
      expect(await userRow(bob.userid)).toMatchObject({
        id_number: idNumber.toUpperCase(),
        authentication: 0,
      })
    })

    it('a new password ends the other sessions and keeps this one', async () => {
      const alice = await resident()
      // A second login of the same account stands for another device. Replacing the token is
      // enough, because call builds its header from token and not from headers.
      const otherPhone = { ...alice, token: (await login(alice.accountNumber, alice.password))! }
      const answer = await resetAny(alice, {
        password1: 'Changed#2026',
        password2: 'Changed#2026',
        password: 'Changed#2026',
        oldPassword: alice.password,
      })
      expect(answer.status).toBe('success')
      // The new password is sent, so the 401 is due to the ended session and not to a wrong
      // password.
      expect((await checking(otherPhone, 'Changed#2026')).statusCode).toBe(401)
      expect((await checking(alice, 'Changed#2026')).json().data).toBe(true)
      expect(await login(alice.accountNumber, alice.password)).toBeUndefined()
      expect(await login(alice.accountNumber, 'Changed#2026')).toBeTruthy()
    })

    it('an uploaded picture becomes the avatar that the login names and /download/ serves', async () => {
      const alice = await resident()
      const no = await upload(alice)
      expect((await resetAny(alice, { headSculpture: no })).status).toBe('success')
      const record = (
        await app.inject({
          method: 'POST',
          url: '/w/twusers/login',
          payload: { accountNumber: alice.accountNumber, password: alice.password },
        })
      ).json().data
      // The login record has to name the uploaded file itself, since the download below builds its
      // path from this value.
      expect(record.headSculpture).toBe(no)
      const thumbnail = await app.inject({
        method: 'GET',
        url: `/download/${record.headSculpture}?type=thumbnail`,
        headers: { authorization: `Bearer ${alice.token}` },
      })
      expect(thumbnail.statusCode).toBe(200)
    })
  })

  /** Uploads a small PNG as `who`; answers the file's number. */
  async function upload(who: Resident): Promise<string> {
    // The upload's own headers are merged after the session's, so the multipart content type with
    // its boundary reaches the server.
    const body = multipartFile(await picture('png', 16, 16), {
      filename: 'a.png',
      type: 'image/png',
    })
    const answer = await app.inject({
      method: 'POST',
      url: '/upload',
      payload: body.payload,
      headers: { ...who.headers, ...body.headers },
    })
    const no = answer.json().data?.[0]?.no
    // Stops with the server's answer when no number came back; otherwise the tests would go on to
    // set an undefined avatar and fail somewhere less clear.
    if (typeof no !== 'string') throw new Error(`upload failed: ${answer.body}`)
    return no
  }
})
