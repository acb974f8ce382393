// Every screen the residents reach, with its sheets and popups open, held to WCAG 2.2 A and AA.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { demoAccount, expect, expectAccessible, test } from './fixtures'
import { repoRoot } from './paths'
import { GuidePage } from './pages/guide'
import { HomePage, HousesPage } from './pages/home'
import { expectMessage, LoginPage } from './pages/login'
import { MyTab } from './pages/profile'
import { QueryPage } from './pages/query'

// The order follows the resident's own path: pressing start before the tick brings a toast, which
// is checked while it shows, and after the tick the same press leads on to login. Each check looks
// at the page as it stands, so it has to come right after the step that opens its state.
test('the guide, its two documents and the login screen in all its modes', async ({
  page,
  app,
  centre,
}) => {
  const guide = new GuidePage(page)
  const login = new LoginPage(page)
  await app.launchFresh()
  await guide.expectShown()
  await expectAccessible(page, 'the guide')
  await guide.start()
  await expectMessage(page, '请先阅读《软件用户协议及隐私政策》')
  await expectAccessible(page, 'the guide with its toast')
  await guide.readUserAgreement()
  await expectAccessible(page, 'the user agreement')
  await guide.goBack()
  await guide.readPrivacyPolicy()
  await expectAccessible(page, 'the privacy policy')
  await guide.goBack()
  await guide.tickAgreement()
  await guide.start()

  await login.expectLoginMode()
  await expectAccessible(page, 'login')
  await login.fillLogin(demoAccount.accountNumber, demoAccount.password)
  // The slider is completed but the login is not sent, so the page stays on the login form for
  // this check and registration can be opened from it next.
  await login.dragSlider()
  await expectAccessible(page, 'login with the slider completed')

  await login.openRegistration()
  await expectAccessible(page, 'registration step 1')
  const accountNumber = '13712349999'
  await login.askForRegistrationCode(accountNumber)
  // The code comes from what the centre sent to this number, so it can be read only after it was
  // asked for.
  await login.enterCode(await centre.waitForCode(accountNumber))
  await login.next()
  await expectAccessible(page, 'registration step 2')
  await login.choosePassword('Welcome#2026')
  await login.next()
  await expectAccessible(page, 'registration step 3')
  // Step 3 is left without registering, so the number used here is not turned into an account. The
  // reset is then opened from the login form.
  await login.backToLogin()
  await login.openPasswordReset()
  await expectAccessible(page, 'reset step 1')
})

test('the home frame with its notice, both tabs, the logout sheet and the query screens', async ({
  page,
  app,
}) => {
  const home = new HomePage(page)
  const query = new QueryPage(page)
  await app.launchLoggedIn()
  await home.expectNotice()
  await expectAccessible(page, 'the home frame with its notice')
  await home.closeNotice()
  await expectAccessible(page, 'the home tab')
  await home.openMyTab()
  await expectAccessible(page, 'the my tab')
  await home.askToLogOut()
  await expect(home.logoutSheet).toBeVisible()
  await expectAccessible(page, 'the logout sheet')
  await home.cancelLogout()

  await home.openHomeTab()
  await home.openServiceCard('业务查询')
  await query.expectShown('hub')
  await expectAccessible(page, 'the query hub')
  // Each form is entered from the hub and left with the browser's back. Waiting for the hub at the
  // end of a round keeps the next title from being looked for while a form is still shown.
  for (const [title, form] of [
    ['业务进度查询', 'ywQuery'],
    ['合同信息查询', 'htQuery'],
    ['不动产限制查询', 'fwxzQuery'],
  ] as const) {
    await query.chooseQuery(title)
    await query.expectShown(form)
    await expectAccessible(page, title)
    await page.goBack()
    await query.expectShown('hub')
  }
  await query.chooseQuery('业务进度查询')
  await query.type('ywQuery', { 业务宗号: 'YW202612110017' })
  await query.search('ywQuery')
  await query.readResult('ywContent')
  await expectAccessible(page, 'a query result')
})

test('the houses, a house, and the notice picture', async ({ page, app }) => {
  const home = new HomePage(page)
  const houses = new HousesPage(page)
  await app.launchLoggedIn()
  await home.expectNotice()
  await home.readNotice()
  await expect(page.locator('[data-page="pages/index/tz"]')).toBeVisible()
  await expectAccessible(page, 'the notice picture')
  await page.goBack()
  // Opened by its path, not through the tabs. The count of two below rests on the data of the
  // resident that launchLoggedIn uses when it is given none.
  await app.push('/pages/component/homeContainer')
  await expect(houses.cards).toHaveCount(2)
  await expectAccessible(page, 'my houses')
  await houses.viewDetail('滨河(2021)不动产权第012345号')
  await expect(houses.rights.first()).toBeVisible()
  await expectAccessible(page, 'a house')
})

test('personal information with each change sheet and the about screen', async ({
  page,
  app,
  centre,
}) => {
  // This test needs a newly created resident: the wait message of the phone change below appears
  // because the number was sent a code moments ago.
  const user = await centre.createUser()
  await app.launchLoggedIn(user)
  const myTab = new MyTab(page)
  await myTab.open()
  const profile = await myTab.openPersonalInformation()
  await expectAccessible(page, 'personal information')
  // Each sheet is cancelled before the next one opens, so the resident's data stays as it was
  // created.
  for (const row of ['姓名', '身份证号', '手机号', '登录密码'] as const) {
    await profile.openSheet(row)
    await expectAccessible(page, `the sheet of ${row}`)
    await profile.cancel()
  }
  await profile.startPhoneChange()
  // the number has just had its registration code: the line says to wait
  await expect(profile.message).toHaveText('验证码发送过于频繁，请60秒后再试')
  await expectAccessible(page, 'the code step of the phone change')
  await profile.cancel()
  // The right old password opens the second step. Cancelling there leaves the password as it was.
  await profile.checkOldPassword(user.password)
  await expect(profile.sheet.getByPlaceholder('请输入新密码')).toBeVisible()
  await expectAccessible(page, 'the new password step')
  await profile.cancel()

  await profile.pickAvatar({
    name: 'portrait.png',
    mimeType: 'image/png',
    buffer: readFileSync(join(repoRoot, 'mobile/public/static/bdcdj_logo4.png')),
  })
  await expectAccessible(page, 'the cropper')
  // The cropper has to be gone before the about screen is pushed over this one, or the last check
  // could still see it.
  await profile.cropper.getByRole('button', { name: '取消' }).click()
  await expect(profile.cropper).toBeHidden()

  await app.push('/pages/plugin/version')
  await expect(page.locator('[data-page="pages/plugin/version"]')).toBeVisible()
  await expectAccessible(page, 'about')
})
