/*
 * Operates the login screen through its visible labels and placeholders, and gives other specs two
 * checks on what the app shows over or after it. A login runs fillLogin, dragSlider and
 * submitLogin in that order, which logIn does in one call. Registration and reset each start from
 * their own link, ask for a code with their own button and end with their own button, while the
 * code and password steps between are shared. Locators are built on each access and looked up when
 * used, so they follow the screen from mode to mode.
 */
import { expect, type Page } from '@playwright/test'

/** The login screen in its three modes: login, registration and password reset. */
export class LoginPage {
  constructor(private readonly page: Page) {}

  get screen() {
    return this.page.locator('[data-page="pages/index/login"]')
  }

  get slider() {
    return this.screen.getByRole('slider')
  }

  async expectLoginMode(): Promise<void> {
    // Exact, because "立即登录" also contains "登录" and would let the registration or reset form pass
    // as the login mode.
    await expect(this.screen.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  }

  async fillLogin(accountNumber: string, password: string): Promise<void> {
    await this.screen.getByPlaceholder('手机号').fill(accountNumber)
    await this.screen.getByPlaceholder('密码', { exact: true }).fill(password)
  }

  /** Drags the slider's knob along its whole track with the pointer. */
  async dragSlider(): Promise<void> {
    // with large text the track grows taller and may start below the fold
    await this.slider.locator('..').scrollIntoViewIfNeeded()
    // Both boxes are measured after the scroll, since they are relative to the viewport, as the
    // mouse coordinates are. A box is null when its element is not visible.
    const knob = await this.slider.boundingBox()
    const track = await this.slider.locator('..').boundingBox()
    if (!knob || !track) throw new Error('the slider is not on screen')
    const y = knob.y + knob.height / 2
    await this.page.mouse.move(knob.x + knob.width / 2, y)
    await this.page.mouse.down()
    // Ten small moves rather than one jump. With a knob 40 wide at x 20 on a track 300 wide, the
    // pointer goes from 40 to 340 in steps of 30, ending past the track's right edge at 320, so
    // the full travel is covered.
    for (let step = 1; step <= 10; step += 1) {
      await this.page.mouse.move(knob.x + knob.width / 2 + (track.width * step) / 10, y)
    }
    await this.page.mouse.up()
    // Waits for the pass, so that a submit right after it does not come too early.
    await expect(this.screen.getByText('验证通过')).toBeVisible()
  }

  async submitLogin(): Promise<void> {
    await this.screen.getByRole('button', { name: '登录', exact: true }).click()
  }

  async logIn(accountNumber: string, password: string): Promise<void> {
    await this.fillLogin(accountNumber, password)
    await this.dragSlider()
    await this.submitLogin()
  }

  async openRegistration(): Promise<void> {
    await this.screen.getByRole('button', { name: '用户注册' }).click()
    // The login form has a "手机号" field too; waiting for this text keeps the next fill from landing
    // in the old form.
    await expect(this.screen.getByText('绑定手机')).toBeVisible()
  }

  async openPasswordReset(): Promise<void> {
    await this.screen.getByRole('button', { name: '忘记密码' }).click()
    await expect(this.screen.getByText('验证手机')).toBeVisible()
  }

  /** Step 1 of registration: the number and a code. */
  async askForRegistrationCode(accountNumber: string): Promise<void> {
    await this.screen.getByPlaceholder('手机号').fill(accountNumber)
    await this.screen.getByRole('button', { name: '获取验证码' }).click()
  }

  async askForResetCode(accountNumber: string): Promise<void> {
    await this.screen.getByPlaceholder('手机号').fill(accountNumber)
    await this.screen.getByRole('button', { name: '发送验证码' }).click()
  }

  async enterCode(code: string): Promise<void> {
    // Anchored at both ends to accept either placeholder in full and nothing longer.
    await this.screen.getByPlaceholder(/^(获取验证码|验证码)$/).fill(code)
  }

  async next(): Promise<void> {
    await this.screen.getByRole('button', { name: '下一步' }).click()
  }

  /**
   * The confirmation repeats the password unless a test passes a different one to provoke a
   * mismatch.
   */
  async choosePassword(password: string, confirmation = password): Promise<void> {
    // Without exact, "确认密码" would match as well, and fill fails on two matches.
    await this.screen.getByPlaceholder('密码', { exact: true }).fill(password)
    await this.screen.getByPlaceholder('确认密码').fill(confirmation)
  }

  async fillPerson(username: string, idNumber: string): Promise<void> {
    await this.screen.getByPlaceholder('姓名').fill(username)
    await this.screen.getByPlaceholder('身份证号码').fill(idNumber)
  }

  /** "立即登录" under registration or reset: back to the login mode. */
  async backToLogin(): Promise<void> {
    await this.screen.getByRole('button', { name: '立即登录' }).click()
    await this.expectLoginMode()
  }

  get numberField() {
    return this.screen.getByPlaceholder('手机号')
  }

  get codeField() {
    return this.screen.getByPlaceholder(/^(获取验证码|验证码)$/)
  }

  async register(): Promise<void> {
    await this.screen.getByRole('button', { name: '立即注册' }).click()
  }

  async finishReset(): Promise<void> {
    await this.screen.getByRole('button', { name: '完成' }).click()
  }
}

/** A toast, a loading title or any other text the app shows over its screens. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  // Matches part of the text, so a longer message containing it passes too.
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible()
}

/** The home frame, recognised by its system title bar. */
export async function expectHomeFrame(page: Page): Promise<void> {
  await expect(
    page.locator('[data-page="pages/index/index"]').getByRole('heading', { name: 'Velmor不动产' }),
  ).toBeVisible()
}
