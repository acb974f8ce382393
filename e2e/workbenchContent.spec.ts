// The centre's content in the workbench (1366 × 768): a 内容编辑 publishes a notice with a
// picture and a table, which a phone (390 × 844) shows until it is withdrawn; and the service
// guides' business kinds, added, edited and retired.
import type { Browser, Page } from '@playwright/test'
import { demoAccount, demoStaff, expect, expectAccessible, test, type Centre } from './fixtures'
import { phoneContext } from './pages/phone'
import { WorkbenchPage } from './pages/workbench'

/** A picture too large for a notice as it comes: a photograph's worth of noise, 1600 × 1000. */
async function largePicture(page: Page): Promise<Buffer> {
  // The drawing happens inside the browser, from which only serialisable values come back, so the
  // picture returns as a data URL and is decoded here.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1600
    canvas.height = 1000
    const context = canvas.getContext('2d')
    if (!context) return ''
    const image = context.createImageData(1600, 1000)
    // Each pixel takes four bytes, and the fourth (i = 3, 7, 11 and so on) is its opacity, kept at
    // 255. The other three are random, which PNG can hardly compress, so the file comes to several
    // megabytes.
    for (let i = 0; i < image.data.length; i += 1)
      image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256)
    context.putImageData(image, 0, 0)
    return canvas.toDataURL('image/png')
  })
  // The prefix has to go before decoding, as only what follows the comma is Base64.
  return Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64')
}

/** A phone at 390 × 844 with the demo resident logged in, on the notice tabs. */
async function phoneOnNotices(browser: Browser, centre: Centre) {
  const context = await phoneContext(browser, centre.url)
  const phone = await context.newPage()
  const violations: string[] = []
  // Attached before the first visit, so the list also catches violations while the app loads. It
  // is returned to the caller, who checks it at the end.
  phone.on('console', (message) => {
    if (/CSP violation|Content Security Policy/i.test(message.text()))
      violations.push(message.text())
  })
  const user = await centre.login(demoAccount.accountNumber, demoAccount.password)
  // An init script runs before the page's own scripts at every load, so the app finds the login in
  // storage from the start, on a second opening too.
  await phone.addInitScript((record) => {
    window.localStorage.setItem('isguide', 'true')
    window.localStorage.setItem('hasLogin', 'true')
    window.localStorage.setItem('userData', JSON.stringify({ ...record, headSculpture: '' }))
  }, user)
  // Each call loads the app afresh, so the list it returns reflects what is published at that
  // moment. The test calls it once after publishing and once after withdrawing.
  const open = async () => {
    await phone.goto('/')
    // The page may count as loaded before the app has set up its navigator, and the push below
    // would then fail.
    await phone.waitForFunction(() => 'navigator' in ((window as { __app?: object }).__app ?? {}))
    await phone.evaluate(() =>
      (
        window as unknown as { __app: { navigator: { push(path: string): unknown } } }
      ).__app.navigator.push('/pages/bdc/notice/test/tabbar'),
    )
    const rows = phone.locator('[data-pane="notice"] .news-item')
    // Waiting for a first row means the list has arrived, so a caller who checks that a title is
    // missing is not looking at an empty pane. At least one notice must therefore be published.
    await expect(rows.first()).toBeVisible()
    return rows
  }
  // Closing the context closes the phone's page with it; the caller does so in a finally block.
  return { phone, open, violations, close: () => context.close() }
}

