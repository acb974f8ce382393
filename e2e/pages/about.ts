/*
 * Gives tests the about screen as an object: one locator finds it by its data-page path, and the
 * heading check and button taps search only inside it.
 */
import { expect, type Page } from '@playwright/test'

/** The about screen. */
export class AboutPage {
  constructor(private readonly page: Page) {}

  get screen() {
    return this.page.locator('[data-page="pages/plugin/version"]')
  }

  async expectShown(): Promise<void> {
    await expect(this.screen.getByRole('heading', { name: 'Velmor新区不动产登记' })).toBeVisible()
  }

  async checkForUpdates(): Promise<void> {
    await this.screen.getByRole('button', { name: /检查更新/ }).click()
  }

  async complain(): Promise<void> {
    await this.screen.getByRole('button', { name: '投诉' }).click()
  }
}
