/*
 * Operates the first-run guide for tests. The guide's own controls are searched inside its screen,
 * while a document's heading is searched on the whole page, because it opens as another screen.
 * Reading a document leaves it open, and goBack returns from there.
 */
import { expect, type Page } from '@playwright/test'

/** The first-run guide with its agreement line, and the two documents it links to. */
export class GuidePage {
  constructor(private readonly page: Page) {}

  get screen() {
    return this.page.locator('[data-page="pages/index/first"]')
  }

  get agreementTick() {
    return this.screen.getByRole('checkbox', { name: '同意软件用户协议及隐私政策' })
  }

  async expectShown(): Promise<void> {
    await expect(this.screen.getByRole('button', { name: '立即开启' })).toBeVisible()
  }

  async start(): Promise<void> {
    await this.screen.getByRole('button', { name: '立即开启' }).click()
  }

  async tickAgreement(): Promise<void> {
    // A click toggles the box, so a second call would clear it again.
    await this.agreementTick.click()
  }

  async readUserAgreement(): Promise<void> {
    await this.screen.getByRole('button', { name: '《软件用户协议》' }).click()
    await expect(this.page.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
  }

  async readPrivacyPolicy(): Promise<void> {
    await this.screen.getByRole('button', { name: '《隐私政策》' }).click()
    await expect(this.page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
  }

  /** The system's back gesture or key. */
  async goBack(): Promise<void> {
    await this.page.goBack()
    // Fails unless the guide is what lies underneath.
    await this.expectShown()
  }
}
