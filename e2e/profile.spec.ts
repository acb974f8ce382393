/*
 * Drives the personal information screen of a logged-in resident through the changes of name,
 * identity number, phone, password and avatar. A change is made in the app, then looked for on the
 * row, on the my tab and, in several tests, in the stored userData or through a direct login to
 * the centre. Most tests that save something work on a user created for them, while the phone
 * change uses up a seeded resident kept for it. The two layout tests at the end save nothing: they
 * launch the app with a long name and measure where it is drawn.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { demoAccount, expect, identityNumber, test, type Page } from './fixtures'
import { expectHomeFrame, LoginPage } from './pages/login'
import { MyTab, ProfilePage } from './pages/profile'
import { repoRoot } from './paths'

/** The seeded resident kept for trying the changes of personal information. */
const profileAccount = { accountNumber: '13800000002', password: demoAccount.password }

/** A number no account has: 137, the worker, and seven digits unique to this run. */
let phoneSerial = 0
/**
 * Needs a running test, because the worker's index comes from test.info(). The counter keeps two
 * calls in the same millisecond apart.
 */
function unusedPhone(): string {
  phoneSerial += 1
  // The last five digits of the clock move up two places to make room for the counter: a time
  // ending in 45678 and the first call give 4567801. The final remainder holds the result to seven
  // digits when the counter runs past 99.
  const serial = ((Date.now() % 100_000) * 100 + phoneSerial) % 10_000_000
  // Worker 2 with serial 4567801 gives 13724567801, eleven digits. The padding matters when the
  // clock part is small: serial 301 becomes 0000301, so the number keeps its length.
  return `137${test.info().workerIndex % 10}${String(serial).padStart(7, '0')}`
}

/**
 * The app must already be launched with a login. Both page objects are returned because the tests
 * go back from the screen to the my tab to see whether the change arrived there too.
 */
async function openPersonalInformation(
  page: Page,
): Promise<{ myTab: MyTab; profile: ProfilePage }> {
  const myTab = new MyTab(page)
  await myTab.open()
  return { myTab, profile: await myTab.openPersonalInformation() }
}

