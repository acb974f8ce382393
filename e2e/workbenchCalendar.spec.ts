// The booking calendar at a staff desktop: a 窗口服务 closes a day that holds a booking, is
// told what happens to it, and the phone's booking form then refuses the day.
import { demoStaff, expect, expectAccessible, identityNumber, test, type Centre } from './fixtures'
import type { UserRecord } from './fixtures'
import { AppointmentPage } from './pages/appointment'
import { WorkbenchPage } from './pages/workbench'

/**
 * The calendar gives these values for a day and takes them back when a day is set, which lets the
 * test restore what it found.
 */
type Kind = 'work' | 'weekend' | 'holiday'

/** The first free slot of a day, asked for as the booking form asks, and booked there. */
async function bookFirstSlot(centre: Centre, user: UserRecord, day: string): Promise<void> {
  // Field names are given bare and get the s_ prefix here, so yydate is sent as s_yydate; page and
  // size go without it. The calls below must run in order, as each answer supplies a field of the
  // next.
  const ask = async <T>(endpoint: string, fields: Record<string, string>) => {
    const query = new URLSearchParams({ page: '0', size: '10' })
    for (const [name, value] of Object.entries(fields)) query.set(`s_${name}`, value)
    return (await centre.api<T>(`/w/appointment/${endpoint}?${query}`, undefined, user.token)).data
  }
  const check = await ask<{ RESULT: string }>('checkYydate', { yydate: day })
  // The day's check decides which kinds of business are asked for: RESULT 1 asks for type 0, and
  // any other result for type 1.
  const [kind] = await ask<{ YWZL: string }[]>('getWorkValue', {
    yydate: day,
    type: check.RESULT === '1' ? '0' : '1',
  })
  const [window] = await ask<{ CKMC: string }[]>('getWindowsValue', {
    yydate: day,
    work: kind!.YWZL,
  })
  // The first slot offered is taken. Its PZID and ZBID are sent back unchanged with the booking,
  // together with the SJD they came with.
  const [slot] = await ask<{ SJD: string; PZID: string; ZBID: string }[]>('getTimeValue', {
    yydate: day,
    work: kind!.YWZL,
    windows: window!.CKMC,
  })
  const fields = {
    yyrxm: '赵六',
    zjhm: identityNumber(880_000 + Math.floor(Math.random() * 10_000)),
    sjh: '13912345678',
    yydate: day,
    ywzl: kind!.YWZL,
    ckmc: window!.CKMC,
    sjd: slot!.SJD,
    pzid: slot!.PZID,
    zbid: slot!.ZBID,
    yydz: 'Velmor新区不动产登记中心',
    userid: user.userid,
  }
  // The fields travel in the query string with the same s_ prefix, while the body of the POST
  // stays an empty JSON object.
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [`s_${k}`, v]))
  const booked = await fetch(`${centre.url}/w/appointment/yytj?${query}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: '{}',
  })
  // A refused booking must stop the test here, since the counts expected later rely on this one
  // having been made.
  expect(((await booked.json()) as { data: string }).data).toBe('1')
}

test.describe('the booking calendar', () => {
  test('a 窗口服务 makes a booked day a holiday, and the phone’s booking form refuses it', async ({
    page,
    app,
    centre,
  }) => {
    // Two residents are needed: one holds the booking that gets cancelled, the other has the form
    // open when the day closes.
    const booker = await centre.createUser()
    const resident = await centre.createUser()
    const day = (await centre.api<string>('/w/appointment/getYyDate', undefined, resident.token))
      .data
    const month = day.slice(0, 7)
    // The day's state is read before the booking is made, because other tests may have booked on
    // it too. It gives both the count to build on and the kind to restore.
    const before = await centre.staff<{ days: { day: string; kind: Kind; bookings: number }[] }>(
      demoStaff.desk,
      'GET',
      `/staff/appointment/calendar?month=${month}`,
    )
    const was = before.answer.data.days.find((d) => d.day === day)!
    await bookFirstSlot(centre, booker, day)
    // With two bookings found beforehand, the calendar and the dialog must both speak of three.
    const count = was.bookings + 1

    // the resident's phone opens the booking form, which offers that day
    await page.setViewportSize({ width: 390, height: 844 })
    await page.clock.setFixedTime(new Date(`${centre.today()}T10:00:00+08:00`))
    const booking = new AppointmentPage(page)
    await app.launchLoggedIn(resident)
    await app.push('/pages/bdc/appointment/appointment')
    await booking.next()
    // The form has to offer the very day the desk is about to close. It then stays open at this
    // step until the end of the test.
    expect(await booking.shownDate()).toBe(day)

    // meanwhile, at the hall's desk
    const desk = await page.context().newPage()
    await desk.setViewportSize({ width: 1366, height: 768 })
    const violations: string[] = []
    // The listener is attached before the workbench is opened, so violations during loading are
    // gathered too. The list is checked once the day has been changed.
    desk.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
    })
    try {
      const workbench = new WorkbenchPage(desk)
      await workbench.open('/console/')
      await workbench.signIn(demoStaff.desk, demoStaff.password)
      await workbench.menu('预约日历').click()
      await expect(desk.getByRole('heading', { name: '预约日历' })).toBeVisible()
      await expect(desk).toHaveTitle('预约日历 - 登记中心工作台')
      if (!day.startsWith(centre.today().slice(0, 7))) {
        // the first bookable day may lie in the next month
        await desk.getByRole('button', { name: '下个月' }).click()
        await expect(desk).toHaveURL(new RegExp(`month=${month}`))
      }
      // The cell is found by the start of its accessible name, the day and a full-width comma, as
      // the rest of the name changes with the day's kind and bookings.
      const cell = desk.getByRole('button', { name: new RegExp(`^${day}，`) })
      await expect(cell).toContainText(`预约 ${count}`)
      await expect(cell).toHaveAccessibleName(new RegExp(`${count} 个预约$`))
      await expectAccessible(desk, 'workbench calendar')

      await cell.click()
      const dialog = desk.getByRole('dialog', { name: `设置 ${day}` })
      await expect(dialog).toContainText(`尚未办理的预约 ${count} 个`)
      await dialog.locator('.el-radio').filter({ hasText: '法定假日' }).click()
      // The warning appears only after the holiday is chosen, and must give the number and the
      // consequence before anything is confirmed.
      await expect(dialog).toContainText(
        `该日已有 ${count} 个预约。设为法定假日后，这些预约将被取消，并以短信通知预约人。`,
      )
      await expectAccessible(desk, 'workbench calendar day')
      await dialog.getByRole('button', { name: '确认修改' }).click()
      await expect(desk.getByText(`已设为法定假日，${count} 个预约已取消并短信通知`)).toBeVisible()
      await expect(dialog).toBeHidden()
      await expect(cell).toContainText('法定假日')
      // The trailing space matters: it picks out the count label, as in 预约 3, which must be gone
      // once the bookings are cancelled.
      await expect(cell).not.toContainText('预约 ')
      expect(violations, 'Content-Security-Policy violations').toEqual([])
      await desk.close()

      // the booking is cancelled in the booker's list
      const mine = await centre.api<{ YYDATE: string; YYZT: string }[]>(
        `/w/appointment/list/${booker.userid}`,
        undefined,
        booker.token,
      )
      // The booker was created for this test and has booked once, so looking by day finds that
      // booking.
      expect(mine.data.find((b) => b.YYDATE === day)?.YYZT).toBe('已取消')

      // the form refuses the day it offered
      await booking.confirmDate()
      await booking.expectModal('法定假日不开放预约')
      await booking.answerModal()
      await booking.expectShown('notice')
    } finally {
      // This also runs when a step above has failed, so the day does not stay a holiday for other
      // tests. It restores the kind only and makes no new booking.
      await centre.staff(demoStaff.desk, 'PUT', `/staff/appointment/calendar/${day}`, {
        kind: was.kind,
      })
    }
  })
})
