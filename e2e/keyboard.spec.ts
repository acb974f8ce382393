/*
 * Works the app's dialogs and forms from the keyboard and checks where the focus is after each
 * step. The helpers focused and chosen read that state inside the page from roles, labels and ARIA
 * attributes, and escapeCloses runs one full round of opening a dialog, leaving it with Escape and
 * finding the focus on its opener again. The booking test goes through a whole booking by key
 * presses and then asks the server for the result. The remaining tests cover the mouse wheel on a
 * picker column and the marking of a field that fails its check.
 */
import type { Locator } from '@playwright/test'
import { beijingDay, expect, identityNumber, suiteNow, test, type Page } from './fixtures'
import { ApplyPage, photo } from './pages/apply'
import { AppointmentPage } from './pages/appointment'
import { HomePage } from './pages/home'
import { MyTab } from './pages/profile'

/** The phone's clock at 10:00 today, Beijing time: inside the booking hours. */
async function inBookingHours(page: Page): Promise<void> {
  // The offset is written out, so the machine's own time zone does not matter: 10:00 at +08:00 is
  // 02:00 UTC of the same day. Only the date functions stand still; timers go on running, so
  // pickers and sheets still animate.
  const today = beijingDay(suiteNow())
  await page.clock.setFixedTime(new Date(`${today}T10:00:00+08:00`))
}

/** What has the keyboard focus: its role and accessible name, or its tag. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement
    // With nothing focused, browsers report the body or null; both become one value here, so that
    // the whole page's text is never taken for a name.
    if (!element || element === document.body) return 'body'
    // Uses || so that an empty label or id falls through to the next source: aria-label first,
    // then the label tied to the element's id, then its own text.
    const name =
      element.getAttribute('aria-label') ||
      (element.id && document.querySelector(`label[for="${element.id}"]`)?.textContent) ||
      element.textContent ||
      ''
    // A native button has no role attribute and gives its tag, so it reads the same as an element
    // with role="button", for example "button 预约日期". Space is trimmed only at the ends of the
    // name.
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name.trim()}`
  })
}

/** The option a picker column says is chosen, through its active descendant. */
function chosen(page: Page, column: string) {
  // The label is passed as an argument because the function runs in the browser, where variables
  // of the test do not exist.
  return page.evaluate((label) => {
    const list = document.querySelector(`[role="listbox"][aria-label="${label}"]`)
    const id = list?.getAttribute('aria-activedescendant') ?? ''
    const option = id ? document.getElementById(id) : null
    // Both attributes have to agree on the same option. While they do not, or when the column is
    // absent, the result is null, and callers that poll simply ask again.
    return option?.getAttribute('aria-selected') === 'true' ? option.textContent?.trim() : null
  }, column)
}

