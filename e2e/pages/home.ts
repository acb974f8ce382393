import { expect, type Page } from '@playwright/test'

/** The home frame: its notice popup, the home tab, the my tab and the logout sheet. */
export class HomePage {
  constructor(private readonly page: Page) {}

  get frame() {
    return this.page.locator('[data-page="pages/index/index"]')
  }

  get notice() {
    return this.page.getByRole('dialog', { name: '通知公告' })
  }

  get logoutSheet() {
    return this.page.getByRole('dialog', { name: '退出登录' })
  }

  async expectShown(): Promise<void> {
    await expect(this.frame.getByRole('heading', { name: 'Velmor不动产' })).toBeVisible()
  }

  async expectNotice(): Promise<void> {
    await expect(this.notice.getByRole('heading', { name: '办事大厅公告' })).toBeVisible()
  }

  async closeNotice(): Promise<void> {
    await this.notice.getByRole('button', { name: '关闭' }).click()
    await expect(this.notice).toBeHidden()
  }

  async readNotice(): Promise<void> {
    await this.notice.getByRole('button', { name: '查看详情' }).click()
  }

  /** The greeting notice out of the way, as a person would close it first. */
  async dismissNotice(): Promise<void> {
    await this.expectNotice()
    await this.closeNotice()
  }

  async openHomeTab(): Promise<void> {
    await this.frame.getByRole('button', { name: '首页' }).click()
  }

  async openMyTab(): Promise<void> {
    await this.frame.getByRole('button', { name: '个人中心' }).click()
  }

  async openQuickEntry(name: string): Promise<void> {
    await this.frame
      .getByRole('navigation', { name: '快捷入口' })
      .getByRole('button', { name, exact: true })
      .click()
  }

  /** The service cards of the home tab, in order. */
  get serviceCards() {
    return this.frame.getByRole('region', { name: '服务' }).getByRole('button')
  }

  /** The index of the banner shown now (the one drawn full size). */
  async currentBanner(): Promise<number> {
    return this.frame
      .locator('.banner')
      .evaluateAll((banners) => banners.findIndex((banner) => banner.matches('.current')))
  }

  /** Where the headline strip stands now: the offset of its track. */
  async headlineOffset(): Promise<string> {
    return this.frame
      .locator('.headline-swipe .van-swipe__track')
      .evaluate((track) => getComputedStyle(track).transform)
  }

  async openServiceCard(title: string): Promise<void> {
    await this.frame
      .getByRole('region', { name: '服务' })
      .getByRole('button', { name: title.trim() })
      .click()
  }

  async openMenu(title: string): Promise<void> {
    await this.frame.getByRole('button', { name: title }).click()
  }

  /** The row of a records entry ("我的申报" ...), whose name ends with its count tag, if any. */
  recordRow(title: string) {
    return this.frame.getByRole('list', { name: '我的记录' }).getByRole('button', {
      name: new RegExp(`^${title}`),
    })
  }

  get userCard() {
    return this.frame.locator('.user-card')
  }

  async askToLogOut(): Promise<void> {
    await this.frame.getByRole('button', { name: '退出登录' }).click()
    await expect(this.logoutSheet.getByText('即将退出登录，并清除用户信息')).toBeVisible()
  }

  async confirmLogout(): Promise<void> {
    await this.logoutSheet.getByRole('button', { name: '确定' }).click()
  }

  async cancelLogout(): Promise<void> {
    await this.logoutSheet.getByRole('button', { name: '取消' }).click()
    await expect(this.logoutSheet).toBeHidden()
  }
}

/** The screen on top of the stack, by its page path. */
export async function expectScreen(page: Page, path: string): Promise<void> {
  const screen = page.locator(`[data-page="${path.replace(/^\//, '')}"]`)
  await expect(screen).toBeVisible()
}

/** The two house screens: the list of pages/component/homeContainer and one house's detail. */
export class HousesPage {
  constructor(private readonly page: Page) {}

  get list() {
    return this.page.locator('[data-page="pages/component/homeContainer"]')
  }

  get detail() {
    return this.page.locator('[data-page="pages/component/homeDetail"]')
  }

  get cards() {
    return this.list.locator('article')
  }

  card(bdcqzh: string) {
    return this.cards.filter({ hasText: `不动产权证号：${bdcqzh}` })
  }

  async viewDetail(bdcqzh: string): Promise<void> {
    await this.card(bdcqzh).getByRole('button', { name: '查看详情' }).click()
  }

  section(name: '房屋信息' | '权利信息') {
    return this.detail.getByRole('region', { name })
  }

  get rights() {
    return this.section('权利信息').locator('[data-right]')
  }

  /** The "返回" button under the rights (the title bar's back arrow has the same name). */
  async back(): Promise<void> {
    await this.detail.getByRole('button', { name: '返回' }).last().click()
  }
}
