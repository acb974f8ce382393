// The booking flow on the days where dates turn: the start and the end of a month and of a year,
// a weekend, the day before a holiday, and the end of the booking hours. Each case runs against a
// centre whose clock starts at the case's moment, with the phone's clock at the same moment.
import { test as base, expect, expectAccessible, identityNumber, type Centre } from './fixtures'
import { AppointmentPage } from './pages/appointment'

interface Case {
  /** The moment, Beijing time. */
  at: string
  why: string
  /** The first day the form offers. */
  first: string
  /** Whether the booking is taken: the phone refuses it outside the booking hours. */
  booked: boolean
}

const cases: Case[] = [
  { at: '2027-02-28 10:00', why: 'the last of February', first: '2027-03-01', booked: true },
  { at: '2027-03-01 10:00', why: 'the 1st of a month', first: '2027-03-02', booked: true },
  { at: '2027-03-02 10:00', why: 'the 2nd', first: '2027-03-03', booked: true },
  { at: '2027-01-03 10:00', why: 'a Sunday, the 3rd', first: '2027-01-04', booked: true },
  { at: '2027-03-04 10:00', why: 'the 4th', first: '2027-03-05', booked: true },
  { at: '2027-03-31 10:00', why: 'the last of March', first: '2027-04-01', booked: true },
  // 1 January is a holiday and 2 January a Sunday, which can be booked
  { at: '2027-12-31 10:00', why: 'New Year’s Eve', first: '2028-01-02', booked: true },
  { at: '2027-01-08 15:30', why: 'a Friday afternoon', first: '2027-01-09', booked: true },
  { at: '2027-01-10 10:00', why: 'a Sunday', first: '2027-01-11', booked: true },
  // 1 to 5 May are holidays
  { at: '2027-04-30 10:00', why: 'the day before a holiday', first: '2027-05-06', booked: true },
  { at: '2027-01-06 19:59', why: 'a minute before 20:00', first: '2027-01-07', booked: true },
  { at: '2027-01-06 20:01', why: 'a minute after 20:00', first: '2027-01-07', booked: false },
]

/** The moment of a case as a date. */
const momentOf = (at: string) => new Date(`${at.replace(' ', 'T')}:00+08:00`)

// the app of each case is served by the centre of the case's moment
const test = base.extend<{ at: string; centreOfCase: Centre }>({
  at: ['', { option: true }],
  centreOfCase: async ({ at, centreAt }, use) =>
    // it takes bookings in its real hours here, as the phone does
    use(await centreAt(momentOf(at).toISOString(), { BOOKING_HOURS: '07:30-20:00' })),
  baseURL: async ({ centreOfCase }, use) => use(centreOfCase.url),
})

let serial = 0

for (const { at, why, first, booked } of cases) {
  test.describe(`a booking at ${at}, ${why}`, () => {
    test.use({ at })

    test(`offers ${first} and ${booked ? 'books it' : 'refuses the booking hours'}`, async ({
      page,
      app,
      centreOfCase: centre,
    }) => {
      await page.clock.setFixedTime(momentOf(at))
      const user = await centre.createUser()
      const booking = new AppointmentPage(page)
      await app.launchLoggedIn(user)
      await app.push('/pages/bdc/appointment/appointment')
      await booking.next()

      const person = identityNumber(950_000 + (serial += 1))
      await booking.fillApplicant({ name: '王五', idNumber: person, phone: '13912345678' })
      expect(await booking.shownDate()).toBe(first)
      const sheet = await booking.openPicker('预约日期')
      await expect.poll(() => booking.optionsUnderToolbar(sheet)).toEqual([])
      await expectAccessible(page, `the date picker on ${first}`)
      await booking.closePicker('预约日期')
      await booking.confirmDate()
      await booking.pick('预约事项', 0)
      await booking.pick('预约窗口', 0)
      const slot = await booking.pick('时间区段', 0)
      await booking.book()
      await booking.expectModal(
        booked ? '预约成功' : '当前时间不可预约，预约时间为上午7点半到晚上八点',
      )
      await booking.answerModal()
      await booking.expectShown('notice')

      const list = await centre.api<{ YYDATE: string; SJD: string; YYZT: string }[]>(
        `/w/appointment/list/${user.userid}`,
        undefined,
        user.token,
      )
      expect(list.data.map(({ YYDATE, SJD, YYZT }) => ({ YYDATE, SJD, YYZT }))).toEqual(
        booked ? [{ YYDATE: first, SJD: slot, YYZT: '已预约' }] : [],
      )
    })
  })
}
