/*
 * Checks the list of a resident's houses and the detail screen of one house, both opened by path
 * through the navigator's test hook. The demo resident supplies the filled screens: one co-owned
 * house and one with a single owner. A new resident and an invalid token supply the two failures,
 * which the app must word differently. In each test the notice is dismissed on the home frame
 * before a house screen is pushed over it.
 */
import { demoAccount, expect, test } from './fixtures'
import { HomePage, HousesPage } from './pages/home'
import { expectMessage } from './pages/login'

// the demo resident's register entries (server/src/db/seed/myHouse.ts)
const coOwned = '滨河(2021)不动产权第012345号'
/**
 * The certificate number identifies a house twice over: it picks the card in the list and is the
 * bdcqzh parameter of the detail screen.
 */
const soleOwned = '滨河(2015)不动产权第003021号'

test.describe('my houses, opened through the test hook', () => {
  test('the list shows a card per house, with co-owners only where there are some', async ({
    page,
    app,
  }) => {
    const houses = new HousesPage(page)
    await app.launchLoggedIn()
    await new HomePage(page).dismissNotice()
    await app.push('/pages/component/homeContainer')

    await expect(
      houses.list.getByText('当前信息仅供参考, 具体内容请以不动产登记中心为准'),
    ).toBeVisible()
    await expect(houses.cards).toHaveCount(2)
    const first = houses.card(coOwned)
    await expect(first.getByText('滨河区临江路18号滨河花园3号楼2单元1203室')).toBeVisible()
    await expect(first.getByText('共有权人：')).toBeVisible()
    await expect(first.getByText('李秀兰')).toBeVisible()
    await expect(first.getByText('118.56m²')).toBeVisible()
    await expect(first.getByText('2021-06-18')).toBeVisible()
    const second = houses.card(soleOwned)
    await expect(second.getByText('滨河区和平里东街9号院2号楼501室')).toBeVisible()
    await expect(second.getByText('户主姓名：')).toBeVisible()
    // The label itself must be missing, not just its value. The checks above have already waited
    // for this card, so the zero does not come from a list still loading.
    await expect(second.getByText('共有权人：')).toHaveCount(0)
  })

  test('the detail shows the house and its three rights in order, then goes back', async ({
    page,
    app,
  }) => {
    const houses = new HousesPage(page)
    await app.launchLoggedIn()
    await new HomePage(page).dismissNotice()
    await app.push('/pages/component/homeContainer')
    await houses.viewDetail(coOwned)

    const house = houses.section('房屋信息')
    await expect(house.getByText('滨河区临江路18号滨河花园3号楼2单元1203室')).toBeVisible()
    await expect(house.getByText('98.32m²')).toBeVisible()
    await expect(house.getByText('国有建设用地使用权/房屋所有权')).toBeVisible()
    await expect(houses.rights).toHaveCount(3)
    // Positions count from 0 and fix the order: the right with the house's own certificate, then
    // the one naming 李秀兰, then the mortgage.
    await expect(houses.rights.nth(0)).toContainText(coOwned)
    await expect(houses.rights.nth(1)).toContainText('李秀兰')
    await expect(houses.rights.nth(2)).toContainText('不动产登记证明')
    // the mortgage has no co-ownership details
    await expect(houses.rights.nth(2).getByText('共有情况')).toHaveCount(0)
    await expect(houses.rights.nth(0).getByText('夫妻共同共有')).toBeVisible()

    await houses.back()
    await expect(houses.cards).toHaveCount(2)
  })

  test('a house recorded without its location shows that of its first right', async ({
    page,
    app,
  }) => {
    const houses = new HousesPage(page)
    await app.launchLoggedIn()
    await new HomePage(page).dismissNotice()
    // Opens the detail without passing through the list, so the screen must load from the
    // parameter alone. The number contains Chinese characters, hence the encoding.
    await app.push(`/pages/component/homeDetail?bdcqzh=${encodeURIComponent(soleOwned)}`)
    const house = houses.section('房屋信息')
    // Waiting for the location first gives the absence checks below their meaning; on a screen not
    // yet loaded they would pass at once.
    await expect(house.getByText('滨河区和平里东街9号院2号楼501室')).toBeVisible()
    for (const label of ['套内面积', '分摊面积', '设计用途']) {
      await expect(house.getByText(label)).toHaveCount(0)
    }
    await expect(houses.rights).toHaveCount(1)
  })

  test('a refusal says "系统繁忙" and leaves the screens empty', async ({ page, app, centre }) => {
    const houses = new HousesPage(page)
    // a new resident's identity is not verified: the register answers nothing
    await app.launchLoggedIn(await centre.createUser())
    await new HomePage(page).dismissNotice()
    await app.push('/pages/component/homeContainer')
    // The message shows that the answer has arrived, so the empty list after it is the result of
    // the refusal and not a moment before loading.
    await expectMessage(page, '系统繁忙')
    await expect(houses.cards).toHaveCount(0)

    await app.push(`/pages/component/homeDetail?bdcqzh=${encodeURIComponent(coOwned)}`)
    await expectMessage(page, '系统繁忙')
    await expect(houses.section('房屋信息')).toHaveCount(0)
  })

  test('a failed request says "系统异常"', async ({ page, app, centre }) => {
    const houses = new HousesPage(page)
    const user = await centre.login(demoAccount.accountNumber, demoAccount.password)
    // a session the server no longer knows: every request is refused with 401
    await app.launchLoggedIn({ ...user, token: 'a-session-that-ended' })
    // The frame still opens, because the launch relies on the stored login; the invalid token only
    // matters once a request is sent.
    await new HomePage(page).dismissNotice()
    await app.push('/pages/component/homeContainer')
    await expectMessage(page, '系统异常')
    await expect(houses.cards).toHaveCount(0)
    // The loading sign must also go away after a failure, or it would stay over the screen.
    await expect(page.getByRole('alert', { name: '加载中' })).toBeHidden()
  })
})
