/*
 * Checks the booking form's logic without a screen: picking a day, loading the lists that depend
 * on it, and submitting. A picked day is first tested against the server's bound and its day
 * check; then kinds, windows and slots are loaded, each request using the first entry of the list
 * before it. The fake endpoints log these requests and keep the submitted records, while the fake
 * phone records toasts, modals and steps back. The clock is injected, so the booking hours do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  answerTexts,
  texts,
  useBooking,
  type BookingDeps,
} from '@/pages/bdc/appointment/useBooking'
import type { Booking } from '@/util/api/appointment'
import type { ApiResult } from '@/util/api/result'
import { failed, fakePlatform, ok, refused } from '../../../support/fakes'

// Wednesday 23 December 2026; the server's bound is Tuesday 29.
const at =
  (time: string, day = '2026-12-23') =>
  () =>
    new Date(`${day}T${time}:00`)

const kinds = [
  { NAME: '商品房转移', YWZL: 'G01' },
  { NAME: '抵押权设立', YWZL: 'G11' },
]
/**
 * The second kind has two windows, so that a test can move off the first one.
 */
const windowsOf: Record<string, { NAME: string; CKMC: string }[]> = {
  G01: [{ NAME: '1号窗口', CKMC: 'W01' }],
  G11: [
    { NAME: '5号窗口', CKMC: 'W05' },
    { NAME: '6号窗口', CKMC: 'W06' },
  ],
}
/**
 * PZID carries both window and day, so an assertion on it shows which window and which day's
 * request filled the list.
 */
const slotsOf = (day: string, window = '') => [
  { SJD: '08:30-09:30', PZID: `${window}-G1-${day}`, ZBID: `${window}-G1` },
  { SJD: '09:30-10:30', PZID: `${window}-G2-${day}`, ZBID: `${window}-G2` },
]

/** A fake of the endpoint module that answers like the server and records what was asked. */
function fakeApi(overrides: Partial<BookingDeps['api']> = {}) {
  // Holds the list requests in the order they were made. An overridden endpoint does not write
  // here, so its line is missing from the log.
  const asked: string[] = []
  const booked: Booking[] = []
  const api: BookingDeps['api'] = {
    getYyDate: async () => ok('2026-12-24'),
    getRqSx: async () => ok('2026-12-29'),
    // "0" and "1" both let the chain go on; "2" marks a holiday and stops it.
    checkYydate: async (day) => ok(day === '2027-01-01' ? '2' : day === '2026-12-26' ? '0' : '1'),
    getWorkValue: async (day, type) => {
      asked.push(`kinds ${day} ${type}`)
      return ok(kinds)
    },
    getWindowsValue: async (day, work) => {
      asked.push(`windows ${day} ${work}`)
      // A missing kind arrives as undefined and finds no windows, and without a window there are
      // no slots either.
      return ok(windowsOf[work ?? ''] ?? [])
    },
    getTimeValue: async (day, work, window) => {
      asked.push(`slots ${day} ${work} ${window}`)
      return ok(window ? slotsOf(day, window) : [])
    },
    yytj: async (record) => {
      booked.push(record)
      return ok('1')
    },
    ...overrides,
  }
  return { api, asked, booked }
}

/**
 * Overrides replace single endpoints, the rest keep their defaults. The clock stands at 10:00
 * unless a test sets it, which is within the booking hours.
 */
function setup(options: { now?: () => Date; api?: Partial<BookingDeps['api']> } = {}) {
  const phone = fakePlatform({ now: options.now ?? at('10:00') })
  phone.storage.set('userData', { userid: 'u-1', username: '张三' })
  const fake = fakeApi(options.api)
  const screen = useBooking({ api: fake.api, ...phone })
  return { phone, screen, ...fake }
}

