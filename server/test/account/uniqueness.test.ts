/*
 * Drives registration, identity number changes and phone changes through injected requests, and
 * checks that one identity number never ends up on two accounts. The whole group runs once per
 * dialect against one app, and its cases share the stored users, the SMS outbox, the adjustable
 * clock and the phone counter. A case that needs a code asks for it first, reads it from the
 * outbox, and then sends the request that spends it. Results are judged by the envelope that comes
 * back, and in places by the rows of the users table as well.
 */
import { eighteenCharacterForm } from '@velmor/contract/rules'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dialects,
  freshIdNumber,
  resident,
  testApp,
  testClock,
  type Envelope,
  type TestApp,
} from '../helpers.js'

describe.each(dialects)('one account per identity number and per code, on %s', (dialect) => {
  let t: TestApp
  const clock = testClock()
  let serial = 0
  // The counter padded to four digits completes an 11-digit number: serial 1 gives 13600000001. No
  // value repeats within one dialect's run.
  const freshPhone = () => `1360000${String(++serial).padStart(4, '0')}`

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now })
  })
  afterAll(() => t?.close())

  // The sender's address follows the phone counter, so requests made after a new phone is drawn
  // come from a new loopback address. Serial has to stay within 255 for that address to be valid.
  const post = (url: string, payload: object, headers = {}) =>
    t.app
      .inject({ method: 'POST', url, payload, headers, remoteAddress: `127.4.0.${serial}` })
      .then((answer) => answer.json<Envelope>())

  // Takes the newest message to this phone, so a second request yields the second code. With no
  // message it returns an empty string, and the mistake surfaces at the caller's assertion.
  async function codeFor(phone: string): Promise<string> {
    await post(`/w/twusers/getCode?sjh=${phone}`, {})
    return t.app.smsOutbox?.filter((m) => m.phone === phone).at(-1)?.code ?? ''
  }

  const registration = (phone: string, checkCode: string, idNumber: string) => ({
    accountNumber: phone,
    checkCode,
    password1: 'Welcome#2026',
    password2: 'Welcome#2026',
    username: '张三',
    idNumber,
  })

  const holders = (idNumber: string) =>
    t.app.db
      .selectFrom('users')
      .select('id')
      .where('id_number', '=', idNumber.toUpperCase())
      .execute()

  it('lets only one of ten simultaneous changes take an identity number', async () => {
    // The accounts exist before the race begins, so the identity number is the one thing the ten
    // requests compete for.
    const people = await Promise.all(Array.from({ length: 10 }, () => resident(t.app)))
    const idNumber = freshIdNumber()
    const answers = await Promise.all(
      people.map((who) =>
        post('/w/twusers/resetAny', { userid: who.userid, idNumber }, who.headers),
      ),
    )
    expect(answers.filter((a) => a.status === 'success')).toHaveLength(1)
    // The nine losers must get the ordinary refusal, not a general failure, even when they lose
    // only at the moment of writing.
    for (const answer of answers.filter((a) => a.status !== 'success'))
      expect(answer.errors[0]?.errmsg).toBe('该身份证号已被其他账号使用')
    expect(await holders(idNumber)).toHaveLength(1)
  })

  it('keeps a final x as X, so that the two spellings are one number', async () => {
    const [a, b] = [await resident(t.app), await resident(t.app)]
    let idNumber = freshIdNumber()
    // Draws until the last character is X, because a number ending in a digit reads the same in
    // both cases and would prove nothing.
    while (!idNumber.endsWith('X')) idNumber = freshIdNumber()
    const lower = idNumber.toLowerCase()
    expect(
      (await post('/w/twusers/resetAny', { userid: a.userid, idNumber: lower }, a.headers)).status,
    ).toBe('success')
    const second = await post('/w/twusers/resetAny', { userid: b.userid, idNumber }, b.headers)
    expect(second.errors[0]?.errmsg).toBe('该身份证号已被其他账号使用')
    const phone = freshPhone()
    const refused = await post(
      '/w/twusers/register',
      registration(phone, await codeFor(phone), idNumber),
    )
    expect(refused.errors[0]?.errmsg).toMatch(/^该人员已注册，账号：/)
  })

  // The last column is an index into forms. With 0 the 18-character form registers first and 1 - 0
  // picks the 15-digit one for the refusal; with 1 it is the reverse. The rows use different
  // people because both run on the same database.
  it.each([
    ['the 15-digit form after the 18-character one', '110101850317021', 0],
    ['the 18-character form after the 15-digit one', '110101860412035', 1],
  ])('takes %s as the same person', async (_case, old, registeredFirst) => {
    const forms = [eighteenCharacterForm(old), old]
    const phone = freshPhone()
    const first = await post(
      '/w/twusers/register',
      registration(phone, await codeFor(phone), forms[registeredFirst] ?? ''),
    )
    expect(first.status).toBe('success')
    const other = freshPhone()
    const refused = await post(
      '/w/twusers/register',
      registration(other, await codeFor(other), forms[1 - registeredFirst] ?? ''),
    )
    expect(refused.errors[0]?.errmsg).toMatch(/^该人员已注册，账号：/)
  })

  it('stores the 18-character form, and refuses the 15-digit one to another account', async () => {
    const old = '110101870521047'
    const phone = freshPhone()
    const stored = await post('/w/twusers/register', registration(phone, await codeFor(phone), old))
    expect(stored.status).toBe('success')
    // The 15-digit form was sent, but the lookup uses the 18-character one, so a single hit shows
    // the number was converted before it was stored.
    expect(await holders(eighteenCharacterForm(old))).toHaveLength(1)
    // a change of another account's number to either form is refused
    const other = await resident(t.app)
    for (const idNumber of [old, eighteenCharacterForm(old)]) {
      const answer = await post(
        '/w/twusers/resetAny',
        { userid: other.userid, idNumber },
        other.headers,
      )
      expect(answer.errors[0]?.errmsg).toBe('该身份证号已被其他账号使用')
    }
  })

  it('refuses a second account with the number straight in the database too', async () => {
    const idNumber = freshIdNumber()
    await resident(t.app, { idNumber })
    // Any error satisfies toThrow(), so the first call has to succeed by itself for this rejection
    // to point to the duplicate.
    await expect(resident(t.app, { idNumber })).rejects.toThrow()
  })

  it('spends the code on a refusal that names an account, and on the account it stores', async () => {
    // Borrows whichever number is stored first; an empty users table would throw here.
    const taken = (await t.app.db.selectFrom('users').select('id_number').executeTakeFirstOrThrow())
      .id_number
    const phone = freshPhone()
    const refused = await post(
      '/w/twusers/register',
      registration(phone, await codeFor(phone), taken),
    )
    expect(refused.errors[0]?.errmsg).toMatch(/^该人员已注册/)
    // the refusal named someone's masked phone: its code answers no further question
    clock.advance(2 * 60_000)
    const code = await codeFor(phone)
    const stored = await post('/w/twusers/register', registration(phone, code, freshIdNumber()))
    expect(stored.status).toBe('success')
    // The identity number is new, but the phone now has an account. The expected message concerns
    // the code, so the code is judged before the phone.
    const again = await post('/w/twusers/register', registration(phone, code, freshIdNumber()))
    expect(again.errors[0]?.errmsg).toBe('验证码已失效，请重新获取')
  })

  it('uses up the phone change codes only with the change', async () => {
    const alice = await resident(t.app)
    const bob = await resident(t.app)
    const change = async (phone: string, checkCode: string, oldCheckCode: string) =>
      post(
        '/w/twusers/resetAny',
        { userid: alice.userid, accountNumber: phone, checkCode, oldCheckCode },
        alice.headers,
      )
    // Reads the outbox only after the answer has arrived, and sends alice's headers, which codeFor
    // does not.
    const msg = (phone: string) =>
      t.app
        .inject({ method: 'POST', url: `/w/twusers/msg?sjh=${phone}`, headers: alice.headers })
        .then(() => t.app.smsOutbox?.filter((m) => m.phone === phone).at(-1)?.code ?? '')
    const phone = freshPhone()
    const newCode = await msg(phone)
    const oldCode = await msg(alice.accountNumber)
    // the current number's code mistyped: the change fails, and the new number's code stays usable
    const wrongOld = oldCode === '000000' ? '111111' : '000000'
    // wrongOld is 000000 unless that happens to be the real code, in which case it is 111111, so
    // it can never match by chance.
    expect((await change(phone, newCode, wrongOld)).errors[0]?.errmsg).toBe('原手机号验证码错误')
    // bob takes the number in between: the change fails, and both codes stay usable
    await t.app.db
      .updateTable('users')
      .set({ account_number: phone })
      .where('id', '=', bob.userid)
      .execute()
    // Both codes are right this time, so the refusal can only come from bob's row holding the
    // phone.
    expect((await change(phone, newCode, oldCode)).errors[0]?.errmsg).toBe('该手机号已注册')
    await t.app.db
      .updateTable('users')
      .set({ account_number: bob.accountNumber })
      .where('id', '=', bob.userid)
      .execute()
    // The same pair passes after two failed attempts, which it could not do if either failure had
    // used up a code.
    expect((await change(phone, newCode, oldCode)).status).toBe('success')
    // used up with the change
    expect((await change(freshPhone(), newCode, oldCode)).status).toBe('error')
  })
})
