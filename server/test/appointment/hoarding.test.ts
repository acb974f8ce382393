// One account cannot hoard the hall's seats, whatever identity numbers it types: one booking a
// day, three still to come in all, one person in either form of their number, and the bar after
// a missed appointment on the account as well as on the person.
import { eighteenCharacterForm } from '@velmor/contract/rules'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { up as toEighteenCharacters } from '../../src/db/migrations/161_identity_eighteen_characters.js'
import { openSession } from '../../src/auth/sessions.js'
import { dialects, resident, testApp, type Resident, type TestApp } from '../helpers.js'
import { booking, client, idNumber, localClock, type OfferedSlot } from './support.js'

/** The older 15-digit card of an 18-character number of the 1900s. */
const fifteen = (full: string) => full.slice(0, 6) + full.slice(8, 17)

// Wednesday 23 December 2026: bookable are Thu 24, Fri 25, the weekend 26 and 27, and Mon 28.
describe.each(dialects)('bookings one account cannot hoard, on %s', (dialect) => {
  const clock = localClock('2026-12-23 10:00')
  let t: TestApp
  let api: ReturnType<typeof client>
  let people = 0
  // Counts up from idNumber(3001), so a booking made without a named person is for somebody with
  // no bookings yet, and a refusal points at the account.
  const nextPerson = () => idNumber(3000 + (people += 1))

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now })
    api = client(t.app)
  })
  afterAll(() => t?.close())

  // Picks the n-th slot, counted from 0, of those offered for the day. It throws when there is
  // none, so a closed or full day stops the test here with its date instead of failing later
  // inside booking().
  async function slotOn(who: Resident, day: string, work = 'G01', windows = 'W01', n = 0) {
    const slot: OfferedSlot | undefined = (await api.slots(who, day, work, windows))[n]
    if (!slot) throw new Error(`no slot on ${day}`)
    return slot
  }
  // Gives back the code in data: in these tests '1' is a booking made, '3' a refusal by the limits
  // and '5' the bar after a missed day. The default person is worked out anew at each call, so two
  // calls do not share one.
  const book = async (who: Resident, day: string, slot: OfferedSlot, person = nextPerson()) =>
    (await api.book(who, booking(who, day, slot, person))).body.data

  it('refuses an account its fourth booking still to come, and a second one on one day', async () => {
    clock.set('2026-12-23 10:00')
    const me = await resident(t.app)
    // The awaits run one after another, so each answer depends on the bookings before it: the 24th
    // is taken, the second try on it is refused, the 25th and 28th make three, and Saturday the
    // 26th would be the fourth.
    const answers = [
      await book(me, '2026-12-24', await slotOn(me, '2026-12-24')),
      // another person, the same day, another slot: still the same account
      await book(me, '2026-12-24', await slotOn(me, '2026-12-24', 'G01', 'W01', 1)),
      await book(me, '2026-12-25', await slotOn(me, '2026-12-25')),
      await book(me, '2026-12-28', await slotOn(me, '2026-12-28')),
      await book(me, '2026-12-26', await slotOn(me, '2026-12-26', 'S02')),
    ]
    expect(answers).toEqual(['1', '3', '1', '1', '3'])
    // the refused ones took no seat
    const rows = await t.app.db
      .selectFrom('appointments')
      .select(['yydate', 'status'])
      .where('user_id', '=', me.userid)
      .orderBy('yydate')
      .execute()
    expect(rows.map((r) => r.yydate)).toEqual(['2026-12-24', '2026-12-25', '2026-12-28'])

    // a cancelled booking frees its place in the account's count
    const { body } = await api.get<{ YYID: string; YYDATE: string }[]>(
      `/w/appointment/list/${me.userid}`,
      me,
    )
    const yyid = body.data.find((a) => a.YYDATE === '2026-12-28')?.YYID ?? ''
    expect((await api.get(`/w/appointment/qxyy/${yyid}`, me)).body.status).toBe('success')
    // The same Saturday was answered '3' above; with the 28th cancelled, only the 24th and 25th
    // count and this becomes the third.
    expect(await book(me, '2026-12-26', await slotOn(me, '2026-12-26', 'S02'))).toBe('1')
  })

  it('holds an account to its limits when its bookings race', async () => {
    clock.set('2026-12-23 10:00')
    const me = await resident(t.app)
    const days: [string, string][] = [
      ['2026-12-24', 'G01'],
      ['2026-12-24', 'G01'],
      ['2026-12-25', 'G01'],
      ['2026-12-25', 'G01'],
      ['2026-12-26', 'S02'],
      ['2026-12-28', 'G01'],
    ]
    // All slots are looked up before any booking starts, since lookups inside the race would
    // spread the bookings out in time. Both tries for one day ask for the same slot, the second on
    // offer.
    const slots = await Promise.all(
      days.map(([day, work]) => slotOn(me, day, work, work === 'S02' ? 'W01' : 'W02', 1)),
    )
    const answers = await Promise.all(slots.map((slot, i) => book(me, days[i]![0], slot)))
    // Which three get through depends on timing, so only their number is checked. Four different
    // days are tried, so three can be reached.
    expect(answers.filter((a) => a === '1')).toHaveLength(3)
    const rows = await t.app.db
      .selectFrom('appointments')
      .select('yydate')
      .where('user_id', '=', me.userid)
      .where('status', '=', 'booked')
      .execute()
    expect(new Set(rows.map((r) => r.yydate)).size).toBe(3)
  })

  it('takes the 15-digit form of a booked number as the same person, from any account', async () => {
    clock.set('2026-12-23 10:00')
    const [a, b] = [await resident(t.app), await resident(t.app)]
    const person = nextPerson()
    expect(await book(a, '2026-12-24', await slotOn(a, '2026-12-24', 'G02', 'W02'), person)).toBe(
      '1',
    )
    const slot = await slotOn(b, '2026-12-25', 'G02', 'W02')
    // fifteen drops the two century digits and the check character: idNumber(3001) begins 110101
    // 19510206 107 and becomes 110101510206107. Account b has no booking yet, so this '3' can only
    // come from the person.
    expect(await book(b, '2026-12-25', slot, fifteen(person))).toBe('3')
    // and the other way round
    const old = fifteen(nextPerson())
    // The slot b was refused goes to a, as its second booking. This time the short form is stored
    // first and the long one typed after it. The numbers of idNumber fall in 1950 to 1999, so
    // putting 19 back gives the same person.
    expect(await book(a, '2026-12-25', slot, old)).toBe('1')
    expect(
      await book(b, '2026-12-28', await slotOn(b, '2026-12-28'), eighteenCharacterForm(old)),
    ).toBe('3')
  })

  it('bars an account that missed an appointment, whatever number it types next', async () => {
    clock.set('2026-12-23 10:00')
    const me = await resident(t.app)
    const missing = nextPerson()
    expect(
      await book(me, '2026-12-24', await slotOn(me, '2026-12-24', 'G03', 'W03'), missing),
    ).toBe('1')
    // Nothing in the test marks the booking as missed: moving the clock past its day while it is
    // still booked is enough for the bar.
    clock.set('2026-12-25 10:00')
    const slot = await slotOn(me, '2026-12-28', 'G03', 'W03')
    expect(await book(me, '2026-12-28', slot, nextPerson())).toBe('5')
    // the person is barred from another account, in the other form of the number too
    const other = await resident(t.app)
    expect(await book(other, '2026-12-28', slot, fifteen(missing))).toBe('5')
    // The same account and slot go through with a fresh person, so the '5' before belonged to the
    // person and did not stick to the account that typed the number.
    expect(await book(other, '2026-12-28', slot, nextPerson())).toBe('1')
    // a month after the missed day the account books again (in a new session: the old one ended)
    clock.set('2027-01-25 10:00')
    const token = await openSession(t.app.db, me.userid, t.app.now())
    // The client sends who.headers, so the Authorization header has to be replaced along with the
    // token.
    const again = { ...me, token, headers: { authorization: `Bearer ${token}` } }
    expect(await book(again, '2027-01-26', await slotOn(again, '2027-01-26', 'G03', 'W03'))).toBe(
      '1',
    )
  })
})

