import { expect, type Page } from '@playwright/test'

export const guideScreens = {
  hub: 'pages/bdc/serviceGuide/serviceGuide',
  personal: 'pages/bdc/serviceGuide/personalGuide',
  enterprise: 'pages/bdc/serviceGuide/enterpriseGuide',
  details: 'pages/bdc/serviceGuide/personalDetails',
} as const

type Screen = keyof typeof guideScreens

/** The service guide: the hub, the two lists of business kinds and the guide of one kind. */
export class GuidePage {
  constructor(private readonly page: Page) {}

  screen(name: Screen) {
    return this.page.locator(`[data-page="${guideScreens[name]}"]`)
  }

  async expectShown(name: Screen): Promise<void> {
    await expect(this.screen(name)).toBeVisible()
  }

  /** The rows of a list as they read, e.g. "1、商品房首次转移登记". */
  async rows(list: 'personal' | 'enterprise'): Promise<string[]> {
    const rows = this.screen(list).locator('.guide-list').getByRole('button')
    await expect(rows.first()).toBeVisible()
    return (await rows.allInnerTexts()).map((text) => text.trim())
  }

  async openKind(list: 'personal' | 'enterprise', label: string): Promise<void> {
    await this.screen(list).getByRole('button', { name: label }).click()
  }

  /** The guide: its heading and each section's title with its boxes. */
  async readGuide(): Promise<{ heading: string; sections: [string, string[]][] }> {
    const details = this.screen('details')
    await expect(details.locator('.box').first()).not.toBeEmpty()
    const heading = (await details.getByRole('heading', { level: 2 }).innerText()).trim()
    const sections: [string, string[]][] = []
    for (const section of await details.locator('section').all()) {
      const title = (await section.getByRole('heading').innerText()).trim()
      sections.push([title, (await section.locator('.box').allInnerTexts()).map((t) => t.trim())])
    }
    return { heading, sections }
  }
}
