/*
 * Walks the home frame in a real browser: the notice that greets a login, the quick entries and
 * service cards, the banners and headlines, the my tab and logging out. Tests act through page
 * objects, while the app fixture launches the app and reads its storage and the centre fixture
 * talks to the server directly. A login brings up the notice over the frame, so tests about
 * anything else dismiss it before they touch what lies below. Several tests also check the
 * server's answers or the stored keys, because the screen alone would not show that a session has
 * ended.
 */
import { demoAccount, expect, test } from './fixtures'
import { expectScreen, HomePage } from './pages/home'
import { expectHomeFrame, expectMessage, LoginPage } from './pages/login'

/**
 * Each row pairs an entry's visible name with the page path its screen must have. The tuple type
 * lets the loop below destruct a row into a name and a path.
 */
const quickEntries = [
  ['合同信息', 'pages/bdc/unifyQuery/htQuery'],
  ['业务进度', 'pages/bdc/unifyQuery/ywQuery'],
  ['网上预约', 'pages/bdc/appointment/appointment'],
  ['个人办事指南', 'pages/bdc/serviceGuide/personalGuide'],
] as const

/**
 * 网上预约 stands in both tables with different paths: the quick entry opens appointment/appointment
 * and the card opens appointment/list. The tables therefore can't be merged by name.
 */
const serviceCards = [
  ['业务查询', 'pages/bdc/unifyQuery/unifyQuery'],
  ['网上预申报', 'pages/bdc/unifyApply/unifyApply'],
  ['网上预约', 'pages/bdc/appointment/list'],
  ['通知公告', 'pages/bdc/notice/test/tabbar'],
  ['办事指南', 'pages/bdc/serviceGuide/serviceGuide'],
  ['咨询建议', 'pages/bdc/consultingAdvice/consultingAdvice'],
] as const

test.describe('notice popup', () => {
  test('a login is greeted by the notice, which its mark closes', async ({ page, app }) => {
    const home = new HomePage(page)
    // This test goes through the login form, where the others in the group start with a login
    // already in place, so it covers the greeting that follows a typed login.
    await app.launchAfterGuide()
    await new LoginPage(page).logIn(demoAccount.accountNumber, demoAccount.password)
    await expectHomeFrame(page)
    await home.expectNotice()
    await home.closeNotice()
    await expect(home.frame.getByRole('button', { name: '合同信息' })).toBeVisible()
  })

  test('"查看详情" opens the notice picture, and coming back does not greet again', async ({
    page,
    app,
  }) => {
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.expectNotice()
    await home.readNotice()
    // Screens are told apart by their data-page attribute, which holds the route path. The name
    // pattern below is anchored at its start only, so the picture's description may go on after
    // these words.
    const tz = page.locator('[data-page="pages/index/tz"]')
    await expect(
      tz.getByRole('img', { name: /^办事大厅公告：关于开放时间和网上预约的通知/ }),
    ).toBeVisible()
    await tz.getByRole('button', { name: '返回' }).click()
    // The frame must be back before the notice is checked: toBeHidden also passes for an element
    // that is not there, so an earlier check would prove nothing.
    await home.expectShown()
    await expect(home.notice).toBeHidden()
  })

  test('the notice holds the keyboard: Tab goes round its two buttons, each with a ring', async ({
    page,
    app,
  }) => {
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.expectNotice()
    // The focus starts on the dialog itself and not on a button, which is why the first Tab below
    // lands on 关闭 and not on 查看详情.
    await expect(home.notice).toBeFocused()
    await expect(home.notice).toHaveAttribute('aria-modal', 'true')
    const close = home.notice.getByRole('button', { name: '关闭' })
    const more = home.notice.getByRole('button', { name: '查看详情' })
    // From the dialog, Tab reaches 关闭 and then 查看详情, the third Tab wraps round to 关闭, and
    // Shift+Tab wraps backwards to 查看详情. Both ends of the trap are crossed once.
    for (const [key, reached] of [
      ['Tab', close],
      ['Tab', more],
      ['Tab', close],
      ['Shift+Tab', more],
    ] as const) {
      await page.keyboard.press(key)
      await expect(reached).toBeFocused()
      await expect(reached).toHaveCSS('outline-style', 'solid')
    }
    // The empty pattern matches buttons without an accessible name, anywhere on the page. A screen
    // reader could announce such a button only as "button".
    await expect(page.getByRole('button', { name: /^$/ })).toHaveCount(0)
  })

  test("the notice is text that grows with the text size and says the booking notice's hours", async ({
    page,
    app,
  }) => {
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.expectNotice()
    const title = home.notice.getByRole('heading', { name: '办事大厅公告' })
    // A function and not a value, so that the poll at the end can measure the heading again until
    // the new size has taken effect.
    const size = () => title.evaluate((heading) => parseFloat(getComputedStyle(heading).fontSize))
    const usual = await size()
    // the hours and rules of the booking notice, and none of another
    for (const words of [
      '周一至周五 08:30—16:20',
      '下午13:00—15:00',
      '07:30—20:00',
      '提前20分钟',
    ]) {
      await expect(home.notice).toContainText(words)
    }
    await expect(home.notice).not.toContainText('17:00')
    await expect(home.notice).not.toContainText('10分钟')
    // A picture of the text could carry the same words as its description, but would not grow with
    // the text size.
    await expect(home.notice.getByRole('img')).toHaveCount(0)

    // Doubling the root font size doubles lengths given in rem and leaves those in px alone. With
    // 0 digits the comparison allows less than half a pixel: a title of 18px would have to measure
    // between 35.5px and 36.5px.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await expect.poll(size).toBeCloseTo(usual * 2, 0)
  })

  test('in landscape the whole notice is on the screen and its text scrolls', async ({
    page,
    app,
  }) => {
    // The height of 390 is the limit the buttons are measured against below, so the two numbers
    // have to change together.
    await page.setViewportSize({ width: 844, height: 390 })
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.expectNotice()
    for (const name of ['关闭', '查看详情']) {
      const box = await home.notice.getByRole('button', { name }).boundingBox()
      // A button that is not rendered has no box, and undefined fails this first check. The
      // fallbacks to 0 in the next one therefore can't hide a missing button.
      expect(box?.y, name).toBeGreaterThanOrEqual(0)
      expect((box?.y ?? 0) + (box?.height ?? 0), name).toBeLessThanOrEqual(390)
    }
    const body = home.notice.getByRole('region', { name: '公告内容' })
    // End scrolls the element that has the focus, so the text region has to be able to take it.
    // Without this step the key would go to the dialog.
    await body.focus()
    await page.keyboard.press('End')
    await expect(home.notice.getByText('爽约一次后1个月内将无法再次申请网上预约')).toBeInViewport()
    await home.readNotice()
    await expect(page.locator('[data-page="pages/index/tz"]')).toBeVisible()
  })

  test('a screen opened over the frame is not covered by the notice, which waits below', async ({
    page,
    app,
  }) => {
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.expectNotice()
    // A pushed route starts with a slash, while the path expectScreen compares has none.
    await app.push('/pages/plugin/version')
    await expectScreen(page, 'pages/plugin/version')
    await expect(home.notice).toBeHidden()
    await page.goBack()
    await home.expectNotice()
  })
})