test.describe('personal information', () => {
  test('a new name shows at once on the screen and on the my tab', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    await app.launchLoggedIn(user)
    const { myTab, profile } = await openPersonalInformation(page)
    await expect(profile.row('姓名')).toContainText(user.username)

    // Confirming the name the user already has is refused, and the sheet stays open. The next step
    // relies on that: it fills the same sheet without opening it again.
    await profile.changeName(user.username)
    await expect(profile.message).toHaveText('姓名未改变')
    await expect(profile.sheet.getByPlaceholder('请输入姓名')).toHaveValue(user.username)

    await profile.sheet.getByPlaceholder('请输入姓名').fill('王小明')
    await profile.confirm()
    await profile.expectSaved()
    await expect(profile.row('姓名')).toContainText('王小明')
    // The app's own stored copy must follow the change. With nothing stored, the empty object
    // makes this fail as a plain mismatch, not as a parse error.
    expect(JSON.parse((await app.stored('userData')) ?? '{}').username).toBe('王小明')

    await profile.goBack()
    await myTab.expectUser({ username: '王小明' })
  })

  test('a refused change keeps the sheet open with what was typed', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    await app.launchLoggedIn(user)
    const { profile } = await openPersonalInformation(page)

    // the form is right, the check character is not: the sheet refuses it as the server would
    const valid = identityNumber(7000 + test.info().workerIndex)
    // The first 17 digits allow just one check character, so any other one is wrong. A number
    // ending in 0 gets 1, and one ending in 7 or X gets 0, so the result always differs from the
    // valid number.
    const wrongCheck = valid.slice(0, 17) + (valid.endsWith('0') ? '1' : '0')
    await profile.changeIdNumber(wrongCheck)
    await expect(page.getByText('请输入正确的身份证号')).toBeVisible()
    await expect(profile.sheet).toBeVisible()
    await expect(profile.sheet.getByPlaceholder('请输入身份证号')).toHaveValue(wrongCheck)
    // The row behind the sheet still shows the old number: nothing was taken over before the save.
    await expect(profile.row('身份证号')).toContainText(user.idNumber)
  })

  test('a new identity number is saved and kept', async ({ page, app, centre }) => {
    const user = await centre.createUser()
    await app.launchLoggedIn(user)
    const { myTab, profile } = await openPersonalInformation(page)

    // Each worker has its own hundred: worker 3 at a time ending in 42 passes 8342. That stays
    // clear of the 7000s the test of the refused change starts from.
    const next = identityNumber(8000 + test.info().workerIndex * 100 + (Date.now() % 100))
    await profile.changeIdNumber(next)
    await profile.expectSaved()
    await expect(profile.row('身份证号')).toContainText(next)
    expect(JSON.parse((await app.stored('userData')) ?? '{}').idNumber).toBe(next)

    // Leaving and opening the screen again shows that the number outlives the screen on which it
    // was typed.
    await profile.goBack()
    await myTab.expectUser({ username: user.username })
    await myTab.openPersonalInformation()
    await expect(profile.row('身份证号')).toContainText(next)
  })

  test('a new phone number, with the codes sent to both numbers', async ({ page, app, centre }) => {
    // a number gets one code a minute: the demo resident kept for these changes has had none yet
    const user = {
      ...(await centre.login(profileAccount.accountNumber, profileAccount.password)),
      password: profileAccount.password,
    }
    const next = unusedPhone()
    await app.launchLoggedIn(user)
    const { myTab, profile } = await openPersonalInformation(page)

    // The change runs in a fixed order: a code to the old number proves that the resident holds
    // it, and only then is the new number asked for and given a code of its own.
    await profile.startPhoneChange()
    await expect(profile.message).toHaveText(`已给${user.accountNumber}发送了验证码`)
    const oldCode = await centre.waitForCode(user.accountNumber, 0)
    await profile.typeCode(oldCode)
    await profile.confirm()

    // The current number is refused as unchanged, and the same step then takes another number.
    await profile.typeNewPhone(user.accountNumber)
    await expect(profile.message).toHaveText('手机号未改变')
    await profile.typeNewPhone(next)
    await expect(profile.message).toHaveText(`已给${next}发送了验证码`)
    const newCode = await centre.waitForCode(next, 0)
    await profile.typeCode(newCode)
    await profile.confirm()
    await profile.expectSaved()
    await expect(profile.row('手机号')).toContainText(next)

    await profile.goBack()
    await myTab.expectUser({ accountNumber: next })
    expect(JSON.parse((await app.stored('userData')) ?? '{}').accountNumber).toBe(next)
    // the account now logs in with the new number only
    await expect(centre.login(user.accountNumber, user.password)).rejects.toThrow()
    // The same userid under the new number shows that the account was changed, not replaced by
    // another one.
    expect((await centre.login(next, user.password)).userid).toBe(user.userid)

    // a second change at once: the new number has just had its code, so none comes
    await myTab.openPersonalInformation()
    await profile.startPhoneChange()
    // the refusal takes the place of "已给…发送了验证码" on the line, and is the toast too
    await expect(profile.message).toHaveText('验证码发送过于频繁，请60秒后再试')
    await expect(page.getByRole('status')).toHaveText('验证码发送过于频繁，请60秒后再试')
    await profile.typeCode('123456')
    await profile.confirm()
    await expect(profile.message).toHaveText('验证码错误')
    // Still the single code of the first change: the refused request sent nothing.
    expect(centre.codesSentTo(next)).toHaveLength(1)

    // an interrupted change starts again from its question
    await profile.closeByMark()
    await profile.openSheet('手机号')
    await expect(profile.sheet.getByText('确定修改手机么')).toBeVisible()
    await expect(profile.message).toHaveText('')
  })

  test('a new password, then logout and login with it', async ({ page, app, centre }) => {
    const user = await centre.createUser()
    await app.launchLoggedIn(user)
    const { myTab, profile } = await openPersonalInformation(page)

    // The old password is checked as a step of its own. A wrong one stays in the field, and the
    // step can be tried again in the same sheet.
    await profile.checkOldPassword('not-my-password')
    await expect(profile.message).toHaveText('密码错误')
    await expect(profile.sheet.getByPlaceholder('请输入原密码')).toHaveValue('not-my-password')

    await profile.sheet.getByPlaceholder('请输入原密码').fill(user.password)
    await profile.confirm()
    // Seven characters, one short of the minimum of eight.
    await profile.chooseNewPassword('short7!')
    await expect(profile.message).toHaveText('密码长度不能小于8')
    await profile.chooseNewPassword('Changed#2026')
    await profile.expectSaved()
    // The new password must not be left readable in the user data that the app stores.
    expect(await app.stored('userData')).not.toContain('Changed#2026')

    await profile.goBack()
    await myTab.logOut()
    const login = new LoginPage(page)
    await login.expectLoginMode()
    await login.logIn(user.accountNumber, 'Changed#2026')
    await expectHomeFrame(page)
    // The login form has just accepted the new password. The old one must fail as well, or the
    // change would merely have added a second password.
    await expect(centre.login(user.accountNumber, user.password)).rejects.toThrow()
  })

  test('a picked, cropped and uploaded avatar shows at once and after a reload', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    await app.launchLoggedIn(user)
    const { myTab, profile } = await openPersonalInformation(page)
    // No picture at the start, so whatever is shown later comes from this upload.
    expect(await profile.avatarSource()).toBeNull()

    await profile.pickAvatar({
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: readFileSync(join(repoRoot, 'mobile/public/static/bdcdj_logo4.png')),
    })
    await profile.cropAndConfirm()
    await profile.expectSaved()
    const shown = await profile.avatarSource()
    // The crop comes out as JPEG, which has no transparency, so clear areas of the PNG must be
    // given a colour. The corner check below asks for more than 230 and not exactly 255, which
    // leaves room for lossy compression.
    expect(shown).toMatch(/^data:image\/jpeg;base64,/)
    // the picture's transparent corners come out white, not black
    for (const channel of await profile.avatarCornerColour()) expect(channel).toBeGreaterThan(230)

    await profile.goBack()
    expect(await myTab.avatarSource()).toBe(shown)

    // The reload drops everything the page held in memory, and the my tab must still show the very
    // same picture.
    await page.reload()
    await myTab.open()
    expect(await myTab.avatarSource()).toBe(shown)
    // the server keeps it too: the next login names the uploaded file
    expect((await centre.login(user.accountNumber, user.password)).headSculpture).not.toBe('')
  })

  test('the cropper holds the keyboard while open, and gives it back to "头像"', async ({
    page,
    app,
  }) => {
    await app.launchLoggedIn()
    const { profile } = await openPersonalInformation(page)
    await profile.pickAvatar({
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: readFileSync(join(repoRoot, 'mobile/public/static/bdcdj_logo4.png')),
    })
    await expect(profile.cropper).toBeFocused()
    await expect(profile.cropper).toHaveAttribute('aria-modal', 'true')
    // The third Tab comes back to "取消" and does not leave the dialog, which shows that the focus
    // goes round inside it. It also leaves the focus on "取消", so the Enter below cancels the crop
    // and nothing is uploaded.
    for (const name of ['取消', '确定', '取消']) {
      await page.keyboard.press('Tab')
      await expect(profile.cropper.getByRole('button', { name })).toBeFocused()
    }
    await page.keyboard.press('Enter')
    await expect(profile.cropper).toBeHidden()
    await expect(profile.row('头像')).toBeFocused()
  })

  test('a tap on the loading mask, even where the sheet is, does not stop the change', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    await app.launchLoggedIn(user)
    const { myTab, profile } = await openPersonalInformation(page)

    let release: () => void = () => {}
    // A promise runs its executor at once, so release is already the real resolver when the route
    // is set up. The route has to stand before the name is confirmed, or the request would pass
    // and the mask would be gone before the tap.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/w/twusers/resetAny', async (route) => {
      await held
      await route.continue()
    })
    await profile.changeName('赵六')
    const mask = page.locator('.loading-overlay')
    await expect(mask).toBeVisible()
    // the mask lies over the sheet too: a tap where "取消" is reaches the mask, which ignores it
    const cancel = await profile.sheet.getByRole('button', { name: '取消' }).boundingBox()
    const covered = await mask.boundingBox()
    if (!cancel || !covered) throw new Error('the sheet or the mask is not on screen')
    // A click position counts from the corner of the clicked element, so the middle of "取消" is
    // converted to the mask's own coordinates. With the button at x 24, 160 wide, and the mask at
    // x 0, the tap lands at 104. Clicking the button itself would not do: Playwright waits until
    // nothing covers its target.
    const x = cancel.x + cancel.width / 2 - covered.x
    const y = cancel.y + cancel.height / 2 - covered.y
    await mask.click({ position: { x, y } })
    await expect(mask).toBeVisible()
    await expect(profile.sheet).toBeVisible()
    // Only now does the request go on. A save that still succeeds shows that the tap cancelled
    // nothing.
    release()
    await profile.expectSaved()
    await expect(mask).toBeHidden()
    await profile.goBack()
    await myTab.expectUser({ username: '赵六' })
  })
})