/** A form ready to submit: a date, kind, window and slot chosen, the applicant typed in. */
async function filled(options: Parameters<typeof setup>[0] = {}) {
  const made = setup(options)
  await made.screen.open()
  // Awaited to the end of the chain, so the first kind, window and slot (G01, W01, 08:30-09:30)
  // are already chosen when a test submits.
  await made.screen.pickDate('2026-12-24')
  Object.assign(made.screen.form, { yyrxm: '王五', zjhm: '110105199003071239', sjh: '13912345678' })
  return made
}

describe('the booking chain', () => {
  it('offers the kinds, windows and slots of a picked day, one request after another', async () => {
    const { screen, asked } = setup()
    await screen.open()
    expect(screen.yydate.value).toBe('2026-12-24')
    await screen.pickDate('2026-12-26')
    // Three entries and no more: open() proposes the 24th but does not request any lists for it.
    expect(asked).toEqual([
      'kinds 2026-12-26 1',
      'windows 2026-12-26 G01',
      'slots 2026-12-26 G01 W01',
    ])
    expect(screen.sjdList.value).toEqual(['08:30-09:30', '09:30-10:30'])

    // a new kind resets the window and the slot to the first entries of the new lists
    screen.pickSlot(1)
    // Kind 1 is G11, whose windows are W05 and W06; picking window 1 then loads the slots of W06.
    // The slot index chosen earlier must not carry over, as it would point into another list.
    await screen.pickKind(1)
    await screen.pickWindow(1)
    expect([screen.ckmcIndex.value, screen.sjdIndex.value]).toEqual([1, 0])
    expect(screen.pzidList.value[0]).toBe('W06-G1-2026-12-26')
  })

  // Both ends are excluded: with today the 23rd and the bound the 29th, the 24th is the first day
  // that can be taken and the 28th the last.
  it.each([
    ['today', '2026-12-23'],
    ['the bound itself', '2026-12-29'],
    ['a day past the bound', '2027-01-04'],
  ])('refuses %s with the three-working-days modal and closes the form', async (_what, day) => {
    const { screen, phone, asked } = setup()
    await screen.pickDate(day)
    expect(phone.modals.map((m) => m.content)).toEqual([texts.range])
    expect(phone.backs).toEqual([1])
    // The refusal comes before any list is requested.
    expect(asked).toEqual([])
  })

  it.each([
    ['a holiday', ok('2')],
    ['no RESULT', ok('')],
  ])('closes on %s with the holiday modal', async (_what, answer) => {
    const { screen, phone, asked } = setup({ api: { checkYydate: async () => answer } })
    await screen.pickDate('2026-12-24')
    expect(phone.modals[0]).toMatchObject({ title: '提示', content: texts.holiday })
    expect(phone.backs).toEqual([1])
    expect(asked).toEqual([])
  })

  // The two failures differ on purpose in what the user sees: a missing bound leaves no trace at
  // all, a refused day check gives a toast. Neither goes on to load lists.
  it('stops silently when the bound cannot be had, and says 网络异常 for a refused day check', async () => {
    const silent = setup({ api: { getRqSx: async () => failed() } })
    await silent.screen.pickDate('2026-12-24')
    expect([silent.phone.toasts, silent.phone.modals, silent.asked]).toEqual([[], [], []])

    const refusing = setup({ api: { checkYydate: async () => refused('x') } })
    await refusing.screen.pickDate('2026-12-24')
    expect(refusing.phone.toasts).toEqual(['网络异常'])
    expect(refusing.asked).toEqual([])
  })

  it('says so when no window or no slot is offered, and goes on without the missing code', async () => {
    const noKinds = setup({ api: { getWorkValue: async () => ok([]) } })
    await noKinds.screen.pickDate('2026-12-24')
    expect(noKinds.asked).toEqual([
      'windows 2026-12-24 undefined',
      'slots 2026-12-24 undefined undefined',
    ])
    // The slot list is empty here too, but only the missing windows are reported, since they are
    // the earlier gap in the chain.
    expect([noKinds.screen.windowsNone.value, noKinds.screen.slotsNone.value]).toEqual([
      true,
      false,
    ])

    const full = setup({ api: { getTimeValue: async () => ok([]) } })
    await full.screen.pickDate('2026-12-24')
    expect(full.screen.slotsNone.value).toBe(true)
    expect(full.screen.sjdList.value).toEqual([])
  })

  // Slot answers are held back per day and released by hand, the newer day first. The older chain
  // still settles, but its late answer must not overwrite the lists of the 25th.
  it('shows the lists of the newest pick when an earlier chain answers last', async () => {
    const gates: Record<string, () => void> = {}
    const held = <T>(key: string, value: ApiResult<T>) =>
      new Promise<ApiResult<T>>((resolve) => (gates[key] = () => resolve(value)))
    const { screen } = setup({
      api: {
        getTimeValue: (day, _work, window) => held(`${day}`, ok(slotsOf(day, window))),
      },
    })
    const first = screen.pickDate('2026-12-24')
    // A timer fires after the pending promise steps, so the chain has reached the held slot
    // request and its gate exists. Without this wait the optional call below could find no gate,
    // and awaiting the pick would hang.
    await new Promise((resolve) => setTimeout(resolve))
    const second = screen.pickDate('2026-12-25')
    await new Promise((resolve) => setTimeout(resolve))
    gates['2026-12-25']?.()
    await second
    gates['2026-12-24']?.()
    await first
    expect(screen.yydate.value).toBe('2026-12-25')
    expect(screen.pzidList.value).toEqual(['W01-G1-2026-12-25', 'W01-G2-2026-12-25'])
  })
})