test('every quick entry and service card opens its screen', async ({ page, app }) => {
  const home = new HomePage(page)
  await app.launchLoggedIn()
  // One dismissal lasts for all ten rounds below, since coming back from a screen does not greet
  // again.
  await home.dismissNotice()
  for (const [name, path] of quickEntries) {
    await home.openQuickEntry(name)
    await expectScreen(page, path)
    await page.goBack()
    await home.expectShown()
  }
  for (const [title, path] of serviceCards) {
    await home.openServiceCard(title)
    await expectScreen(page, path)
    await page.goBack()
    await home.expectShown()
  }
})

test('a banner picture shows whole, its words uncut, on a small phone', async ({ page, app }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  const home = new HomePage(page)
  await app.launchLoggedIn()
  await home.dismissNotice()
  const picture = home.frame.locator('.banner.current img')
  await expect(picture).toBeVisible()
  // Compares the proportions of the box with those of the picture file. A picture of 750 by 300
  // has 2.5; in a box of 320 by 160 it would have 2 and be cropped or distorted. One digit of
  // precision allows a difference below 0.05.
  const [shown, own] = await picture.evaluate((img: HTMLImageElement) => [
    img.clientWidth / img.clientHeight,
    img.naturalWidth / img.naturalHeight,
  ])
  expect(shown).toBeCloseTo(own ?? 0, 1)
})