test.describe('a long name at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } })
  // The long run of Latin letters has no space to wrap at, so it fits only if the layout may break
  // inside a word.
  const username = '欧阳Wolfeschlegelsteinhausenbergerdorff'

  test('wraps beside its label on personal information, which keeps one line', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.login(demoAccount.accountNumber, demoAccount.password)
    // The long name replaces the real one only in the data the app is launched with; no change of
    // name is saved for the demo account.
    await app.launchLoggedIn({ ...user, username })
    const { profile } = await openPersonalInformation(page)
    const row = profile.screen.getByRole('button', { name: /^姓名/ })
    await expect(row).toContainText(username)
    const label = await row.locator('.label').boundingBox()
    const value = await row.locator('.text').boundingBox()
    // A height under 30 px means that the label is still on one line, while the value beside it
    // may take several.
    expect(label?.height).toBeLessThan(30)
    expect((value?.x ?? 0) + (value?.width ?? 0)).toBeLessThanOrEqual(360)
  })

  test('breaks onto further lines on the my tab, inside the card', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.login(demoAccount.accountNumber, demoAccount.password)
    await app.launchLoggedIn({ ...user, username })
    const myTab = new MyTab(page)
    await myTab.open()
    await myTab.expectUser({ username })
    const name = await myTab.card.locator('.username').boundingBox()
    // Within 360 px the name must lie between 16 and 344, a margin of 16 on either side. A name
    // that is not drawn has no box and fails here, before the fallback zeros of the next line
    // count.
    expect(name?.x).toBeGreaterThanOrEqual(16)
    expect((name?.x ?? 0) + (name?.width ?? 0)).toBeLessThanOrEqual(360 - 16)
  })
})