test.describe('from the keyboard alone', () => {
  test('a booking, its pickers turned with the arrow keys and confirmed with Enter', async ({
    page,
    app,
    centre,
  }) => {
    // A new user starts without bookings, so the list read at the end holds only what this test
    // has booked.
    const user = await centre.createUser()
    const booking = new AppointmentPage(page)
    // Set before the launch, so that the app already sees a time within the booking hours when the
    // form opens.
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
    // Each parallel worker gets its own number, worker 3 for example the one made from 950003, so
    // they do not book for the same person. The number also finds the booking's card at the end.
    const person = identityNumber(950_000 + test.info().workerIndex)
    await page.keyboard.type(person)
    await page.keyboard.press('Tab')
    await page.keyboard.type('13912345678')
    await page.keyboard.press('Tab')
    // Tab has led through name, identity number and phone, so this confirms the tab order as well
    // as the row reached.
    expect(await focused(page)).toMatch(/^button 预约日期/)

    // the date: the focus goes into the picker, on its year; over to the day, down and back up
    await page.keyboard.press('Enter')
    const dateSheet = booking.sheet('预约日期')
    await expect(dateSheet).toBeVisible()
    await expect.poll(() => focused(page)).toBe('listbox 年')
    // The shown date is cut by position: from 2024-05-06, the first four characters give 2024年 and
    // those from the ninth on give 06日.
    expect(await chosen(page, '年')).toBe(`${day.slice(0, 4)}年`)
    // Left and right move between columns, up and down turn the one in focus. Two presses lead
    // from the year over the month to the day.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toBe('listbox 日')
    // the option below the shown day, which the column has to have settled on before it turns back
    const below = await page.evaluate(
      (shown) => {
        const options = Array.from(
          document.querySelectorAll('[role="listbox"][aria-label="日"] [role="option"]'),
        )
        // With 06日 shown and 07日 after it, this returns 07日; null means there is no option below.
        const at = options.findIndex((option) => option.textContent?.trim() === shown)
        return options[at + 1]?.textContent?.trim() ?? null
      },
      `${day.slice(8)}日`,
    )
    expect(below).not.toBeNull()
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => chosen(page, '日')).toBe(below)
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => chosen(page, '日')).toBe(`${day.slice(8)}日`)
    await page.keyboard.press('Enter')
    await expect(dateSheet).toBeHidden()
    // the focus is back on the row that opened the picker
    expect(await focused(page)).toMatch(/^button 预约日期/)
    // The kinds can be chosen only once a date is confirmed. The loop starts with this row, so its
    // prompt has to be gone first.
    await expect(booking.row('预约事项')).not.toContainText('请先选择预约事项')

    // kind, window and slot: each its second option, if it has one, chosen with ArrowDown
    const picked: string[] = []
    // The order matters: a row asks for an earlier choice until that one is made, so each round
    // waits for the prompt to go before it opens the picker.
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
      // With a single option ArrowDown has nowhere to go and the choice stays. With more, the poll
      // waits until the column has settled on another one.
      const options = await sheet.getByRole('option').count()
      if (options > 1) await expect.poll(() => chosen(page, label)).not.toBe(first)
      const choice = (await chosen(page, label)) ?? ''
      // Kept in the order of the loop, so index 2 is the time slot looked up in the server's
      // answer.
      picked.push(choice)
      // Space confirms as Enter does
      await page.keyboard.press(label === '时间区段' ? ' ' : 'Enter')
      await expect(sheet).toBeHidden()
      expect(await focused(page)).toMatch(new RegExp(`^button ${label}`))
      await expect(booking.row(label)).toContainText(choice)
    }

    // Two presses, as one more stop lies between the time slot row and the button.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/^button\s+预约/)
    await page.keyboard.press('Enter')
    await booking.expectModal('预约成功')
    // Enter works without a Tab before it, which shows that the message box has taken the focus.
    // Closing it leads back to the notice.
    await page.keyboard.press('Enter')
    await booking.expectShown('notice')

    // Read from the server and not from the screen, so a success message without a stored booking
    // would fail.
    const answer = await centre.api<{ YYSX?: string; SJD?: string }[]>(
      `/w/appointment/list/${user.userid}`,
      undefined,
      user.token,
    )
    expect(JSON.stringify(answer.data)).toContain(picked[2] ?? '')

    // its voucher, opened and closed from the keyboard too
    await app.push('/pages/bdc/appointment/myAppointment')
    await escapeCloses(
      page,
      booking.card(person).getByRole('button', { name: '预约凭证' }),
      booking.sheet('预约凭证'),
    )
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
    // Wheel events go to whatever is under the pointer, so it is moved to the middle of the first
    // column, the year, before turning.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 100)
    // One turn of 100 moves the column by one option: from 2024 to 2025, and the opposite turn
    // back to 2024.
    const next = `${Number(day.slice(0, 4)) + 1}年`
    await expect.poll(() => chosen(page, '年')).toBe(next)
    await page.mouse.wheel(0, -100)
    await expect.poll(() => chosen(page, '年')).toBe(`${day.slice(0, 4)}年`)
  })
})

/**
 * Opens a dialog from its opener with the keyboard, checks that the focus went into it, closes
 * it with Escape and checks that the focus is back on the opener.
 */
