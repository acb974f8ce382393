/*
 * Tests of the booking flow from the notice to its outcome: a full booking with voucher and
 * cancellation, the layout of the date picker on awkward days, and two refusals on confirming the
 * date. The phone and the centre each have a clock, and fixing the phone's with phoneClock either
 * places it inside the booking hours or sets it against the centre on purpose. Calendar changes go
 * through the staff calls in markDay, and the test that makes one puts the day back afterwards.
 */
import {
  beijingDay,
  expect,
  expectAccessible,
  identityNumber,
  demoStaff,
  suiteNow,
  test,
  type Centre,
  type Page,
} from './fixtures'
import { AppointmentPage } from './pages/appointment'
import { HomePage } from './pages/home'
import { expectMessage } from './pages/login'

/** Today on the suite's clock, which the phone and the centre keep, "YYYY-MM-DD". */
const today = () => beijingDay(suiteNow())

/** The phone's clock fixed at `time` on `day`, Beijing time, inside the booking hours. */
async function phoneClock(page: Page, day = today(), time = '10:00'): Promise<void> {
  // The offset is written out, so the machine's own time zone plays no part: 10:00 here is 02:00
  // UTC. The time stands still, while the page's timers go on running.
  await page.clock.setFixedTime(new Date(`${day}T${time}:00+08:00`))
}

/**
 * The centre marks a day of its calendar a working day, a weekend day or a holiday, confirming
 * the bookings it holds (a holiday cancels them).
 */
async function markDay(centre: Centre, day: string, kind: 'work' | 'weekend' | 'holiday') {
  // The change has to state how many bookings the day holds, so the month is read first;
  // "2027-01-04" asks for "2027-01".
  const month = await centre.staff<{ days: { day: string; bookings: number }[] }>(
    demoStaff.desk,
    'GET',
    `/staff/appointment/calendar?month=${day.slice(0, 7)}`,
  )
  // A day missing from the month's answer counts as one without bookings.
  const bookings = month.answer.data.days.find((d) => d.day === day)?.bookings ?? 0
  const reply = await centre.staff(demoStaff.desk, 'PUT', `/staff/appointment/calendar/${day}`, {
    kind,
    bookings,
  })
  // A failed change stops the test here and not later at a modal that has nothing to do with it.
  expect(reply.status).toBe(200)
}

/**
 * Turns the check's answer into the words markDay takes, so a day's kind can be read, changed and
 * put back. "1" is a working day, "0" a weekend day, and any other answer counts as a holiday.
 */
async function dayKind(centre: Centre, day: string, token: string) {
  const answer = await centre.api<{ RESULT: string }>(
    `/w/appointment/checkYydate?page=0&size=10&s_yydate=${day}`,
    undefined,
    token,
  )
  return answer.data.RESULT === '1' ? 'work' : answer.data.RESULT === '0' ? 'weekend' : 'holiday'
}

/**
 * Added to 900,000 for the applicant's identity number, so the first is made from 900,001. The
 * tests on turning dates count from 950,000, which keeps the two ranges apart.
 */
let serial = 0

