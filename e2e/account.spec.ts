/*
 * Drives the ways into the app: the guide at first launch, login, registration and password reset,
 * and at the end the update check on the about screen. The tests act through page objects, while
 * the app driver sets the starting point and reads what the phone has stored, and the centre
 * creates residents and hands back the codes it sent. A flow that sets a password ends by logging
 * in with it, since a success message alone would not show that the password works.
 */
import { demoAccount, expect, identityNumber, test } from './fixtures'
import { AboutPage } from './pages/about'
import { GuidePage } from './pages/guide'
import { HomePage } from './pages/home'
import { expectMessage, LoginPage } from './pages/login'

test.describe('first launch', () => {
  test('the guide asks for the agreement, keeps the tick across both documents, then leads to login', async ({
    page,
    app,
  }) => {
    const guide = new GuidePage(page)
    await app.launchFresh()
    await guide.expectShown()

    await guide.start()
    await expectMessage(page, '请先阅读《软件用户协议及隐私政策》')

    // The tick is set before either document is opened, so reading it after each return shows that
    // leaving the guide does not clear it.
    await guide.tickAgreement()
    await guide.readUserAgreement()
    await guide.goBack()
    await expect(guide.agreementTick).toHaveAttribute('aria-checked', 'true')
    await guide.readPrivacyPolicy()
    await guide.goBack()
    await expect(guide.agreementTick).toHaveAttribute('aria-checked', 'true')

    await guide.start()
    await new LoginPage(page).expectLoginMode()
    // The flag is stored as text, so it is compared with the string 'true' and not with a boolean.
    expect(await app.stored('isguide')).toBe('true')
  })
})

test.describe('login', () => {
  test('logging in with the slider dragged opens the home frame', async ({ page, app }) => {
    const login = new LoginPage(page)
    await app.launchAfterGuide()
    await login.logIn(demoAccount.accountNumber, demoAccount.password)
    await new HomePage(page).expectShown()
    expect(await app.stored('hasLogin')).toBe('true')
  })

  test('a resident with an avatar logs in and keeps the picture on the phone', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    // The avatar has to be in place before the login, because the test looks for it in the user
    // data stored once the home frame is shown.
    await centre.giveAvatar(user)

    const login = new LoginPage(page)
    await app.launchAfterGuide()
    await login.logIn(user.accountNumber, user.password)
    await new HomePage(page).expectShown()
    // With nothing stored, '{}' leaves headSculpture undefined and the match below fails, instead
    // of JSON.parse being handed null.
    const stored = JSON.parse((await app.stored('userData')) ?? '{}') as { headSculpture: string }
    expect(stored.headSculpture).toMatch(/^data:image\/png;base64,/)
  })

  test('"登录" before the slider asks for it and sends nothing', async ({ page, app }) => {
    const login = new LoginPage(page)
    // Listening starts before the app is launched, so no login request can slip by uncounted. The
    // list is read after the message has appeared, when the press has been dealt with.
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/w/twusers/login')) sent.push(request.url())
    })
    await app.launchAfterGuide()
    await login.fillLogin(demoAccount.accountNumber, demoAccount.password)
    await login.submitLogin()
    await expectMessage(page, '请拖拽滑块验证')
    expect(sent).toEqual([])
  })

  test("a wrong password shows the server's message", async ({ page, app, centre }) => {
    // The wrong password is tried on a resident made for this test, so the demo account gets no
    // failed login from it.
    const user = await centre.createUser()
    const login = new LoginPage(page)
    await app.launchAfterGuide()
    await login.logIn(user.accountNumber, 'not-the-password')
    await expectMessage(page, '账号或密码错误')
    await login.expectLoginMode()
  })
})

