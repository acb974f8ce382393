// The hall's day board at a staff desktop (1366 × 768) beside a resident's phone (390 × 844):
// a booking made on the phone shows on the board with its identity number masked; closing its
// slot on short notice cancels it, texts the resident and shows 已取消 in their appointments.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import {
  demoStaff,
  expect,
  expectAccessible,
  identityNumber,
  storeLogin,
  test,
  type Centre,
  type Page,
  type UserRecord,
} from './fixtures'
import { AppointmentPage } from './pages/appointment'
import { HomePage } from './pages/home'
import { WorkbenchPage } from './pages/workbench'

/** A resident's phone with their login stored, its clock at 10:00 of the centre's day. */
async function phoneOf(browser: Browser, centre: Centre, user: UserRecord): Promise<Page> {
  const context = await browser.newContext({
    baseURL: centre.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const phone = await context.newPage()
  await phone.clock.setFixedTime(new Date(`${centre.today()}T10:00:00+08:00`))
  await storeLogin(phone, centre.url, user)
  await phone.goto('/')
  return phone
}

/** The board's row of a slot (the bookings unfolded under it name neither window nor slot). */
function slotRow(page: Page, window: string, slot: string) {
  return page
    .locator('table.el-table__body > tbody > tr.el-table__row')
    .filter({ hasText: window })
    .filter({ hasText: slot })
}

/** The texts the centre sent to a number so far (the file sender's messages). */
function textsTo(centre: Centre, phone: string): string[] {
  const file = join(centre.dataDir, 'sms-messages.jsonl')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((message) => message.phone === phone)
    .map((message) => message.text)
}

test.describe('the day board', () => {
  test("shows a resident's booking, and closing its slot cancels it on the phone", async ({
    page,
    browser,
    centre,
  }) => {
    test.slow()
    const user = await centre.createUser()
    const phone = await phoneOf(browser, centre, user)
    const home = new HomePage(phone)
    const booking = new AppointmentPage(phone)
    await home.dismissNotice()
    await home.openQuickEntry('网上预约')
    await booking.next()
    const person = identityNumber(960_000 + Math.floor(Math.random() * 1000))
    const mobile = `136${String(Date.now()).slice(-8)}`
    await booking.fillApplicant({ name: '赵看板', idNumber: person, phone: mobile })
    const day = await booking.shownDate()
    await booking.confirmDate()
    await booking.pick('预约事项', 0)
    const window = await booking.pick('预约窗口', 0)
    const slot = await booking.pick('时间区段', 0)
    await booking.book()
    await booking.expectModal('预约成功')
    await booking.answerModal()

    const workbench = new WorkbenchPage(page)
    await workbench.open(`/console/hall/board?day=${day}`)
    await workbench.signIn(demoStaff.desk, demoStaff.password)
    await expect(page).toHaveURL(new RegExp(`/console/hall/board\\?day=${day}$`))
    await expect(page).toHaveTitle('预约看板 - 登记中心工作台')
    const row = slotRow(page, window, slot)
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('开放')
    await row.getByRole('button', { name: '展开当前行' }).click()
    // the slot's bookings, unfolded in the row under it
    const bookings = row.locator('xpath=following-sibling::tr[1]')
    const entry = bookings.getByRole('row').filter({ hasText: '赵看板' })
    await expect(entry).toContainText(`**************${person.slice(-4)}`)
    await expect(entry).toContainText(mobile)
    await expect(entry).toContainText('已预约')
    await expect(page.getByText(person)).toHaveCount(0)
    await expectAccessible(page, 'the day board')

    // closing the slot says how many bookings it cancels before it does
    await row.getByRole('button', { name: `关闭 ${window} ${slot}` }).click()
    const dialog = page.getByRole('dialog', { name: '关闭时段' })
    // every booking of the slot still to be kept, this one and any of another test
    const waiting = await bookings.getByRole('row').filter({ hasText: '已预约' }).count()
    await expect(dialog).toContainText(`将取消 ${waiting} 个预约`)
    await expectAccessible(page, 'the closing dialog')
    await dialog.getByRole('button', { name: /确认关闭/ }).click()
    await expect(page.getByText('请输入关闭原因')).toBeVisible()
    await dialog.getByLabel('关闭原因').fill('设备检修')
    await dialog.getByRole('button', { name: `确认关闭并取消 ${waiting} 个预约` }).click()
    await expect(page.getByText(`已关闭，取消了 ${waiting} 个预约并已短信通知`)).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(row).toContainText('已关闭：设备检修')
    await expect(row).toContainText(`0 / `)
    await expect(entry).toContainText('已取消')

    // the resident is told, and sees it cancelled
    await expect
      .poll(() => textsTo(centre, mobile))
      .toEqual([
        `【Velmor不动产】因设备检修，您${day} ${slot}在${window}的预约已取消，请重新预约。`,
      ])
    await phone.goBack()
    await home.openMyTab()
    await home.openMenu('我的预约')
    await booking.expectShown('mine')
    await expect(booking.card(person)).toContainText('已取消')

    // opened again, the slot takes bookings; the cancelled one stays cancelled
    await row.getByRole('button', { name: `重新开放 ${window} ${slot}` }).click()
    await expect(page.getByText(`${window} ${slot} 已重新开放预约`)).toBeVisible()
    await expect(row).toContainText('开放')
    await expect(row).not.toContainText('已关闭')
    await expect(entry).toContainText('已取消')
    await workbench.messagesGone()
    await phone.context().close()
  })

  test("changes a slot's seats, and refuses a day's below what a slot has booked", async ({
    page,
    centre,
  }) => {
    // a resident books the last slot of the first window on the first bookable day
    const user = await centre.createUser()
    const ask = async <T>(endpoint: string, fields: Record<string, string> = {}) => {
      const query = new URLSearchParams({ page: '0', size: '10', ...fields })
      return (await centre.api<T>(`/w/appointment/${endpoint}?${query}`, undefined, user.token))
        .data
    }
    const day = await ask<string>('getYyDate')
    const { RESULT } = await ask<{ RESULT: string }>('checkYydate', { s_yydate: day })
    const [kind] = await ask<{ YWZL: string }[]>('getWorkValue', {
      s_yydate: day,
      s_type: RESULT === '1' ? '0' : '1',
    })
    const [window] = await ask<{ CKMC: string; NAME: string }[]>('getWindowsValue', {
      s_yydate: day,
      s_work: kind!.YWZL,
    })
    const slots = await ask<{ SJD: string; PZID: string; ZBID: string }[]>('getTimeValue', {
      s_yydate: day,
      s_work: kind!.YWZL,
      s_windows: window!.CKMC,
    })
    const slot = slots.at(-1)!
    const booked = await centre.api(
      `/w/appointment/yytj?${new URLSearchParams({
        s_yyrxm: '钱容量',
        s_zjhm: identityNumber(970_000 + Math.floor(Math.random() * 1000)),
        s_sjh: '13912345678',
        s_yydate: day,
        s_ywzl: kind!.YWZL,
        s_ckmc: window!.CKMC,
        s_sjd: slot.SJD,
        s_pzid: slot.PZID,
        s_zbid: slot.ZBID,
        s_userid: user.userid,
      })}`,
      {},
      user.token,
    )
    expect(booked.data).toBe('1')

    const workbench = new WorkbenchPage(page)
    await workbench.open(`/console/hall/board?day=${day}&window=${window!.CKMC}`)
    await workbench.signIn(demoStaff.desk, demoStaff.password)
    const row = slotRow(page, window!.NAME, slot.SJD)
    await expect(row).toContainText('开放')
    const seats = ((await row.locator('td').nth(3).textContent()) ?? '').trim()
    const taken = Number(seats.split('/')[0])
    expect(taken).toBeGreaterThan(0)

    // the whole day at fewer seats than that slot has booked: refused, nothing changed
    await page.getByRole('button', { name: '设置当日容量' }).click()
    const dayDialog = page.getByRole('dialog', { name: '设置当日容量' })
    await dayDialog.getByLabel('容量').fill('0')
    await dayDialog.getByRole('button', { name: '保存' }).click()
    // (the message names the first slot of the day with bookings, which another test may own)
    await expect(page.getByText(/号窗口 .+已有\d+人预约，容量不能少于\d+/)).toBeVisible()
    await dayDialog.getByRole('button', { name: '取消' }).click()
    await expect(row).toContainText(seats)

    await row.getByRole('button', { name: `修改 ${window!.NAME} ${slot.SJD} 的容量` }).click()
    const dialog = page.getByRole('dialog', { name: '修改时段容量' })
    await expect(dialog).toContainText(`已约 ${taken} 人`)
    await expectAccessible(page, 'the capacity dialog')
    await dialog.getByLabel('容量').fill('7')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('容量已保存')).toBeVisible()
    await expect(row).toContainText(`${taken} / 7`)
    await workbench.messagesGone()
  })
})