describe.each(dialects)('identity numbers moved to 18 characters, on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => (t = await testApp(dialect)))
  afterAll(() => t?.close())

  it('rewrites accounts and bookings, and leaves a pair the indexes would refuse as it was', async () => {
    const [alone, pairOld, pairFull, x] = [
      idNumber(7001),
      idNumber(7002),
      idNumber(7002),
      idNumber(7003),
    ]
    let lower = idNumber(7010)
    // Only some numbers end in X, so this counts up until one does; that number is then stored
    // with a small x.
    for (let n = 7011; !lower.endsWith('X'); n += 1) lower = idNumber(n)
    const accounts = {
      alone: await resident(t.app, { idNumber: fifteen(alone) }),
      pairFull: await resident(t.app, { idNumber: pairFull }),
      pairOld: await resident(t.app, { idNumber: fifteen(pairOld) }),
      lower: await resident(t.app, { idNumber: lower.toLowerCase() }),
    }
    const at = t.app.now().toISOString()
    // Builds rows for a direct insert, which can hold what booking through the app would refuse:
    // old-form persons, and three booked rows of one account on one day.
    const row = (id: string, person: string, status: 'booked' | 'missed', userId: string) => ({
      id,
      user_id: userId,
      yyrxm: '王五',
      zjhm: person,
      person,
      sjh: '13912345678',
      yydate: '2026-12-24',
      kind_code: 'G01',
      kind_name: '商品房转移',
      window_code: 'W01',
      window_name: '1号窗口',
      slot_id: 'none',
      sjd: '09:00-10:00',
      yydz: 'Velmor新区不动产登记中心',
      cqzh: '',
      status,
      created_at: at,
      updated_at: at,
    })
    const owner = accounts.alone.userid
    await t.app.db
      .insertInto('appointments')
      .values([
        row('b-alone', fifteen(x), 'booked', owner),
        row('b-missed', fifteen(pairOld), 'missed', owner),
        row('b-full', pairFull, 'booked', owner),
        row('b-old', fifteen(pairOld), 'booked', owner),
      ])
      .execute()

    await toEighteenCharacters(t.app.db as never)

    const users = Object.fromEntries(
      (await t.app.db.selectFrom('users').select(['id', 'id_number']).execute()).map((u) => [
        u.id,
        u.id_number,
      ]),
    )
    // pairOld is the same number as pairFull, so its long form is already taken and it stays at 15
    // digits. The small x of lower becomes a capital.
    expect([
      users[accounts.alone.userid],
      users[accounts.pairFull.userid],
      users[accounts.pairOld.userid],
      users[accounts.lower.userid],
    ]).toEqual([alone, pairFull, fifteen(pairOld), lower])
    const persons = Object.fromEntries(
      (await t.app.db.selectFrom('appointments').select(['id', 'person']).execute()).map((b) => [
        b.id,
        b.person,
      ]),
    )
    // b-missed gets the long form although b-full has it too, because a missed row does not clash
    // with a booked one. b-old is booked like b-full, so it stays short.
    expect(persons).toMatchObject({
      'b-alone': x,
      'b-missed': pairFull,
      'b-full': pairFull,
      'b-old': fifteen(pairOld),
    })
  })
})