test('each carousel stops and starts again from its own button', async ({ page, app }) => {
  // The clock is replaced before the app launches, so that the carousels set their timers on it.
  // runFor then fires them without real waiting.
  await page.clock.install()
  const home = new HomePage(page)
  await app.launchLoggedIn()
  await home.dismissNotice()
  await home.frame.getByRole('button', { name: '暂停轮播图' }).click()
  await home.frame.getByRole('button', { name: '暂停滚动消息' }).click()
  // Taken after the pause, as the headlines may have moved before it. The later checks compare
  // with this offset and not with 0.
  const headline = await home.headlineOffset()
  // Twice the time that is enough for a turn further down, so a carousel that ignored its pause
  // button would have moved by now.
  await page.clock.runFor(12_000)
  expect(await home.currentBanner()).toBe(0)
  expect(await home.headlineOffset()).toBe(headline)

  await home.frame.getByRole('button', { name: '播放轮播图' }).click()
  await home.frame.getByRole('button', { name: '播放滚动消息' }).click()
  await page.clock.runFor(6_000)
  // Exactly one turn from banner 0 fits into the 6 seconds, so this also fails if the carousel
  // catches up on the turns it missed while paused.
  expect(await home.currentBanner()).toBe(1)
  expect(await home.headlineOffset()).not.toBe(headline)
})

test('every banner picture says what is written on it', async ({ page, app }) => {
  const home = new HomePage(page)
  await app.launchLoggedIn()
  await home.dismissNotice()
  const banners = home.frame.locator('.banners img')
  // Waits for the pictures to be there. evaluateAll does not wait, and over an empty list the loop
  // would pass without checking anything.
  await expect(banners).toHaveCount(5)
  for (const alt of await banners.evaluateAll((pictures) =>
    pictures.map((picture) => picture.getAttribute('alt') ?? ''),
  )) {
    // Asks for four characters in a row without a space, so a label such as "图1" fails, and so
    // does a missing alt, which was turned into an empty string.
    expect(alt).toMatch(/\S{4}/)
  }
})

test('a control the keyboard reaches shows a ring', async ({ page, app }) => {
  const home = new HomePage(page)
  await app.launchLoggedIn()
  await home.dismissNotice()
  const entries = home.frame.getByRole('navigation', { name: '快捷入口' }).getByRole('button')
  // The script only sets the starting point. The ring is checked on the second entry, which the
  // Tab key itself reaches.
  await entries.first().focus()
  await page.keyboard.press('Tab')
  await expect(entries.nth(1)).toBeFocused()
  await expect(entries.nth(1)).toHaveCSS('outline-style', 'solid')
})

test.describe('my tab', () => {
  test('shows the user and opens every menu entry', async ({ page, app }) => {
    const home = new HomePage(page)
    const user = await app.launchLoggedIn()
    await home.dismissNotice()
    await home.openMyTab()
    await expect(home.userCard.getByText(user.username)).toBeVisible()
    await expect(home.userCard.getByText(user.accountNumber)).toBeVisible()
    // The expected label follows the user's own record, so the check holds for a verified and an
    // unverified account alike.
    await expect(home.userCard.getByText(user.authentication ? '已认证' : '未认证')).toBeVisible()

    const entries = [
      ['我的申报', 'pages/bdc/unifyApply/myApply'],
      ['我的预约', 'pages/bdc/appointment/myAppointment'],
      ['我的建议', 'pages/bdc/consultingAdvice/businessAdviceList'],
      ['个人信息', 'pages/plugin/userData'],
      ['关于', 'pages/plugin/version'],
      ['隐私政策', 'pages/index/yinsi'],
      ['协议条款', 'pages/index/xieyi'],
    ] as const
    for (const [title, path] of entries) {
      await home.openMenu(title)
      await expectScreen(page, path)
      await page.goBack()
      await home.expectShown()
    }
  })

  test('a new resident is not verified and has no counts', async ({ page, app, centre }) => {
    const home = new HomePage(page)
    const user = await centre.createUser()
    await app.launchLoggedIn(user)
    await home.dismissNotice()
    // Starts listening before the tab is opened, because opening it sends the request and a later
    // listener could miss the answer.
    const counted = page.waitForResponse((r) => r.url().includes('/w/compute/myCount'))
    await home.openMyTab()
    // Without waiting for the answer, the rows below could pass merely because no count had
    // arrived yet.
    expect(((await (await counted).json()) as { status: string }).status).toBe('success')
    await expect(home.userCard.getByText('未认证')).toBeVisible()
    for (const title of ['我的申报', '我的预约', '我的建议']) {
      // A string is compared with the whole accessible name, so a row reading "我的申报 0" would fail.
      await expect(home.recordRow(title)).toHaveAccessibleName(title)
    }
  })

  test('counts above 0 show beside their entry, and 0 shows nothing', async ({ page, app }) => {
    const home = new HomePage(page)
    // the server's own answer, with counts as the services' records give them
    await page.route('**/w/compute/myCount?*', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: Record<string, number> }
      // Only these three counts are replaced; the other fields, the status and the headers stay
      // the server's. The values cover a small count, zero, and one of three digits, which must
      // appear in full.
      body.data = { ...body.data, myApply: 3, myAppointment: 0, myConsulting: 120 }
      await route.fulfill({ response: answer, json: body })
    })
    await app.launchLoggedIn()
    await home.dismissNotice()
    await home.openMyTab()
    await expect(home.recordRow('我的申报')).toHaveAccessibleName('我的申报 3')
    await expect(home.recordRow('我的预约')).toHaveAccessibleName('我的预约')
    await expect(home.recordRow('我的建议')).toHaveAccessibleName('我的建议 120')
  })
})