test.describe('notices in the workbench', () => {
  test('a notice published with a picture and a table shows on the phone until it is withdrawn', async ({
    page,
    centre,
    browser,
  }) => {
    // The number, from 0 to 99,999, sets this notice apart from those of earlier runs, since rows
    // are found by title.
    const title = `登记大厅春节期间办公安排 ${Date.now() % 100_000}`
    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/notices')
    await workbench.signIn(demoStaff.editing, demoStaff.password)
    await expect(page.getByRole('heading', { name: '通知公告' })).toBeVisible()
    await expect(page.getByRole('tab', { name: '公示公告' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    await expect(workbench.row('不动产登记公告').first()).toBeVisible()
    await expectAccessible(page, 'workbench notices')

    await page.getByRole('button', { name: '发布通知' }).click()
    await expect(page.getByRole('heading', { name: '发布通知' })).toBeVisible()
    await page.getByLabel('标题').fill(title)
    await page.getByLabel('作者').fill('滨河区不动产登记中心')
    await page.getByLabel('选择通知图片').setInputFiles({
      name: 'banner.png',
      mimeType: 'image/png',
      buffer: await largePicture(page),
    })
    // scaled down until it fits the record
    const note = page.getByText(/像素，\d+ KB/)
    // Scaling a picture of this size takes the browser a while, so this wait is given a longer
    // limit of its own.
    await expect(note).toBeVisible({ timeout: 15_000 })
    // A note ending in 231 KB yields 231. Should the text not match, the value is NaN and the
    // comparison fails as well.
    expect(Number(/(\d+) KB/.exec((await note.textContent()) ?? '')?.[1])).toBeLessThanOrEqual(256)

    const body = page.getByRole('textbox', { name: '正文' })
    await body.click()
    await page.keyboard.type('春节期间（2月16日至22日）登记大厅暂停办公，具体安排如下：')
    await page.getByRole('button', { name: '插入表格' }).click()
    // Typing carries on in the table just inserted, and Tab moves to the next cell. The first
    // three texts fill the heading row and the other three the row below, which is how the preview
    // and the phone are checked.
    for (const cell of ['日期', '安排', '说明', '2月16日', '休息', '—'])
      await page.keyboard.type(cell).then(() => page.keyboard.press('Tab'))

    const preview = page.getByRole('figure', { name: '手机预览' })
    await expect(preview.getByRole('heading', { name: title })).toBeVisible()
    await expect(preview.locator('table th').first()).toHaveText('日期')
    await expect(preview.locator('table td').first()).toHaveText('2月16日')
    // The preview has to be laid out at the width of the phone used below, or its lines would
    // break elsewhere than on the real screen.
    expect((await preview.locator('article').boundingBox())?.width).toBe(390)
    await expectAccessible(page, 'workbench notice editor')

    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page.getByText('通知已发布')).toBeVisible()
    await expect(page).toHaveURL(/\/console\/notices\?type=1$/)
    await expect(workbench.row(title)).toContainText('滨河区不动产登记中心')

    const phone = await phoneOnNotices(browser, centre)
    try {
      const rows = await phone.open()
      // The new notice is expected at the top, which is why the test opens the first row without
      // searching for it.
      await expect(rows.first()).toContainText(title)
      await rows.first().click()
      const detail = phone.phone.locator('[data-page="pages/bdc/notice/detail"]')
      await expect(detail.getByRole('heading', { name: title })).toBeVisible()
      // The picture arrives as a data URL inside the notice, so the phone needs no further request
      // for it.
      await expect(detail.locator('.banner img')).toHaveAttribute('src', /^data:image\/png;base64,/)
      await expect(detail.locator('table th').first()).toHaveText('日期')
      await expect(detail.locator('table td').nth(1)).toHaveText('休息')

      // withdrawn in the workbench
      await workbench
        .row(title)
        .getByRole('button', { name: `撤回 ${title}` })
        .click()
      const confirm = page.getByRole('dialog', { name: '撤回通知' })
      await expect(confirm).toContainText(title)
      // The button is looked up within the dialog, because the row behind it has a withdraw button
      // as well.
      await confirm.getByRole('button', { name: '撤回' }).click()
      await expect(page.getByText('通知已撤回')).toBeVisible()
      await expect(workbench.row(title)).toHaveCount(0)
      // Withdrawing does not delete the notice: it leaves the published list and is found again
      // under the withdrawn state.
      await page.locator('.el-radio-button', { hasText: '已撤回' }).click()
      await expect(page).toHaveURL(/state=withdrawn/)
      await expect(workbench.row(title)).toBeVisible()

      // and gone from the phone's list when it is opened again
      const again = await phone.open()
      await expect(again.first()).not.toContainText(title)
      // The first row alone could miss a notice that has merely moved down, so the title is
      // searched for on the whole page too.
      await expect(phone.phone.getByText(title)).toHaveCount(0)
      expect(phone.violations, 'the phone’s Content-Security-Policy violations').toEqual([])
    } finally {
      await phone.close()
    }
  })
})

test.describe('service guides in the workbench', () => {
  test('a 内容编辑 adds a business kind, edits its materials and retires it from the phone', async ({
    page,
    centre,
  }) => {
    const name = `工作台新增业务 ${Date.now() % 100_000}`
    // This reads the list from the endpoint without a login and anew on each call, so the test can
    // compare it after adding and after retiring.
    const phoneList = async () =>
      (
        await centre.api<{ YWZLID: string; YWZLMC: string }[]>(
          '/w/serviceGuide/personalGuide?type=01',
        )
      ).data
    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/guides')
    await workbench.signIn(demoStaff.editing, demoStaff.password)
    await expect(page.getByRole('heading', { name: '办事指南' })).toBeVisible()
    await expect(workbench.row('更正登记')).toContainText('在用')
    await expectAccessible(page, 'workbench guides')

    await page.getByRole('button', { name: '新增业务种类' }).click()
    const dialog = page.getByRole('dialog', { name: '新增业务种类' })
    await dialog.getByLabel('业务名称').fill(name)
    await dialog.getByLabel('（1）申请人').fill('权利人单方申请。')
    await dialog.getByLabel('（3）办事流程').fill('窗口受理 → 审核 → 登簿。')
    await dialog.getByLabel('（4）登记时限').fill('3个工作日。')
    await dialog.getByLabel('材料1', { exact: true }).fill('不动产登记申请书')
    await expectAccessible(page, 'workbench guide form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('业务种类已添加')).toBeVisible()
    await expect(workbench.row(name)).toContainText('在用')
    // The list is searched by the unique name to learn the identifier that the centre gave the new
    // kind; the materials are asked for with it further down.
    const added = (await phoneList()).find((kind) => kind.YWZLMC === name)
    expect(added).toBeTruthy()

    await workbench
      .row(name)
      .getByRole('button', { name: `编辑 ${name}` })
      .click()
    const editing = page.getByRole('dialog', { name: `编辑办事指南：${name}` })
    // The dialog is opened again from the row, so finding the first material here shows that it
    // was saved and not just left in the form.
    await expect(editing.getByLabel('材料1', { exact: true })).toHaveValue('不动产登记申请书')
    await editing.getByRole('button', { name: '添加材料' }).click()
    await editing.getByLabel('材料2', { exact: true }).fill('身份证明')
    // The second material moves above the first, turning 申请书, 身份证明 into 身份证明, 申请书.
    await editing.getByRole('button', { name: '上移材料2' }).click()
    await editing.getByLabel('注意事项1', { exact: true }).fill('原件核对后退还。')
    await editing.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('办事指南已保存')).toBeVisible()
    const materials = await centre.api<{ YJMC: string }[]>(
      `/w/serviceGuide/yjData?ywzlid=${added?.YWZLID}`,
    )
    // The whole array is compared, so the order counts as much as the contents, and a stray empty
    // material would fail the test.
    expect(materials.data).toEqual([{ YJMC: '身份证明' }, { YJMC: '不动产登记申请书' }])

    await workbench
      .row(name)
      .getByRole('button', { name: `停用 ${name}` })
      .click()
    await page
      .getByRole('dialog', { name: '停用业务种类' })
      .getByRole('button', { name: '停用' })
      .click()
    // The workbench keeps the retired kind with a new state, while the list for phones leaves it
    // out altogether.
    await expect(workbench.row(name)).toContainText('已停用')
    expect((await phoneList()).map((kind) => kind.YWZLMC)).not.toContain(name)
  })
})
