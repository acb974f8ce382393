import { expect, identityNumber, test, type Page } from './fixtures'
import { AppointmentPage } from './pages/appointment'

/** The phone's clock at 10:00 today, Beijing time: inside the booking hours. */
async function inBookingHours(page: Page): Promise<void> {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  await page.clock.setFixedTime(new Date(`${today}T10:00:00+08:00`))
}

/** What has the keyboard focus: its role and accessible name, or its tag. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement
    if (!element || element === document.body) return 'body'
    const name =
      element.getAttribute('aria-label') ||
      (element.id && document.querySelector(`label[for="${element.id}"]`)?.textContent) ||
      element.textContent ||
      ''
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name.trim()}`
  })
}

/** The option a picker column says is chosen, through its active descendant. */
function chosen(page: Page, column: string) {
  return page.evaluate((label) => {
    const list = document.querySelector(`[role="listbox"][aria-label="${label}"]`)
    const id = list?.getAttribute('aria-activedescendant') ?? ''
    const option = id ? document.getElementById(id) : null
    return option?.getAttribute('aria-selected') === 'true' ? option.textContent?.trim() : null
  }, column)
}

test.describe('from the keyboard alone', () => {
  test('a booking, its pickers turned with the arrow keys and confirmed with Enter', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    const booking = new AppointmentPage(page)
    await inBookingHours(page)
    await app.launchLoggedIn(user)
    await app.push('/pages/bdc/appointment/appointment')
    await booking.screen('notice').getByRole('button', { name: '下一步' }).focus()
    await page.keyboard.press('Enter')
    await booking.expectShown('form')
    const day = await booking.shownDate()

    await booking.screen('form').getByLabel('姓名', { exact: true }).focus()
    await page.keyboard.type('赵六')
    await page.keyboard.press('Tab')
    await page.keyboard.type(identityNumber(950_000 + test.info().workerIndex))
    await page.keyboard.press('Tab')
    await page.keyboard.type('13912345678')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/^button 预约日期/)

    // the date: the focus goes into the picker, on its year; over to the day, down and back up
    await page.keyboard.press('Enter')
    const dateSheet = booking.sheet('预约日期')
    await expect(dateSheet).toBeVisible()
    await expect.poll(() => focused(page)).toBe('listbox 年')
    expect(await chosen(page, '年')).toBe(`${day.slice(0, 4)}年`)
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toBe('listbox 日')
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => chosen(page, '日')).not.toBe(`${day.slice(8)}日`)
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => chosen(page, '日')).toBe(`${day.slice(8)}日`)
    await page.keyboard.press('Enter')
    await expect(dateSheet).toBeHidden()
    // the focus is back on the row that opened the picker
    expect(await focused(page)).toMatch(/^button 预约日期/)
    await expect(booking.row('预约事项')).not.toContainText('请先选择预约事项')

    // kind, window and slot: each its second option, if it has one, chosen with ArrowDown
    const picked: string[] = []
    for (const label of ['预约事项', '预约窗口', '时间区段']) {
      await page.keyboard.press('Tab')
      expect(await focused(page)).toMatch(new RegExp(`^button ${label}`))
      await expect(booking.row(label)).not.toContainText('请先选择')
      await page.keyboard.press('Enter')
      const sheet = booking.sheet(label)
      await expect(sheet).toBeVisible()
      await expect.poll(() => focused(page)).toBe(`listbox ${label}`)
      const first = await chosen(page, label)
      await page.keyboard.press('ArrowDown')
      const options = await sheet.getByRole('option').count()
      if (options > 1) await expect.poll(() => chosen(page, label)).not.toBe(first)
      const choice = (await chosen(page, label)) ?? ''
      picked.push(choice)
      // Space confirms as Enter does
      await page.keyboard.press(label === '时间区段' ? ' ' : 'Enter')
      await expect(sheet).toBeHidden()
      expect(await focused(page)).toMatch(new RegExp(`^button ${label}`))
      await expect(booking.row(label)).toContainText(choice)
    }

    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/^button\s+预约/)
    await page.keyboard.press('Enter')
    await booking.expectModal('预约成功')
    await page.keyboard.press('Enter')
    await booking.expectShown('notice')

    const answer = await centre.api<{ YYSX?: string; SJD?: string }[]>(
      `/w/appointment/list/${user.userid}`,
      undefined,
      user.token,
    )
    expect(JSON.stringify(answer.data)).toContain(picked[2] ?? '')
  })

  test('the mouse wheel turns the column under the pointer', async ({ page, app }) => {
    const booking = new AppointmentPage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/appointment/appointment')
    await booking.next()
    const day = await booking.shownDate()
    const sheet = await booking.openPicker('预约日期')
    await expect(sheet.getByRole('listbox', { name: '年' })).toBeAttached()
    // (the list itself is as tall as all its options: the column is what shows)
    const box = await sheet.locator('.van-picker-column').first().boundingBox()
    if (!box) throw new Error('no year column')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 100)
    const next = `${Number(day.slice(0, 4)) + 1}年`
    await expect.poll(() => chosen(page, '年')).toBe(next)
    await page.mouse.wheel(0, -100)
    await expect.poll(() => chosen(page, '年')).toBe(`${day.slice(0, 4)}年`)
  })
})
