/*
 * Tests sending and verifying SMS codes directly on the app's code service, once per dialect, and
 * then the sender that writes to a file. A test sends a code, reads it back from the in-memory
 * outbox, moves the clock and verifies or sends again. The clock and the stored codes are shared
 * within a dialect's run, so tests take fresh phone numbers to keep limits from leaking between
 * them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../../src/envelope.js'
import { dialects, testApp, testClock, type TestApp } from '../helpers.js'

const SECOND = 1000
const MINUTE = 60 * SECOND

describe.each(dialects)('SMS codes on %s', (dialect) => {
  let t: TestApp
  const clock = testClock()
  // Padded to four digits, so serial 1 ends in 0001 and the whole number has 11 digits.
  let serial = 0
  /** A number no other test has used. */
  const number = () => `1370000${String(++serial).padStart(4, '0')}`

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now })
  })
  afterAll(() => t?.close())

  // The outbox is null when the file sender is in use, as the last test shows; here it holds the
  // messages in the order sent.
  const outbox = () => t.app.smsOutbox ?? []
  // Takes the newest message for the number, whatever its purpose, and gives an empty string if
  // there is none.
  const lastCode = (phone: string) =>
    outbox()
      .filter((m) => m.phone === phone)
      .at(-1)?.code ?? ''
  // Turns the outcome into text for comparison. Errors other than Refusal become 'unexpected ...',
  // so a crash cannot pass for a refusal.
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      () => 'accepted',
      (error: unknown) => (error instanceof Refusal ? error.errmsg : `unexpected ${String(error)}`),
    )

  it('sends 6 random digits to the number, for the purpose', async () => {
    const phone = number()
    await t.app.codes.send(phone, 'register')
    const message = outbox().at(-1)
    expect(message).toMatchObject({ phone, purpose: 'register', at: clock.now().toISOString() })
    expect(message?.code).toMatch(/^\d{6}$/)
  })

  it('accepts the right code once', async () => {
    const phone = number()
    await t.app.codes.send(phone, 'register')
    await expect(t.app.codes.verify(phone, lastCode(phone), 'register')).resolves.toBeUndefined()
    expect(await refusal(t.app.codes.verify(phone, lastCode(phone), 'register'))).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('lives 5 minutes', async () => {
    const phone = number()
    await t.app.codes.send(phone, 'register')
    // The code still works at 4 minutes 59 seconds; the second half shows that at exactly 5
    // minutes it has expired.
    clock.advance(5 * MINUTE - SECOND)
    const code = lastCode(phone)
    await expect(t.app.codes.verify(phone, code, 'register')).resolves.toBeUndefined()

    const other = number()
    await t.app.codes.send(other, 'register')
    clock.advance(5 * MINUTE)
    expect(await refusal(t.app.codes.verify(other, lastCode(other), 'register'))).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('is tied to its number and its purpose', async () => {
    const phone = number()
    const neighbour = number()
    await t.app.codes.send(phone, 'register')
    await t.app.codes.send(neighbour, 'register')
    const code = lastCode(phone)
    // Both numbers may draw the same six digits by chance. The code would then be right for the
    // neighbour too, so a fixed one is tried instead.
    const wrong = lastCode(neighbour) === code ? '000000' : code
    expect(await refusal(t.app.codes.verify(neighbour, wrong, 'register'))).toBe('验证码错误')
    // Nothing was sent for 'reset', so the answer is that the code has lapsed, not that it is
    // wrong. The last line shows that these failed tries did not use up the real code.
    expect(await refusal(t.app.codes.verify(phone, code, 'reset'))).toBe('验证码已失效，请重新获取')
    await expect(t.app.codes.verify(phone, code, 'register')).resolves.toBeUndefined()
  })

  it('dies after 5 wrong tries, even for the right code then', async () => {
    const phone = number()
    await t.app.codes.send(phone, 'register')
    const right = lastCode(phone)
    const wrong = right === '123456' ? '654321' : '123456'
    const answers = []
    // Tries run one after another because the answer depends on the count: four plain errors, then
    // the fifth reports too many and ends the code.
    for (let i = 0; i < 5; i++)
      answers.push(await refusal(t.app.codes.verify(phone, wrong, 'register')))
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect(await refusal(t.app.codes.verify(phone, right, 'register'))).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('replaces an earlier code of the same number and purpose', async () => {
    const phone = number()
    await t.app.codes.send(phone, 'register')
    const first = lastCode(phone)
    // A second code within 60 seconds would be refused, so the clock has to move first.
    clock.advance(MINUTE)
    await t.app.codes.send(phone, 'register')
    const second = lastCode(phone)
    // Two random codes can be equal, and then the first would rightly be accepted.
    if (first !== second)
      expect(await refusal(t.app.codes.verify(phone, first, 'register'))).toBe('验证码错误')
    await expect(t.app.codes.verify(phone, second, 'register')).resolves.toBeUndefined()
  })

  it('sends at most one code per number per 60 seconds', async () => {
    const phone = number()
    await t.app.codes.send(phone, 'register')
    clock.advance(59 * SECOND)
    // The wait applies to the number across purposes: a 'register' code blocks a 'reset' code at
    // 59 seconds and no longer at 60.
    expect(await refusal(t.app.codes.send(phone, 'reset'))).toBe('验证码发送过于频繁，请60秒后再试')
    clock.advance(SECOND)
    expect(await refusal(t.app.codes.send(phone, 'reset'))).toBe('accepted')
  })

  it('lets parallel requests for one number through only once', async () => {
    const phone = number()
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => refusal(t.app.codes.send(phone, 'register'))),
    )
    expect(answers.filter((a) => a === 'accepted')).toHaveLength(1)
  })

  it('sends at most 10 codes per number in 24 hours', async () => {
    const phone = number()
    for (let i = 0; i < 10; i++) {
      expect(await refusal(t.app.codes.send(phone, 'register'))).toBe('accepted')
      // Steps over the 60-second wait, so that the eleventh request meets the daily limit and not
      // the shorter one.
      clock.advance(MINUTE)
    }
    expect(await refusal(t.app.codes.send(phone, 'register'))).toBe(
      '今日验证码发送次数已达上限，请明天再试',
    )
    // a different number is not affected
    expect(await refusal(t.app.codes.send(number(), 'register'))).toBe('accepted')
    // Ten minutes have passed since the first code. This step makes that one 24 hours and 1 second
    // old, while the second is still inside the day at 23:59:01, so nine count and one more fits.
    clock.advance(24 * 60 * MINUTE - 10 * MINUTE + SECOND)
    expect(await refusal(t.app.codes.send(phone, 'register'))).toBe('accepted')
  })

  it("counts the daily quota per address, so a stranger's requests leave the holder's day", async () => {
    const phone = number()
    const stranger = { address: '127.3.0.1' }
    for (let i = 0; i < 10; i++) {
      expect(await refusal(t.app.codes.send(phone, 'reset', stranger))).toBe('accepted')
      clock.advance(MINUTE)
    }
    expect(await refusal(t.app.codes.send(phone, 'reset', stranger))).toBe(
      '今日验证码发送次数已达上限，请明天再试',
    )
    // The same number from a second address is accepted, so the ten are counted for number and
    // address together.
    expect(await refusal(t.app.codes.send(phone, 'reset', { address: '127.3.0.2' }))).toBe(
      'accepted',
    )
  })

  it('still gives one number at most 30 codes a day from all addresses together', async () => {
    const phone = number()
    for (let i = 0; i < 30; i++) {
      // Three addresses in turn send ten codes each, so none goes over its own quota. The refusal
      // of a fourth, unused address can then come only from the total of 30.
      const from = { address: `127.3.2.${i % 3}` }
      expect(await refusal(t.app.codes.send(phone, 'reset', from))).toBe('accepted')
      clock.advance(MINUTE)
    }
    expect(await refusal(t.app.codes.send(phone, 'reset', { address: '127.3.2.9' }))).toBe(
      '今日验证码发送次数已达上限，请明天再试',
    )
  })

  it('gives one address codes for at most 5 numbers an hour', async () => {
    const from = { address: '127.3.1.1' }
    const numbers = Array.from({ length: 6 }, number)
    for (const phone of numbers.slice(0, 5))
      expect(await refusal(t.app.codes.send(phone, 'register', from))).toBe('accepted')
    // The first five numbers went out at the same moment without trouble; it is the sixth
    // different number that is refused.
    expect(await refusal(t.app.codes.send(numbers[5] ?? '', 'register', from))).toBe(
      '验证码发送过于频繁，请稍后再试',
    )
    // the numbers it has asked for still get their codes again, and other addresses are free
    clock.advance(MINUTE)
    // Asking again for a known number adds no new one to the address's five.
    expect(await refusal(t.app.codes.send(numbers[0] ?? '', 'register', from))).toBe('accepted')
    expect(
      await refusal(t.app.codes.send(numbers[5] ?? '', 'register', { address: '127.3.1.2' })),
    ).toBe('accepted')
    clock.advance(60 * MINUTE)
    expect(await refusal(t.app.codes.send(number(), 'register', from))).toBe('accepted')
  })

  it('sends no SMS for a code that is not to be delivered, but counts it', async () => {
    const phone = number()
    const before = outbox().length
    expect(await refusal(t.app.codes.send(phone, 'register', { deliver: false }))).toBe('accepted')
    expect(outbox()).toHaveLength(before)
    // The undelivered code still starts the 60-second wait, so both variants look alike to the
    // next request.
    expect(await refusal(t.app.codes.send(phone, 'register'))).toBe(
      '验证码发送过于频繁，请60秒后再试',
    )
  })

  it('keeps only a hash of the code', async () => {
    const phone = number()
    await t.app.codes.send(phone, 'register')
    const rows = await t.app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .execute()
    expect(rows).toHaveLength(1)
    // Serialising the whole row checks all its columns for the plain digits, not just the one
    // meant for the hash.
    expect(JSON.stringify(rows)).not.toContain(lastCode(phone))
  })
})

describe('the file sender', () => {
  it('appends one JSON line per code to DATA_DIR/sms-outbox.jsonl', async () => {
    const t = await testApp('sqlite', { env: { SMS_SENDER: 'file' } })
    expect(t.app.smsOutbox).toBeNull()
    await t.app.codes.send('13700009999', 'register')
    // Trimming removes the final newline, which would otherwise count as a second, empty line.
    const lines = readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
    expect(lines).toHaveLength(1)
    const message = JSON.parse(lines[0] ?? '')
    // Compares the names in order, so reordering the fields in the file fails as well.
    expect(Object.keys(message)).toEqual(['phone', 'code', 'purpose', 'at'])
    expect(message).toMatchObject({ phone: '13700009999', purpose: 'register' })
    expect(message.code).toMatch(/^\d{6}$/)
    await t.close()
  })
})