test.describe('logout', () => {
  test('the sheet takes the keyboard focus, and Tab stays among its buttons', async ({
    page,
    app,
  }) => {
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.dismissNotice()
    await home.openMyTab()
    await home.askToLogOut()
    await expect(home.logoutSheet).toBeFocused()
    await expect(home.logoutSheet).toHaveAttribute('aria-modal', 'true')
    // The sheet itself has the focus first, so three presses visit its three buttons and the
    // fourth wraps round to 关闭.
    for (const name of ['关闭', '取消', '确定', '关闭']) {
      await page.keyboard.press('Tab')
      await expect(home.logoutSheet.getByRole('button', { name })).toBeFocused()
    }
  })

  test('"取消" keeps the login', async ({ page, app }) => {
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.dismissNotice()
    await home.openMyTab()
    await home.askToLogOut()
    await home.cancelLogout()
    expect(await app.stored('hasLogin')).toBe('true')
    await home.expectShown()
  })

  test('"确定" opens the login screen, and the back button cannot return', async ({
    page,
    app,
    centre,
  }) => {
    const home = new HomePage(page)
    const login = new LoginPage(page)
    await app.launchLoggedIn()
    await home.dismissNotice()
    // a screen opened and closed before, so that there is history to go back through
    await home.openQuickEntry('合同信息')
    await page.goBack()
    await home.openMyTab()
    await home.askToLogOut()
    await home.confirmLogout()
    await login.expectLoginMode()
    // Stored values are strings, and a removed key reads as null. Logging out removes the two
    // login keys but leaves isguide.
    expect(await app.stored('hasLogin')).toBeNull()
    expect(await app.stored('userData')).toBeNull()
    expect(await app.stored('isguide')).toBe('true')

    // back from the only screen leaves the app, or stays on the login screen: never the frame
    await page.goBack()
    // A count of 0 means the frame is gone from the document, and not merely covered by the login
    // screen.
    await expect(home.frame).toHaveCount(0)
    // Going back may have left the app for a blank page, where there is no login screen to look
    // for.
    if (page.url().startsWith(centre.url)) await login.expectLoginMode()
  })

  test('"确定" ends the session on the server too', async ({ page, app, centre }) => {
    const home = new HomePage(page)
    const user = await app.launchLoggedIn()
    // Asks the server directly with the token from before the logout, so the answer depends on the
    // session and not on what the browser has stored.
    const myCount = () =>
      centre
        .api(`/w/compute/myCount?userid=${encodeURIComponent(user.userid)}`, undefined, user.token)
        .then((answer) => answer.status)
    // Shows that the request works while the session lives. Otherwise the error expected later
    // could come from a bad request.
    expect(await myCount()).toBe('success')
    await home.dismissNotice()
    await home.openMyTab()
    await home.askToLogOut()
    await home.confirmLogout()
    await new LoginPage(page).expectLoginMode()
    // Polled, because the login screen can appear before the server has handled the logout.
    await expect.poll(myCount).toBe('error')
  })

  test('a login the server no longer knows leads to the login screen with a notice', async ({
    page,
    app,
    centre,
  }) => {
    // Logs in and out through the API before the launch, so the app starts with a token whose
    // session has already ended.
    const user = await centre.login(demoAccount.accountNumber, demoAccount.password)
    await centre.api('/w/twusers/logout', {}, user.token)
    // the stored login is still there; the my tab's count request learns it is over
    await app.launchLoggedIn(user)
    const home = new HomePage(page)
    await home.dismissNotice()
    await home.openMyTab()
    await new LoginPage(page).expectLoginMode()
    await expectMessage(page, '登录已过期，请重新登录')
    expect(await app.stored('hasLogin')).toBeNull()
    expect(await app.stored('isguide')).toBe('true')
  })

  test('a new login after logout is greeted by the notice again', async ({ page, app }) => {
    const home = new HomePage(page)
    const login = new LoginPage(page)
    await app.launchLoggedIn()
    await home.dismissNotice()
    await home.openMyTab()
    await home.askToLogOut()
    await home.confirmLogout()
    // Logs in within the same running app, so the earlier dismissal must not outlive the login it
    // belonged to.
    await login.logIn(demoAccount.accountNumber, demoAccount.password)
    await home.expectNotice()
  })
})
