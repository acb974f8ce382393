// The review screens of the workbench: the queue, one application with its photographs and
// decision, the reasons, and the cases, named after what a reviewer does.
import { expect, type Locator, type Page } from '@playwright/test'

export class ReviewPage {
  constructor(readonly page: Page) {}

  /** The queue's row that holds the text (the resident's account name, a number...). */
  row(text: string): Locator {
    return this.page.locator('.el-table__body tr').filter({ hasText: text })
  }

  /** Opens the newest application whose row holds the text. */
  async openApplication(text: string) {
    await this.row(text)
      .first()
      .getByRole('link', { name: /^(审核|查看)$/ })
      .click()
    await expect(this.page.getByRole('heading', { name: '预申报详情' })).toBeVisible()
  }

  section(name: string): Locator {
    return this.page
      .locator('.el-card')
      .filter({ has: this.page.getByRole('heading', { name, exact: true }) })
  }

  /** A dialog by its title; Element Plus's message boxes are dialogs named by theirs too. */
  dialog(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name })
  }

  /** The photo viewer, whichever photograph it shows. */
  get viewer(): Locator {
    return this.page
      .getByRole('dialog')
      .filter({ has: this.page.getByRole('toolbar', { name: '照片操作' }) })
  }

  /** 受理 and its confirmation; the new 业务宗号 as the screen shows it. */
  async accept(): Promise<string> {
    await this.section('审核决定').getByRole('button', { name: '受理', exact: true }).click()
    await this.dialog('确认受理').getByRole('button', { name: '受理' }).click()
    const done = this.dialog('受理成功')
    await expect(done).toContainText(/已受理，业务宗号 YW\d{12}/)
    const ywzh = /YW\d{12}/.exec((await done.textContent()) ?? '')?.[0] ?? ''
    await done.getByRole('button', { name: '知道了' }).click()
    await expect(done).toBeHidden()
    return ywzh
  }

  /** 退回补正 or 不予受理 with a reason of the list and words of the reviewer's own. */
  async decideWithReason(decision: '退回补正' | '不予受理', reason: string, words: string) {
    await this.section('审核决定').getByRole('button', { name: decision, exact: true }).click()
    const dialog = this.dialog(decision)
    await expect(dialog).toBeVisible()
    await dialog
      .locator('.el-form-item')
      .filter({ hasText: '原因' })
      .first()
      .locator('.el-select__wrapper')
      .click()
    await this.page.getByRole('option', { name: reason }).click()
    await dialog.getByLabel('补充说明').fill(words)
    return dialog
  }

  /** Moves the open case on by the button of that name, and confirms. */
  async moveCase(button: string) {
    await this.section('办理').getByRole('button', { name: button }).click()
    const confirm = this.dialog(button)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(confirm).toBeHidden()
  }
}