async function escapeCloses(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  // Opening by key and not by click makes sure the opener had the focus, which is what the last
  // check expects to find again.
  await opener.focus()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  // contains is true for the dialog itself as well as for anything inside it, so either may take
  // the focus. Polled, because the focus may move only after the dialog is visible.
  await expect.poll(() => dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()
}

test.describe('Escape closes every sheet, popup and previewer, and the focus goes back', () => {
  test('on the booking form', async ({ page, app }) => {
    const booking = new AppointmentPage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/appointment/appointment')
    await booking.next()
    await booking.shownDate()
    // (the first opening too, while the sheet's code is still on its way)
    await escapeCloses(page, booking.row('预约日期'), booking.sheet('预约日期'))
    await escapeCloses(page, booking.row('预约日期'), booking.sheet('预约日期'))
    // Escape closes the picker without confirming, so the date is confirmed here to make the rows
    // after it available.
    await booking.confirmDate()
    await expect(booking.row('预约事项')).not.toContainText('请先选择')
    for (const label of ['预约事项', '预约窗口', '时间区段'])
      await escapeCloses(page, booking.row(label), booking.sheet(label))
  })

  test('on the lease form: notes, pickers, the range sheet, the photos and their previewer', async ({
    page,
    app,
  }) => {
    const apply = new ApplyPage(page)
    const lease = 'zlhtbaApplyDetail'
    await app.launchLoggedIn()
    await app.push('/pages/bdc/unifyApply/zlhtbaApply')
    // The route opens an entry screen first; its button leads on to the form, which is a screen
    // with a name of its own.
    await apply.entryButton('zlhtbaApply').click()
    await apply.expectShown(lease)
    const form = apply.screen(lease)
    await escapeCloses(
      page,
      form.getByRole('button', { name: '菜单' }),
      page.getByRole('dialog', { name: '申请注意事项' }),
    )
    await escapeCloses(
      page,
      apply.rangeText(lease, '租赁起止日期'),
      page.getByRole('dialog', { name: '租赁起止日期' }),
    )
    await escapeCloses(
      page,
      form.getByRole('button', { name: /^租赁用途/ }),
      page.getByRole('dialog', { name: '租赁用途' }),
    )
    // The previewer opens from a thumbnail, so the form needs a photo before that part can run.
    await apply.addPhotos(lease, '房屋租赁合同', [await photo(page, 800, 600)])
    await escapeCloses(page, form.getByRole('button', { name: '上传房屋租赁合同' }), apply.panel)

    // the previewer, over the form: its close button has the focus, Escape closes it
    const thumbnail = form.getByRole('button', { name: /^查看/ }).first()
    const previewer = page.getByRole('dialog', { name: '图片预览' })
    await escapeCloses(page, thumbnail, previewer)
    // Opened a second time because escapeCloses covers only Escape; the close button is tried
    // separately.
    await thumbnail.click()
    await expect(previewer).toBeVisible()
    await previewer.getByRole('button', { name: '关闭' }).click()
    await expect(previewer).toBeHidden()
  })

  test('on the home frame: the greeting notice, the logout sheet, the change sheets', async ({
    page,
    app,
  }) => {
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.expectNotice()
    // The greeting opens by itself and has no opener to return to, so escapeCloses does not fit
    // and its checks are made one by one.
    await expect
      .poll(() => home.notice.evaluate((box) => box.contains(document.activeElement)))
      .toBe(true)
    await page.keyboard.press('Escape')
    await expect(home.notice).toBeHidden()

    await home.openMyTab()
    await escapeCloses(page, home.frame.getByRole('button', { name: '退出登录' }), home.logoutSheet)
    // Escape on the sheet has to act as a cancel: the user is still logged in and on the frame.
    await expect(home.frame).toBeVisible()

    const tab = new MyTab(page)
    const info = await tab.openPersonalInformation()
    // The headings do not follow from the labels by a rule, 身份证号 for example opens 修改身份证号码, so
    // each pair is written out.
    for (const [label, heading] of [
      ['姓名', '修改姓名'],
      ['身份证号', '修改身份证号码'],
      ['手机号', '修改绑定手机'],
      ['登录密码', '修改密码'],
    ] as const)
      await escapeCloses(page, info.row(label), page.getByRole('dialog', { name: heading }))
  })
})

test('a check message marks its field, described by the message, scrolled to and focused', async ({
  page,
  app,
}) => {
  const apply = new ApplyPage(page)
  const lease = 'zlhtbaApplyDetail'
  await app.launchLoggedIn()
  await app.push('/pages/bdc/unifyApply/zlhtbaApply')
  await apply.entryButton('zlhtbaApply').click()
  await apply.expectShown(lease)
  // These two are filled so that 坐落 is the first field to fail, since only one message is shown.
  await apply.fill(lease, { 权利人名称: '赵敏', 不动产权证号: '滨河(2023)不动产权第002231号' })
  // "申请" is at the foot of the form, two screens below 坐落
  await apply
    .screen(lease)
    .getByRole('button', { name: '申请', exact: true })
    .scrollIntoViewIfNeeded()
  await apply.submit(lease)
  await expect(page.getByRole('status')).toHaveText('请输入【坐落】')
  const place = apply.field(lease, '坐落')
  await expect(place).toBeFocused()
  await expect(place).toHaveAttribute('aria-invalid', 'true')
  await expect(place).toHaveAccessibleDescription(/请输入【坐落】/)
  // Holds only if the form has scrolled back up, as the field was out of view when the button was
  // pressed.
  await expect(place).toBeInViewport()
  await place.fill('滨河区临江路66号')
  // Typing a value clears the mark without another submit. The check passes whether the attribute
  // is removed or set to false.
  await expect(place).not.toHaveAttribute('aria-invalid', 'true')
})
