/*
 * Makes one test per list page, cutting off that list's request in the browser and then expecting
 * the network notice, the page itself still shown, and a single request.
 */
import { expect, test } from './fixtures'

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
    // Registered before the launch so that even the first request is caught; abort gives the app
    // no reply at all, not an error status.
    await page.route(`**${list.asks}**`, (route) => {
      asked.push(route.request().url())
      return route.abort()
    })
    await app.launchLoggedIn()
    await app.push(list.path)
    await expect(page.getByRole('status').filter({ hasText: '网络异常' })).toBeVisible()
    await expect(page.locator(`[data-page="${list.path.slice(1)}"]`)).toBeVisible()
    // A silent retry would make this two.
    expect(asked).toHaveLength(1)
  })
}
