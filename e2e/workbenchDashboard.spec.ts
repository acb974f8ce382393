// The centre's numbers at a staff desktop (1366 × 768): the administrator's dashboard draws its
// four charts from the server, names each for screen readers with a table beside, downloads a
// chart's numbers as CSV, and brings ECharts along with that screen only.
import { readFileSync } from 'node:fs'
import type { Response } from '@playwright/test'
import { demoStaff, expect, expectAccessible, test } from './fixtures'
import { WorkbenchPage } from './pages/workbench'

/** A mark only the ECharts library holds: the name of the instance it keeps on each chart. */
const ECHARTS_MARK = '_echarts_instance_'

test.describe('the dashboard', () => {
  test('an administrator sees the four charts, their tables and a chart as CSV', async ({
    page,
    centre,
  }) => {
    // a question asked and answered, for the answer times
    const user = await centre.createUser()
    const asked = await centre.api<{ wdid: string }>(
      '/w/consultingAdvice/create',
      {
        xm: '王小明',
        sjh: '13900000000',
        wdzl: '10',
        wt: '办理抵押需要多久？',
        userid: user.userid,
      },
      user.token,
    )
    const answered = await centre.staff(
      demoStaff.answering,
      'POST',
      `/staff/consultingAdvice/answerConsulting/${asked.data.wdid}`,
      { answer: '一般三个工作日。' },
    )
    expect(answered.answer.status).toBe('success')

    const scripts: Promise<string>[] = []
    const collect = (response: Response) => {
      if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''))
    }
    page.on('response', collect)

    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/')
    await workbench.signIn(demoStaff.admin, demoStaff.password)
    await expect(workbench.menu('数据看板')).toBeVisible()
    // the sign-in and the home screen came without the chart library
    const before = await Promise.all(scripts)
    expect(before.length).toBeGreaterThan(0)
    expect(before.filter((text) => text.includes(ECHARTS_MARK))).toHaveLength(0)

    await workbench.menu('数据看板').click()
    await expect(page).toHaveURL(/\/console\/numbers$/)
    await expect(page).toHaveTitle('数据看板 - 登记中心工作台')
    const titles = [
      '未来14天预约量与号源',
      '每周到场率与爽约率',
      '网上预申请与审核时长',
      '咨询建议与答复时长',
    ]
    for (const title of titles) {
      const panel = page.getByRole('region', { name: title })
      await expect(panel.getByRole('img', { name: new RegExp(`^${title}：`) })).toBeVisible()
      await expect(panel.locator('canvas').first()).toBeVisible()
    }
    expect((await Promise.all(scripts)).some((text) => text.includes(ECHARTS_MARK))).toBe(true)
    page.off('response', collect)

    const messages = page.getByRole('region', { name: '咨询建议与答复时长' })
    await expect(messages).toContainText('收到咨询 1 件、建议 0 件')
    // the demo resident who missed her appointment ten days before the start
    const attendance = page.getByRole('region', { name: '每周到场率与爽约率' })
    await expect(attendance).toContainText('未到场 1 人次')
    // working days of six windows, six slots and five seats each
    const bookings = page.getByRole('region', { name: '未来14天预约量与号源' })
    await expect(bookings).toContainText('可约号源')

    // the chart fills its box at this width
    const box = await bookings.locator('canvas').first().boundingBox()
    expect(box?.width).toBeGreaterThan(400)
    expect(box?.height).toBe(260)
    // the tooltip is drawn on the canvas too, so pointing at a day breaks no policy
    await bookings
      .locator('canvas')
      .first()
      .hover({ position: { x: 200, y: 150 } })
    await page.waitForTimeout(300)

    await bookings.getByRole('button', { name: '查看数据表' }).click()
    const table = bookings.getByRole('region', { name: '未来14天预约量与号源数据表' })
    await expect(table).toBeVisible()
    await expect(bookings.getByRole('columnheader', { name: '可约号源' })).toBeVisible()
    await expect(table.locator('tbody tr')).toHaveCount(14)
    await expectAccessible(page, 'workbench dashboard with a table')

    const download = page.waitForEvent('download')
    await messages.getByRole('link', { name: '导出 CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('messages.csv')
    const csv = readFileSync(await file.path(), 'utf8')
    expect(csv.split('\r\n')[0]).toBe(
      '\ufeff"周起始日","咨询","已答复咨询","咨询答复时长中位数（小时）","建议","已答复建议","建议答复时长中位数（小时）"',
    )
    expect(csv.trimEnd().split('\r\n')).toHaveLength(13)
  })

  test('is not offered to other roles, and a direct address leads home', async ({ page }) => {
    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/numbers')
    await workbench.signIn(demoStaff.answering, demoStaff.password)
    await expect(workbench.menu('咨询')).toBeVisible()
    await expect(workbench.menu('数据看板')).toHaveCount(0)
    await expect(page).toHaveURL(/\/console\/$/)
  })
})
