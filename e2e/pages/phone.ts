// A resident's phone beside the workbench: a page of its own at 390 × 844, signed in as the
// given resident, on the suite's clock, and failing its test on any Content-Security-Policy
// violation as the test's own page does.
import { devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { storeLogin, suiteNow, type Centre, type UserRecord } from '../fixtures'
import { ApplyPage, photo } from './apply'
import { HomePage } from './home'
import { QueryPage } from './query'

const leaseMaterials = ['房屋租赁合同', '出租人身份证明', '承租人身份证明', '不动产权属证书']
const lease = 'zlhtbaApplyDetail'

/** A browser context of a phone at 390 × 844 on the centre at `url`, in the centre's zone. */
export function phoneContext(browser: Browser, url: string): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: url,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
}

export class Phone {
  readonly violations: string[] = []
  readonly home: HomePage
  readonly apply: ApplyPage
  readonly query: QueryPage

  private constructor(readonly page: Page) {
    this.home = new HomePage(page)
    this.apply = new ApplyPage(page)
    this.query = new QueryPage(page)
    page.on('console', (message) => {
      if (/CSP violation|Content Security Policy/i.test(message.text()))
        this.violations.push(message.text())
    })
  }

  /** A phone with the resident's login stored, opened on the home frame. */
  static async signedIn(browser: Browser, centre: Centre, user: UserRecord): Promise<Phone> {
    const context = await phoneContext(browser, centre.url)
    const page = await context.newPage()
    await page.clock.setSystemTime(suiteNow())
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`)
      })
    })
    await storeLogin(page, centre.url, user)
    await page.goto('/')
    const phone = new Phone(page)
    await phone.home.dismissNotice()
    return phone
  }

  /**
   * Files a lease contract of the property with its holder from the pre-check, the lessee and
   * a photograph for each material, from the home tab's card to the success modal.
   */
  async fileLease(holder: string, certificate: string, lessee: { name: string; id: string }) {
    const { apply, home, page } = this
    await home.openServiceCard('网上预申报')
    await apply.openCard('租赁合同备案')
    await apply.enter('zlhtbaApply', { 权利人名称: holder, 不动产权证号: certificate })
    await apply.entryButton('zlhtbaApply').click()
    // (the pre-check joins the property's holders)
    await expect(apply.field(lease, '权利人名称')).toHaveValue(new RegExp(holder))
    await apply.fill(lease, { 出租面积: '60', 年租金: '36000', 承租方: lessee.name })
    await apply.screen(lease).getByLabel('证件号码').last().fill(lessee.id)
    for (const material of leaseMaterials)
      await apply.addPhotos(lease, material, [await photo(page, 800, 600)])
    await apply.submit(lease)
    await apply.modal('提交成功').getByRole('button', { name: '确定' }).click()
    await apply.expectShown('zlhtbaApply')
  }

  /** Back to the home frame alone, its greeting notice closed. */
  async backHome() {
    await this.page.evaluate(() =>
      (
        window as unknown as { __app: { navigator: { relaunch(path: string): unknown } } }
      ).__app.navigator.relaunch('/pages/index/index'),
    )
    await this.home.dismissNotice()
  }

  /** The progress query from the home tab's quick entry: the step the case has reached. */
  async progressOf(ywzh: string): Promise<string> {
    const { query, home } = this
    await this.backHome()
    await home.openQuickEntry('业务进度')
    await query.type('ywQuery', { 业务宗号: ywzh })
    await query.search('ywQuery')
    const { rows } = await query.readResult('ywContent')
    expect(rows[0]).toEqual(['业务宗号', ywzh])
    return rows.find(([label]) => label === '业务进度')?.[1] ?? ''
  }

  async close() {
    expect(this.violations, 'Content-Security-Policy violations on the phone').toEqual([])
    await this.page.context().close()
  }
}
