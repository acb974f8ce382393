import { expect, type Locator, type Page } from '@playwright/test'

export const appointmentScreens = {
  entry: 'pages/bdc/appointment/list',
  notice: 'pages/bdc/appointment/appointment',
  form: 'pages/bdc/appointment/appointment2',
  mine: 'pages/bdc/appointment/myAppointment',
} as const

type Screen = keyof typeof appointmentScreens

/** The appointment screens: the entry, the notice, the booking form and my appointments. */
export class AppointmentPage {
  constructor(private readonly page: Page) {}

  screen(name: Screen) {
    return this.page.locator(`[data-page="${appointmentScreens[name]}"]`)
  }

  async expectShown(name: Screen): Promise<void> {
    await expect(this.screen(name)).toBeVisible()
  }

  /** The app's modal ("提示" and its content). */
  get modal() {
    return this.page.getByRole('alertdialog')
  }

  async expectModal(content: string): Promise<void> {
    await expect(this.modal).toContainText(content)
  }

  /**
   * Waits for the modal to go, so that it cannot cover the next step's target.
   */
  async answerModal(button: '确定' | '取消' = '确定'): Promise<void> {
    await this.modal.getByRole('button', { name: button }).click()
    await expect(this.modal).toBeHidden()
  }

  async next(): Promise<void> {
    await this.screen('notice').getByRole('button', { name: '下一步' }).click()
    await this.expectShown('form')
  }

  async fillApplicant(values: { name: string; idNumber: string; phone: string }): Promise<void> {
    const form = this.screen('form')
    await form.getByLabel('姓名', { exact: true }).fill(values.name)
    await form.getByLabel('身份证号', { exact: true }).fill(values.idNumber)
    await form.getByLabel('联系电话', { exact: true }).fill(values.phone)
  }

  /** The value a picker row shows. */
  row(label: string) {
    // The button's name continues with the chosen value, so only its start is matched. The label
    // goes into the pattern unescaped.
    return this.screen('form').getByRole('button', { name: new RegExp(`^${label}`) })
  }

  /** The date as the form shows it, once the server's first day has arrived. */
  async shownDate(): Promise<string> {
    const row = this.row('预约日期')
    // The text is read just once below, so the wait for a date must come first. "预约日期2026-12-24"
    // then yields "2026-12-24".
    await expect(row).toContainText(/\d{4}-\d{2}-\d{2}/)
    return ((await row.textContent()) ?? '').replace('预约日期', '').trim()
  }

  sheet(title: string) {
    return this.page.getByRole('dialog', { name: title })
  }

  async openPicker(label: string) {
    await this.row(label).click()
    const sheet = this.sheet(label)
    await expect(sheet).toBeVisible()
    return sheet
  }

  async closePicker(label: string): Promise<void> {
    const sheet = this.sheet(label)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
  }

  /**
   * The options of an open picker that show only in part, or under its toolbar: each as its
   * text and how many pixels of it sit under the toolbar or are cut off. None on a sound layout.
   */
  async optionsUnderToolbar(sheet: Locator): Promise<string[]> {
    return sheet.evaluate((root) => {
      const toolbar = root.querySelector('.van-picker__toolbar')?.getBoundingClientRect()
      if (!toolbar) return ['no toolbar']
      const faults: string[] = []
      for (const column of Array.from(root.querySelectorAll('.van-picker-column'))) {
        const frame = column.getBoundingClientRect()
        for (const item of Array.from(column.querySelectorAll('.van-picker-column__item'))) {
          const box = item.getBoundingClientRect()
          // what the column's clipping leaves of the option; an option it hides wholly is none
          const top = Math.max(box.top, frame.top)
          const bottom = Math.min(box.bottom, frame.bottom)
          if (bottom - top <= 0.5) continue
          const under = Math.max(
            0,
            Math.min(box.bottom, toolbar.bottom) - Math.max(box.top, toolbar.top),
          )
          const cut = box.height - (bottom - top)
          if (under > 0.5 || cut > 0.5)
            faults.push(`${item.textContent?.trim()}: ${under}px under, ${cut}px cut`)
        }
      }
      return faults
    })
  }

  /** Confirms the date the picker opens on. */
  async confirmDate(): Promise<void> {
    const sheet = await this.openPicker('预约日期')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
  }

  /** Picks the option at `index` in a list picker, as a tap on it and then "确定". */
  async pick(label: string, index: number): Promise<string> {
    const sheet = await this.openPicker(label)
    // Counts from zero through the items of the whole sheet, so the index suits pickers with a
    // single column.
    const option = sheet.locator('.van-picker-column__item').nth(index)
    // Taken while the sheet is open, then used to confirm that the row shows the choice.
    const text = ((await option.textContent()) ?? '').trim()
    await option.click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
    await expect(this.row(label)).toContainText(text)
    return text
  }

  async book(): Promise<void> {
    await this.screen('form').getByRole('button', { name: '预约', exact: true }).click()
  }

  cards() {
    return this.screen('mine').getByRole('listitem')
  }

  card(text: string) {
    // Matches part of a card's text; the text must single out one card before a button in it can
    // be tapped.
    return this.cards().filter({ hasText: text })
  }

  async openVoucher(text: string) {
    await this.card(text).getByRole('button', { name: '预约凭证' }).click()
    const voucher = this.sheet('预约凭证')
    await expect(voucher).toBeVisible()
    return voucher
  }

  async cancel(text: string): Promise<void> {
    // Returns right after the tap; what follows is left to the caller.
    await this.card(text).getByRole('button', { name: '取消预约' }).click()
  }
}