test.describe('online appointment', () => {
  test('a booking from the quick entry through the notice, then its voucher and its cancel', async ({
    page,
    app,
    centre,
  }) => {
    // the whole way through, with an accessibility check of every screen and picker on it
    test.slow()
    const user = await centre.createUser()
    const home = new HomePage(page)
    const booking = new AppointmentPage(page)
    // Set before the launch, so the app finds itself inside the booking hours from its first look
    // at the clock.
    await phoneClock(page)
    await app.launchLoggedIn(user)
    await home.dismissNotice()

    await home.openQuickEntry('网上预约')
    await booking.expectShown('notice')
    await expectAccessible(page, 'the booking notice')
    await expect(booking.screen('notice').getByRole('paragraph')).toHaveCount(10)
    await expect(booking.screen('notice')).toContainText('二手房转移 、离婚析产、 夫妻约定')
    await booking.next()

    const person = identityNumber(900_000 + (serial += 1))
    await booking.fillApplicant({ name: '王五', idNumber: person, phone: '13912345678' })
    const day = await booking.shownDate()
    await expect(booking.row('预约事项')).toContainText('请先选择预约事项')
    await expectAccessible(page, 'the booking form')
    await booking.openPicker('预约日期')
    await expectAccessible(page, 'the date picker')
    await booking.closePicker('预约日期')
    await booking.confirmDate()
    // These rounds choose nothing: each picker is opened for its accessibility check and closed
    // again. The choices follow below.
    for (const label of ['预约事项', '预约窗口', '时间区段']) {
      await booking.openPicker(label)
      await expectAccessible(page, `the picker ${label}`)
      await booking.closePicker(label)
    }
    // pick returns the text of the option it chose. The texts are kept because the card and the
    // voucher must show the same ones later.
    const kind = await booking.pick('预约事项', 1)
    const window = await booking.pick('预约窗口', 0)
    const slot = await booking.pick('时间区段', 1)
    await booking.book()
    await booking.expectModal('预约成功')
    await booking.answerModal()
    await booking.expectShown('notice')

    await app.back()
    await home.openMyTab()
    await home.openMenu('我的预约')
    await booking.expectShown('mine')
    await expectAccessible(page, 'my appointments')
    const card = booking.card(person)
    await expect(card.getByRole('heading')).toHaveText(`预约事项：${kind}`)
    for (const text of [window, day, slot, 'Velmor新区不动产登记中心', '已预约']) {
      await expect(card).toContainText(text)
    }

    const voucher = await booking.openVoucher(person)
    await expect(voucher.getByRole('img', { name: '签到二维码' })).toBeVisible()
    await expectAccessible(page, 'the voucher')
    for (const text of [day, slot, window, 'Velmor新区不动产登记中心']) {
      await expect(voucher).toContainText(text)
    }
    await voucher.getByRole('button', { name: '关闭' }).click()
    await expect(voucher).toBeHidden()

    // declining the confirmation keeps the booking
    await booking.cancel(person)
    await booking.expectModal('确定取消预约吗')
    await booking.answerModal('取消')
    await expect(card).toContainText('已预约')

    await booking.cancel(person)
    await booking.answerModal('确定')
    await expectMessage(page, '取消成功')
    await expect(card).toContainText('已取消')
    // A cancelled booking stays in the list with its new state, but its voucher can no longer be
    // opened.
    await expect(card.getByRole('button', { name: '预约凭证' })).toHaveCount(0)
  })

  test('no option of the date picker sits under its toolbar, whatever day it opens on', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    const booking = new AppointmentPage(page)
    // The handler below reads this at the time of each request, so assigning a new day changes the
    // next answer without setting up the route again.
    let offered = ''
    // the form opens the picker on the day the centre offers first
    await page.route('**/w/appointment/getYyDate', (route) =>
      route.fulfill({ json: { status: 'success', data: offered, errors: [] } }),
    )
    await app.launchLoggedIn(user)
    await app.push('/pages/bdc/appointment/appointment')
    // The first days of January sit at the top of the month and day columns, and the 31sts at the
    // bottom of the day column. 29 February exists only in a leap year, here 2028.
    for (const day of [
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
      '2027-01-04',
      '2027-01-05',
      '2027-01-06',
      '2027-03-31',
      '2028-02-29',
      '2027-12-31',
      '2100-09-01',
    ]) {
      // Must come before next(), which opens the form that asks for the day.
      offered = day
      await booking.next()
      await expect(booking.row('预约日期')).toContainText(day)
      const sheet = await booking.openPicker('预约日期')
      await expect(sheet.locator('.van-picker-column__wrapper').first()).toBeVisible()
      // (the columns slide to the day when the sheet opens)
      await expect.poll(() => booking.optionsUnderToolbar(sheet), { message: day }).toEqual([])
      if (day === '2027-01-04') await expectAccessible(page, `the date picker on ${day}`)
      await booking.closePicker('预约日期')
      // Leaves the form, so that the next round opens a new one and asks for the day again.
      await app.back()
      await booking.expectShown('notice')
    }
  })

  test('a holiday is closed for bookings', async ({ page, app, centre }) => {
    const user = await centre.createUser()
    const booking = new AppointmentPage(page)
    await phoneClock(page)
    await app.launchLoggedIn(user)
    await app.push('/pages/bdc/appointment/appointment')
    await booking.next()
    const day = await booking.shownDate()
    // the centre closes the day the form offered
    const kind = await dayKind(centre, day, user.token)
    // Closed only after the form has offered it, so the form still shows the day and the refusal
    // comes on confirming. The kind was read before this line; read later, it would be "holiday"
    // and the day would stay closed.
    await markDay(centre, day, 'holiday')
    try {
      await booking.confirmDate()
      await booking.expectModal('法定假日不开放预约')
      await booking.answerModal()
      await booking.expectShown('notice')
    } finally {
      // Runs whether the checks pass or fail, so the day does not stay a holiday for whatever uses
      // this centre next.
      await markDay(centre, day, kind)
    }
  })

  test("today's date gives the three-working-days modal", async ({ page, app, centre }) => {
    const user = await centre.createUser()
    const booking = new AppointmentPage(page)
    await app.launchLoggedIn(user)
    await app.push('/pages/bdc/appointment/appointment')
    await booking.next()
    // the phone's clock says that the day the server offers is today
    await phoneClock(page, await booking.shownDate())
    // Only the phone has moved. For the centre the day still lies ahead, as it has just offered
    // it, so this refusal comes from the phone's own comparison with today.
    await booking.confirmDate()
    await booking.expectModal('只可以预约今天后的3个工作日')
    await booking.answerModal()
    await booking.expectShown('notice')
  })
})
