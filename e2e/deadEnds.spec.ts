import { expect, test } from './fixtures'
import { AppointmentPage } from './pages/appointment'

// The dead ends of the notices (a failing page, a tab whose first page failed, a refresh that
// reloaded nothing, a picture that is none) are tested with the notices, in notice.spec.ts.

test('the booking form leads a tap on an empty kind, window or slot to the date', async ({
  page,
  app,
}) => {
  const booking = new AppointmentPage(page)
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/w/appointment/')) asked.push(path.replace('/w/appointment/', ''))
  })
  await app.launchLoggedIn()
  await app.push('/pages/bdc/appointment/appointment')
  await booking.next()
  await booking.shownDate()
  for (const label of ['预约事项', '预约窗口', '时间区段']) {
    await expect(booking.row(label)).toContainText('请先选择')
    await booking.row(label).click()
    await expect(booking.sheet('预约日期')).toBeVisible()
    await booking.closePicker('预约日期')
  }
  // the form still opened with the first day alone
  expect(asked).toEqual(['getYyDate'])

  await booking.confirmDate()
  await expect(booking.row('预约事项')).not.toContainText('请先选择')
  const kinds = await booking.openPicker('预约事项')
  await expect(kinds.getByRole('option').first()).toBeVisible()
  await booking.closePicker('预约事项')
})

// A list whose request got no answer says so once, instead of looking like an empty list.
const lists = [
  {
    screen: 'my applications',
    path: '/pages/bdc/unifyApply/myApply',
    asks: '/w/unifyApply/myApply/',
  },
  {
    screen: 'my appointments',
    path: '/pages/bdc/appointment/myAppointment',
    asks: '/w/appointment/list/',
  },
  {
    screen: 'my suggestions',
    path: '/pages/bdc/consultingAdvice/businessAdviceList',
    asks: '/w/consultingAdvice/getAdvice/',
  },
]

for (const list of lists) {
  test(`${list.screen} say "网络异常" once when the list gets no answer`, async ({ page, app }) => {
    const asked: string[] = []
    await page.route(`**${list.asks}**`, (route) => {
      asked.push(route.request().url())
      return route.abort()
    })
    await app.launchLoggedIn()
    await app.push(list.path)
    await expect(page.getByRole('status').filter({ hasText: '网络异常' })).toBeVisible()
    await expect(page.locator(`[data-page="${list.path.slice(1)}"]`)).toBeVisible()
    expect(asked).toHaveLength(1)
  })
}