/** WCAG contrast of a computed `rgb(r, g, b)` colour against white. */
function contrastOnWhite(color: string): number {
  // Takes the first three numbers of the colour; a missing channel counts as 0. For rgb(118, 118,
  // 118) each channel becomes about 0.181, so the luminance is 0.181 and the ratio 1.05 / 0.231,
  // about 4.54, just over the 4.5 asked of text. Black gives 21 and white 1.
  const channels = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
  const [r = 0, g = 0, b = 0] = channels.map((value) => {
    const c = value / 255
    // Undoes the sRGB curve: dark values lie on a straight line, the others on a power curve.
    // Luminance has to be summed from these linear values, not from the raw channels.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

test.describe('registration and password reset', () => {
  test('the steps not reached yet and the placeholders read at 4.5:1 on the card', async ({
    page,
    app,
  }) => {
    const login = new LoginPage(page)
    await app.launchAfterGuide()
    await login.openRegistration()
    // The callback runs in the browser, so it returns plain colour strings, which can cross back
    // to the test. Placeholder colours have to be read from the pseudo-element, as the input's own
    // colour is that of typed text.
    const colors = await login.screen.evaluate((screen) => [
      ...Array.from(
        screen.querySelectorAll('.steps li:not(.on)'),
        (step) => getComputedStyle(step).color,
      ),
      ...Array.from(
        screen.querySelectorAll('input'),
        (input) => getComputedStyle(input, '::placeholder').color,
      ),
    ])
    // Without this, selectors that match nothing would leave the loop below with nothing to check
    // and the test would pass.
    expect(colors.length).toBeGreaterThan(2)
    for (const color of colors) expect(contrastOnWhite(color), color).toBeGreaterThanOrEqual(4.5)
  })

  test('a tapped field shows a ring that reads on the card', async ({ page, app }) => {
    const login = new LoginPage(page)
    await app.launchAfterGuide()
    const field = login.screen.getByPlaceholder('手机号')
    await field.click()
    await expect(field).toHaveCSS('outline-style', 'solid')
    // The colour is read once, without retrying, so the wait for a solid outline has to come
    // first. A ring is not text, hence the lower bound of 3.
    const ring = await field.evaluate((input) => getComputedStyle(input).outlineColor)
    expect(contrastOnWhite(ring)).toBeGreaterThanOrEqual(3)
  })

  test('a new resident registers with the code from the SMS, then logs in', async ({
    page,
    app,
    centre,
  }) => {
    const login = new LoginPage(page)
    const accountNumber = '13712340001'
    const password = 'Welcome#2026'
    await app.launchAfterGuide()
    await login.openRegistration()
    await login.askForRegistrationCode(accountNumber)
    await expectMessage(page, '验证码已发送,请注意查收')
    await login.enterCode(await centre.waitForCode(accountNumber))
    await login.next()
    await login.choosePassword(password)
    await login.next()
    await login.fillPerson('李新居', identityNumber(4242))
    await login.register()
    await expectMessage(page, '注册成功')
    await login.expectLoginMode()

    await login.logIn(accountNumber, password)
    await new HomePage(page).expectShown()
  })

  test('a resident resets a forgotten password with a code and logs in with the new one', async ({
    page,
    app,
    centre,
  }) => {
    // the second demo resident: no code was sent to it yet, so one may be sent at once
    const accountNumber = '13800000001'
    const login = new LoginPage(page)
    const newPassword = 'Remembered#2027'
    await app.launchAfterGuide()
    await login.openPasswordReset()
    // Counted before the code is asked for, so that the wait below can tell the new code from any
    // sent earlier. Counting afterwards could take in the new one as well.
    const before = centre.codesSentTo(accountNumber).length
    await login.askForResetCode(accountNumber)
    await login.enterCode(await centre.waitForCode(accountNumber, before))
    await login.next()
    await login.choosePassword(newPassword)
    await login.finishReset()
    await expectMessage(page, '密码重置成功')
    await login.expectLoginMode()

    await login.logIn(accountNumber, newPassword)
    await new HomePage(page).expectShown()
  })
})

test('about: the update check reports the newest version', async ({ page, app }) => {
  const about = new AboutPage(page)
  const home = new HomePage(page)
  await app.launchLoggedIn()
  await home.dismissNotice()
  await app.push('/pages/plugin/version')
  await about.expectShown()
  await about.checkForUpdates()
  // This message is passing, so it is looked for right after the press, before the result that
  // follows it.
  await expect(page.getByRole('alert').filter({ hasText: '正在检查' })).toBeVisible()
  await expectMessage(page, '已经是最新版本了')
  await expect(page.getByRole('alert')).toBeHidden()
})
