// How the app is drawn: elder mode as a resident switches it on the my tab, the phone's wish for
// reduced motion, and large text on a small phone.
import { expect, test, type Page } from './fixtures'
import { HomePage } from './pages/home'
import { NoticePage } from './pages/notice'
import { MyTab } from './pages/profile'

type Box = { x: number; y: number; width: number; height: number }

/**
 * The computed size comes back in pixels as text, whatever unit the style sheet used, so the tests
 * compare it with strings such as '16px'.
 */
const rootSize = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).fontSize)

test('elder mode enlarges the whole app, is kept on the phone, and switches off again', async ({
  page,
  app,
}) => {
  // Installed before the launch so that the app's timers run on the controlled clock; runFor then
  // fires twelve seconds of them without a real wait.
  await page.clock.install()
  await app.launchLoggedIn()
  const home = new HomePage(page)
  const myTab = new MyTab(page)
  await myTab.open()
  await expect(myTab.elderSwitch).toHaveAttribute('aria-checked', 'false')
  expect(await rootSize(page)).toBe('16px')

  await myTab.elderSwitch.click()
  await expect(myTab.elderSwitch).toHaveAttribute('aria-checked', 'true')
  expect(await rootSize(page)).toBe('22px')
  // The value is kept as text, and switching off removes the key, which is why the later reading
  // expects null and not 'false'.
  expect(await app.stored('elderMode')).toBe('true')

  // a new launch keeps it; logging out does not take it away
  await page.reload()
  await home.dismissNotice()
  expect(await rootSize(page)).toBe('22px')
  // One column means the same left edge and a second card that starts below the end of the first:
  // with the first at y 300 and 120 high, the second must start beyond 420.
  const [first, second] = await Promise.all(
    [0, 1].map((index) => home.serviceCards.nth(index).boundingBox()),
  )
  expect(second?.x, 'the cards stand in one column').toBe(first?.x)
  expect(second?.y).toBeGreaterThan((first?.y ?? 0) + (first?.height ?? 0))
  expect(await home.currentBanner()).toBe(0)
  const headline = await home.headlineOffset()
  // Twelve seconds is twice the six that bring the banner to index 1 at the end of this test, so a
  // timer still running would have had its turn.
  await page.clock.runFor(12_000)
  expect(await home.currentBanner(), 'the banner stays put').toBe(0)
  expect(await home.headlineOffset(), 'the headlines stay put').toBe(headline)
  // nothing moves, so there is nothing to pause
  await expect(home.frame.getByRole('button', { name: /^暂停/ })).toHaveCount(0)

  await home.openMyTab()
  await myTab.elderSwitch.click()
  await expect(myTab.elderSwitch).toHaveAttribute('aria-checked', 'false')
  expect(await rootSize(page)).toBe('16px')
  expect(await app.stored('elderMode')).toBeNull()
  await home.openHomeTab()
  await page.clock.runFor(6_000)
  expect(await home.currentBanner(), 'the banner moves on again').toBe(1)
})

test('with reduced motion the banner and the headlines stay put', async ({ page, app }) => {
  // Set before the launch, so the wish is already in place when the app first draws the home tab.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.clock.install()
  await app.launchLoggedIn()
  const home = new HomePage(page)
  await home.dismissNotice()
  const headline = await home.headlineOffset()
  await page.clock.runFor(12_000)
  expect(await home.currentBanner()).toBe(0)
  expect(await home.headlineOffset()).toBe(headline)

  // the control: without the wish, both move on
  await page.emulateMedia({ reducedMotion: 'no-preference' })
  await home.openMyTab()
  await home.openHomeTab()
  await page.clock.runFor(6_000)
  expect(await home.currentBanner()).toBe(1)
  expect(await home.headlineOffset()).not.toBe(headline)
})

test.describe('at 200 % text on a 320 px phone', () => {
  // The display option reaches the drawnAs fixture, which adds a sheet with a 200 % root size
  // before the app's own scripts run: 32px where the browser's default is 16px.
  test.use({ display: 'large text', viewport: { width: 320, height: 640 } })

  /** Whether two boxes share any area. */
  const overlap = (a: Box | null, b: Box | null) =>
    Boolean(
      a &&
      b &&
      a.x < b.x + b.width &&
      b.x < a.x + a.width &&
      a.y < b.y + b.height &&
      b.y < a.y + a.height,
    )

  test("a notice's title stands below the see-through title bar", async ({ page, app }) => {
    await app.launchLoggedIn()
    await new HomePage(page).dismissNotice()
    await new HomePage(page).openServiceCard('通知公告')
    const notices = new NoticePage(page)
    await notices.openRow('notice', '不动产登记公告（首次登记）')
    await notices.expectDetail()
    const bar = await notices.screen('detail').locator('.system-bar').boundingBox()
    const title = await notices.screen('detail').getByRole('heading', { level: 2 }).boundingBox()
    // Edges that only touch do not count as overlap: a bar at y 0 with height 48 and a title at y
    // 48 give false.
    expect(overlap(bar, title)).toBe(false)
  })

  test("a change sheet's close mark keeps clear of its title", async ({ page, app, centre }) => {
    await app.launchLoggedIn(await centre.createUser())
    const myTab = new MyTab(page)
    await myTab.open()
    const profile = await myTab.openPersonalInformation()
    for (const row of ['姓名', '身份证号', '手机号', '登录密码'] as const) {
      await profile.openSheet(row)
      const title = await profile.sheet.getByRole('heading').boundingBox()
      const close = await profile.sheet.getByRole('button', { name: '关闭' }).boundingBox()
      expect(overlap(title, close), row).toBe(false)
      // Each sheet is cancelled before the next row is opened, so one sheet at a time is measured.
      await profile.cancel()
    }
  })
})
