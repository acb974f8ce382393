/*
 * Lets tests fill in the consulting forms and read the lists of what was sent. Methods take a
 * screen's key from the path table, so the same steps serve both the question and the suggestion
 * form. A business kind is chosen in two calls: openKinds shows the sheet, and pickKind then works
 * on the open one.
 */
import { expect, type Page } from '@playwright/test'

export const consultingScreens = {
  hub: 'pages/bdc/consultingAdvice/consultingAdvice',
  adviceForm: 'pages/bdc/consultingAdvice/businessAdvice',
  adviceList: 'pages/bdc/consultingAdvice/businessAdviceList',
  questionForm: 'pages/bdc/consultingAdvice/businessConsulting',
  questionList: 'pages/bdc/consultingAdvice/businessConsultingList',
} as const

type Screen = keyof typeof consultingScreens

/** The consulting hub, the question and suggestion forms and the user's lists of them. */
export class ConsultingPage {
  constructor(private readonly page: Page) {}

  screen(name: Screen) {
    return this.page.locator(`[data-page="${consultingScreens[name]}"]`)
  }

  async expectShown(name: Screen): Promise<void> {
    await expect(this.screen(name)).toBeVisible()
  }

  async openCard(title: string): Promise<void> {
    await this.screen('hub').getByRole('button', { name: title, exact: true }).click()
  }

  field(form: Screen, label: string) {
    return this.screen(form).getByLabel(label, { exact: true })
  }

  async fill(form: Screen, values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) await this.field(form, label).fill(value)
  }

  /** Opens the form's sheet of business kinds. */
  async openKinds(form: Screen): Promise<void> {
    await this.screen(form)
      .getByRole('button', { name: /业务种类/ })
      .click()
    await expect(this.kindsSheet()).toBeVisible()
  }

  kindsSheet() {
    // The sheet is looked up on the whole page, by its popup class and its confirm button's text,
    // not inside the form.
    return this.page.locator('.van-popup').filter({ hasText: '确定' })
  }

  /** Picks a kind in the open sheet and confirms it. */
  async pickKind(name: string): Promise<void> {
    const sheet = this.kindsSheet()
    // The name matches as part of an entry's text, so it must fit one entry only or the tap fails.
    await sheet.locator('.van-picker-column__item', { hasText: name }).click()
    // the wheel settles on the tapped entry before the choice is confirmed
    await this.page.waitForTimeout(400)
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
  }

  kindShown(form: Screen) {
    // The pattern is not anchored, so the button is found whatever text stands around the label.
    return this.screen(form).getByRole('button', { name: /业务种类/ })
  }

  async submit(form: Screen): Promise<void> {
    await this.screen(form).getByRole('button', { name: '提交' }).click()
  }

  cards(list: Screen) {
    return this.screen(list).locator('.card')
  }

  card(list: Screen, text: string) {
    // Narrows the cards by part of their text, so several may remain.
    return this.cards(list).filter({ hasText: text })
  }
}
