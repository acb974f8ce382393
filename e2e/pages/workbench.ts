// The centre's workbench: signing in, the menu, the lists of residents' messages and the answer
// form, named after what a member of staff does.
import { expect, type Locator, type Page } from '@playwright/test'

export class WorkbenchPage {
  constructor(readonly page: Page) {}

  async open(path = '/console/') {
    await this.page.goto(path)
  }

  async signIn(login: string, password: string, code?: string) {
    await this.page.getByLabel('登录名').fill(login)
    await this.page.getByLabel('密码', { exact: true }).fill(password)
    if (code) await this.page.getByLabel('动态验证码（身份验证器应用）').fill(code)
    await this.page.getByRole('button', { name: '登录', exact: true }).click()
  }

  menu(name: string): Locator {
    return this.page.getByRole('navigation', { name: '功能' }).getByRole('menuitem', { name })
  }

  /** The select of a filter, by its label. */
  filter(label: string): Locator {
    return this.page
      .locator('.el-form-item')
      .filter({ hasText: label })
      .locator('.el-select__wrapper')
  }

  row(text: string): Locator {
    return this.page.locator('.el-table__body tr').filter({ hasText: text })
  }

  /** Opens the answer form of the message, writes the answer and saves it. */
  async answer(text: string, answer: string) {
    await this.row(text).getByRole('button', { name: /回复/ }).click()
    const dialog = this.page.getByRole('dialog')
    await expect(dialog).toBeVisible()
    await dialog.getByLabel('回复内容').fill(answer)
    return dialog
  }

  async save() {
    await this.page.getByRole('dialog').getByRole('button', { name: '保存回复' }).click()
    await expect(this.page.getByText('回复已保存').last()).toBeVisible()
  }

  /** Waits until the short messages have gone, as a person reading the screen would. */
  async messagesGone() {
    await expect(this.page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  }

  async signOut() {
    await this.page.getByRole('button', { name: '退出登录' }).click()
    await expect(this.page.getByLabel('登录名')).toBeVisible()
  }
}
