// The steps that take an SMS code refuse a wrong one where it is typed, and every refusal of a
// code request or a password check says why. Each test has a server of its own, so that the
// codes and limits of one number or address never reach another test.
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { test as base, demoAccount, expect, expectAccessible, identityNumber } from './fixtures'
import { HomePage } from './pages/home'
import { expectMessage, LoginPage } from './pages/login'
import { MyTab } from './pages/profile'

/**
 * Relative addresses opened by the page lead to the test's own centre. Because baseURL depends on
 * ownCentre, that server is started even for a test that does not ask for it by name, such as the
 * slider test.
 */
const test = base.extend({ baseURL: async ({ ownCentre }, use) => use(ownCentre.url) })

/**
 * Gives a six-digit code that differs from the real one. 000041 becomes 000042, with the padding
 * restoring the zeros that Number drops, and 999999 wraps round to 000000 instead of growing to
 * seven digits.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const password = 'Welcome#2026'

test('registration: a wrong code is refused at step 1 with the form kept; the new number then logs in', async ({
  page,
  app,
  ownCentre,
}) => {
  const login = new LoginPage(page)
  const accountNumber = '13712340002'
  await app.launchAfterGuide()
  await login.openRegistration()
  await login.askForRegistrationCode(accountNumber)
  await expectMessage(page, '验证码已发送,请注意查收')
  // The code is read from the centre that sent it, so the wrong one can be derived from it and the
  // right one typed afterwards.
  const code = await ownCentre.waitForCode(accountNumber)

  await login.enterCode(wrongFor(code))
  await login.next()
  await expectMessage(page, '验证码错误')
  await expect(login.screen.getByText('绑定手机')).toBeVisible()
  await expect(login.numberField).toHaveValue(accountNumber)
  await expect(login.codeField).toHaveValue(wrongFor(code))

  // The same code is used again without a new request, so one wrong try must not use it up.
  await login.enterCode(code)
  await login.next()
  await login.choosePassword(password)
  await login.next()
  // the app's identity check is the server's: a wrong check character stops here
  const idNumber = identityNumber(77)
  // Keeps the first 17 characters and swaps the last: a final 1 becomes 2, and anything else, X
  // included, becomes 1. The result differs from the valid number in its check character alone.
  const wrongCheck = idNumber.slice(0, 17) + (idNumber.endsWith('1') ? '2' : '1')
  await login.fillPerson('李新居', wrongCheck)
  await login.register()
  await expectMessage(page, '请输入正确的身份证号')
  await login.fillPerson('李新居', idNumber)
  await login.register()
  await expectMessage(page, '注册成功')
  await login.expectLoginMode()
  // Registration carries the number over to the login form, which is why only the password is
  // typed below.
  await expect(login.numberField).toHaveValue(accountNumber)

  // Without exact, a placeholder is matched by substring, and longer placeholders containing 密码
  // would match as well.
  await login.screen.getByPlaceholder('密码', { exact: true }).fill(password)
  await login.dragSlider()
  await login.submitLogin()
  await new HomePage(page).expectShown()
})

test('reset: a wrong code is refused at step 1 with the form kept', async ({
  page,
  app,
  ownCentre,
}) => {
  const login = new LoginPage(page)
  await app.launchAfterGuide()
  await login.openPasswordReset()
  // The reset changes the demo resident's password for real; this stays within the test's own
  // centre, so other tests can still log in with the usual one.
  await login.askForResetCode(demoAccount.accountNumber)
  const code = await ownCentre.waitForCode(demoAccount.accountNumber)
  await login.enterCode(wrongFor(code))
  await login.next()
  await expectMessage(page, '验证码错误')
  await expect(login.screen.getByText('验证手机')).toBeVisible()
  await expect(login.numberField).toHaveValue(demoAccount.accountNumber)

  await login.enterCode(code)
  await login.next()
  await login.choosePassword('Remembered#2027')
  await login.finishReset()
  await expectMessage(page, '密码重置成功')
})

test('a code asked for again within 60 seconds shows the throttle message', async ({
  page,
  app,
  ownCentre,
}) => {
  const login = new LoginPage(page)
  const accountNumber = '13712340003'
  await app.launchAfterGuide()
  await login.openRegistration()
  await login.askForRegistrationCode(accountNumber)
  await expectMessage(page, '验证码已发送,请注意查收')
  // Waiting for the first code makes sure that the click below is a second request and not a race
  // with the first.
  await ownCentre.waitForCode(accountNumber)
  await login.screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('status')).toHaveText('验证码发送过于频繁，请60秒后再试')
  // The refusal has to happen before sending: the centre has still sent one code to this number,
  // not two.
  expect(ownCentre.codesSentTo(accountNumber)).toHaveLength(1)
})

// The slider is dragged once, before both detours, and the login at the end is submitted without
// dragging it again. That login shows that the completed state still counts and is not just
// displayed.
test('the slider stays completed across registration and reset', async ({ page, app }) => {
  const login = new LoginPage(page)
  await app.launchAfterGuide()
  await login.dragSlider()
  await login.openRegistration()
  await login.backToLogin()
  await login.openPasswordReset()
  await login.backToLogin()
  await expect(login.screen.getByText('验证通过')).toBeVisible()
  await login.fillLogin(demoAccount.accountNumber, demoAccount.password)
  await login.submitLogin()
  await new HomePage(page).expectShown()
})

test('a person registered already is named masked in the toast only', async ({
  page,
  app,
  ownCentre,
}) => {
  const existing = await ownCentre.createUser()
  const login = new LoginPage(page)
  const accountNumber = '13712340004'
  await app.launchAfterGuide()
  await login.openRegistration()
  await login.askForRegistrationCode(accountNumber)
  await login.enterCode(await ownCentre.waitForCode(accountNumber))
  await login.next()
  await login.choosePassword(password)
  await login.next()
  // A fresh phone number with an identity number that already has an account: the code step
  // passes, and the refusal comes only at the last step.
  await login.fillPerson('李新居', existing.idNumber)
  await login.register()
  // Keeps the first three and last four digits, so 13912345678 is expected as 139****5678.
  const masked = `${existing.accountNumber.slice(0, 3)}****${existing.accountNumber.slice(-4)}`
  await expectMessage(page, `该人员已注册，账号：${masked}`)
  await login.expectLoginMode()
  // Unlike after a successful registration, the number field stays empty, so the existing account
  // is not revealed there.
  await expect(login.numberField).toHaveValue('')
})

test('a login whose avatar cannot be downloaded still logs in, without the avatar', async ({
  page,
  app,
  ownCentre,
}) => {
  const user = await ownCentre.createUser()
  // The returned value starts the name of the stored file, which is how the loop below finds what
  // to delete. The deletion must come before the login, as that is when the avatar is fetched.
  const no = await ownCentre.giveAvatar(user)
  // the stored picture is lost: its download answers 404
  const folder = join(ownCentre.dataDir, 'files')
  for (const name of readdirSync(folder)) if (name.startsWith(no)) rmSync(join(folder, name))

  const login = new LoginPage(page)
  await app.launchAfterGuide()
  await login.logIn(user.accountNumber, user.password)
  await new HomePage(page).expectShown()
  // With nothing stored, the fallback object leaves headSculpture undefined, and the check for an
  // empty string fails clearly instead of the read throwing on null.
  const stored = JSON.parse((await app.stored('userData')) ?? '{}') as { headSculpture: string }
  expect(stored.headSculpture).toBe('')
})

test.describe('personal information', () => {
  test('the phone change refuses a wrong code at the old-code step and keeps the sheet', async ({
    page,
    app,
    ownCentre,
  }) => {
    // the demo resident of this server has had no code yet
    const user = await ownCentre.login(demoAccount.accountNumber, demoAccount.password)
    await app.launchLoggedIn(user)
    const myTab = new MyTab(page)
    await myTab.open()
    const profile = await myTab.openPersonalInformation()
    await profile.startPhoneChange()
    // Starting the change already sends a code to the old number; the test makes no separate
    // request for one.
    await expect(profile.message).toHaveText(`已给${user.accountNumber}发送了验证码`)
    const code = await ownCentre.waitForCode(user.accountNumber)
    await profile.typeCode(wrongFor(code))
    await profile.confirm()
    await expect(profile.message).toHaveText('验证码错误')
    await expect(profile.sheet.locator('.code-box')).toBeVisible()

    // The sheet stayed at the old-code step, so the right code can be typed over the wrong one,
    // and only then is the new number asked for.
    await profile.typeCode(code)
    await profile.confirm()
    await expect(profile.sheet.getByPlaceholder('请输入新手机号')).toBeVisible()
  })

  test('a throttled code request replaces the red line with the server’s message', async ({
    page,
    app,
    ownCentre,
  }) => {
    const user = await ownCentre.login(demoAccount.accountNumber, demoAccount.password)
    // Requests a code outside the app, so that the one the sheet asks for on opening is the second
    // within 60 seconds. The success check matters: had this request failed, no throttle would be
    // running.
    const sent = await ownCentre.api(`/w/twusers/msg?sjh=${user.accountNumber}`, {}, user.token)
    expect(sent.status).toBe('success')
    await app.launchLoggedIn(user)
    const myTab = new MyTab(page)
    await myTab.open()
    const profile = await myTab.openPersonalInformation()
    await profile.startPhoneChange()
    await expect(profile.message).toHaveText('验证码发送过于频繁，请60秒后再试')
    await expect(page.getByRole('status')).toHaveText('验证码发送过于频繁，请60秒后再试')
  })

  test('the password sheet counts down the tries, then gives the lock message', async ({
    page,
    app,
    ownCentre,
  }) => {
    const user = await ownCentre.createUser()
    await app.launchLoggedIn(user)
    const myTab = new MyTab(page)
    await myTab.open()
    const profile = await myTab.openPersonalInformation()
    // Five wrong tries in a row, the later ones sending the text still in the field. The first two
    // get the plain message, the third leaves 2 tries, the fourth leaves 1, and the fifth locks.
    await profile.checkOldPassword('wrong-1')
    await expect(profile.message).toHaveText('密码错误')
    await profile.confirm()
    await expect(profile.message).toHaveText('密码错误')
    await profile.confirm()
    await expect(profile.message).toHaveText('密码错误，还可尝试2次')
    await profile.confirm()
    await expect(profile.message).toHaveText('密码错误，还可尝试1次')
    await profile.confirm()
    await expect(profile.message).toHaveText('密码错误次数过多，请15分钟后再试')

    // locked: even the right password gets the lock message, on the line and as a toast
    await profile.sheet.getByPlaceholder('请输入原密码').fill(user.password)
    // The line already showed this text after the fifth try, so the toast is checked along with
    // it. The lock takes precedence over a correct password.
    await profile.confirm()
    await expect(page.getByRole('status')).toHaveText('密码错误次数过多，请15分钟后再试')
    await expect(profile.message).toHaveText('密码错误次数过多，请15分钟后再试')
    await expectAccessible(page, 'the locked password sheet')
  })
})
