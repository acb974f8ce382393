import { expect, type Page } from '@playwright/test'

export const queryScreens = {
  hub: 'pages/bdc/unifyQuery/unifyQuery',
  ywQuery: 'pages/bdc/unifyQuery/ywQuery',
  ywContent: 'pages/bdc/unifyQuery/ywContent',
  htQuery: 'pages/bdc/unifyQuery/htQuery',
  htContent: 'pages/bdc/unifyQuery/htContent',
  fwxzQuery: 'pages/bdc/unifyQuery/fwxzQuery',
  fwxzContent: 'pages/bdc/unifyQuery/fwxzContent',
} as const

type Screen = keyof typeof queryScreens

/** The unified query screens: the hub, the three forms and their results. */
export class QueryPage {
  /** Every query request the page has sent, as addresses. */
  readonly sent: string[] = []

  constructor(private readonly page: Page) {
    page.on('request', (request) => {
      if (request.url().includes('/w/unifyQuery/')) this.sent.push(request.url())
    })
  }

  screen(name: Screen) {
    return this.page.locator(`[data-page="${queryScreens[name]}"]`)
  }

  async expectShown(name: Screen): Promise<void> {
    await expect(this.screen(name)).toBeVisible()
  }

  async chooseQuery(title: string): Promise<void> {
    await this.screen('hub').getByRole('button', { name: title }).click()
  }

  field(form: Screen, label: string) {
    return this.screen(form).getByLabel(label, { exact: true })
  }

  /** Types into the form's fields by their labels, as a person taps and types. */
  async type(form: Screen, values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) {
      await this.field(form, label).fill(value)
    }
  }

  async search(form: Screen): Promise<void> {
    await this.screen(form).getByRole('button', { name: '查询' }).click()
  }

  /** The result's heading and its label/value rows, in order. */
  async readResult(result: Screen): Promise<{ heading: string; rows: [string, string][] }> {
    const screen = this.screen(result)
    await expect(screen).toBeVisible()
    const heading = (await screen.getByRole('heading', { level: 2 }).textContent()) ?? ''
    const rows = await screen.locator('.info-row').evaluateAll((elements) =>
      elements.map((row) => {
        const [label, value] = Array.from(row.querySelectorAll('span'))
        return [label?.textContent?.trim() ?? '', value?.textContent?.trim() ?? ''] as [
          string,
          string,
        ]
      }),
    )
    return { heading: heading.trim(), rows }
  }

  /** The "返回" under the result (the title bar's back arrow has the same name, but no text). */
  async goBack(result: Screen): Promise<void> {
    await this.screen(result)
      .getByRole('button', { name: '返回' })
      .filter({ hasText: '返回' })
      .click()
  }
}