describe('submitting a booking', () => {
  // The limits are exclusive: 07:30 and 20:00 are already refused, 07:31 and 19:59 pass. In both
  // outcomes a modal is shown and the form closes; what differs is the text and whether a record
  // is sent.
  it.each([
    ['07:30', false],
    ['07:31', true],
    ['19:59', true],
    ['20:00', false],
    ['20:05', false],
  ])('at %s the booking hours pass: %s', async (time, passes) => {
    const { screen, phone, booked } = await filled({ now: at(time) })
    await screen.submit()
    expect(booked).toHaveLength(passes ? 1 : 0)
    expect(phone.modals.map((m) => m.content)).toEqual([passes ? answerTexts['1'] : texts.hours])
    expect(phone.backs).toEqual([1])
  })

  // Each case spoils one field of a valid form. For the check character, the weighted first 17
  // digits sum to 190, and 190 mod 11 is 3, which calls for 9, so the 8 is wrong. In the 15-digit
  // number the birth date is 900230, a day that does not exist.
  it.each([
    ['no name', { yyrxm: '' }, '请填写姓名'],
    ['a name of blanks', { yyrxm: '  ' }, '请填写姓名'],
    ['no identity number', { zjhm: '' }, '请填写身份证号'],
    ['no phone', { sjh: '' }, '请填写联系电话'],
    ['a wrong check character', { zjhm: '110105199003071238' }, texts.idNumber],
    ['16 digits', { zjhm: '1101051990030712' }, texts.idNumber],
    ['15 digits born on 30 February', { zjhm: '110105900230123' }, texts.idNumber],
    ['a phone of 10 digits', { sjh: '1391234567' }, texts.phone],
    ['a phone of 12 digits', { sjh: '139123456789' }, texts.phone],
    ['a 1349 phone', { sjh: '13491234567' }, texts.phone],
    ['a 166 phone', { sjh: '16612345678' }, texts.phone],
  ])('refuses %s with its toast and keeps the form', async (_what, change, message) => {
    const { screen, phone, booked } = await filled()
    Object.assign(screen.form, change)
    await screen.submit()
    expect(phone.toasts).toEqual([message])
    // Unlike a refusal for the hours, a wrong entry sends nothing and does not step back, so the
    // user can correct it.
    expect([booked, phone.backs]).toEqual([[], []])
    expect(screen.sjdList.value).toHaveLength(2)
  })

  // The phone 1348 passes where 1349 above is refused, so the prefix is tested to its fourth
  // digit. The number is sent as typed, with the x left in lower case.
  it.each([
    ['a lower-case x', '11010519491231002x'],
    ['15 digits with a real birth date', '110105491231002'],
  ])('accepts an identity number with %s and a 1348 phone', async (_what, zjhm) => {
    const { screen, booked } = await filled()
    Object.assign(screen.form, { zjhm, sjh: '13481234567' })
    await screen.submit()
    expect(booked.map((b) => b.zjhm)).toEqual([zjhm])
  })

  // Without kinds the windows and slots are empty as well, yet there is one toast: the first gap
  // in the order kind, window, slot is the one named.
  it.each([
    ['a kind', { getWorkValue: async () => ok([]) }, texts.noKind],
    ['a window', { getWindowsValue: async () => ok([]) }, texts.noWindow],
    ['a slot', { getTimeValue: async () => ok([]) }, texts.noSlot],
  ])('refuses a booking without %s', async (_what, api, message) => {
    const { screen, phone, booked } = await filled({ api })
    await screen.submit()
    expect([phone.toasts, booked]).toEqual([[message], []])
  })

  it('sends the booking record with the stored user and the chosen slot', async () => {
    const { screen, booked } = await filled()
    // Slot 1 has to supply sjd, pzid and zbid together; taking them from different entries would
    // book a slot other than the one shown.
    screen.pickSlot(1)
    screen.form.cqzh = '滨河(2021)不动产权第012345号'
    await screen.submit()
    expect(booked).toEqual([
      {
        yyrxm: '王五',
        zjhm: '110105199003071239',
        sjh: '13912345678',
        yydate: '2026-12-24',
        ywzl: 'G01',
        ckmc: 'W01',
        sjd: '09:30-10:30',
        pzid: 'W01-G2-2026-12-24',
        zbid: 'W01-G2',
        yydz: 'Velmor新区不动产登记中心',
        userid: 'u-1',
        cqzh: '滨河(2021)不动产权第012345号',
      },
    ])
    // toEqual ignores the order of keys, so the order of the record's fields is checked
    // separately.
    expect(Object.keys(booked[0] ?? {})).toEqual([
      'yyrxm',
      'zjhm',
      'sjh',
      'yydate',
      'ywzl',
      'ckmc',
      'sjd',
      'pzid',
      'zbid',
      'yydz',
      'userid',
      'cqzh',
    ])
  })

  // These codes are final answers, whether or not the booking was made, so each closes the form
  // after its modal.
  it.each(['1', '2', '3', '5'])('answers "%s" with its modal and closes the form', async (code) => {
    const { screen, phone } = await filled({ api: { yytj: async () => ok(code) } })
    await screen.submit()
    expect(phone.modals).toEqual([
      { title: '提示', content: answerTexts[code], confirmText: '确定', showCancel: false },
    ])
    expect(phone.backs).toEqual([1])
    expect(screen.loading.value).toBe(false)
  })

  // "4" is not among the known codes and is treated like a failure. A refusal's own reason is
  // shown when it has one, otherwise the general network text stands in.
  it.each([
    ['an unknown answer', ok('4'), '网络异常'],
    [
      'a refusal with its reason',
      refused('只可以预约今天后的3个工作日'),
      '只可以预约今天后的3个工作日',
    ],
    ['a refusal without one', refused(''), '网络异常'],
    ['no answer at all', failed(), '网络异常'],
  ])('keeps the form after %s', async (_what, answer, message) => {
    const { screen, phone } = await filled({ api: { yytj: async () => answer } })
    await screen.submit()
    expect([phone.toasts, phone.modals, phone.backs]).toEqual([[message], [], []])
    expect(screen.form.yyrxm).toBe('王五')
    // The loading flag must be lowered on failure too, as the form stays open for another try.
    expect(screen.loading.value).toBe(false)
  })
})
