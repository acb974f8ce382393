// A pre-application from the resident's phone to the reviewer's workbench and back: filed on the
// phone, decided in the workbench, told by SMS, and followed in the phone's progress query.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { OutboxPage } from '@velmor/contract/outbox'
import { reviewSms } from '@velmor/contract/staffReview'
import { demoStaff, expect, expectAccessible, test, type Centre } from './fixtures'
import { Phone } from './pages/phone'
import { ReviewPage } from './pages/review'
import { WorkbenchPage } from './pages/workbench'

const lessee = { name: '钱多', id: '110105199001011232' }

/** A resident of a name no other row of the worker's queue holds, even on a retry. */
const freshResident = (centre: Centre) =>
  centre.createUser({ username: `申报人${String(Date.now()).slice(-8)}` })

/** The texts the SMS gateway (the test's file sink) received for a number, oldest first. */
function textsTo(centre: Centre, phone: string): string[] {
  let lines = ''
  try {
    lines = readFileSync(join(centre.dataDir, 'sms-messages.jsonl'), 'utf8')
  } catch {
    return []
  }
  return lines
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((message) => message.phone === phone)
    .map((message) => message.text)
}

/** The outbox's message with this text, as the workbench shows it to an administrator. */
async function outboxMessage(centre: Centre, text: string) {
  const { answer } = await centre.staff<OutboxPage>(
    demoStaff.admin,
    'GET',
    '/staff/outbox/messages?pageSize=100',
  )
  return answer.data.items.find((message) => message.text === text)
}

/** Waits until the message is in the outbox and sent, once, to the resident's phone. */
async function expectSent(centre: Centre, phone: string, text: string) {
  await expect
    .poll(async () => (await outboxMessage(centre, text))?.state, { timeout: 15_000 })
    .toBe('sent')
  await expect.poll(() => textsTo(centre, phone).filter((sent) => sent === text)).toHaveLength(1)
}

test.describe('review of a pre-application', () => {
  test('a lease filed on the phone is accepted, reaches 发证, and the resident hears and sees each step', async ({
    page,
    browser,
    centre,
  }) => {
    test.slow()
    const user = await freshResident(centre)
    const phone = await Phone.signedIn(browser, centre, user)
    await phone.fileLease('赵敏', '滨河(2023)不动产权第002231号', lessee)

    const workbench = new WorkbenchPage(page)
    const review = new ReviewPage(page)
    await workbench.open('/console/')
    await workbench.signIn(demoStaff.reviewing, demoStaff.password)
    await expect(workbench.menu('预申报审核')).toBeVisible()
    await expect(workbench.menu('登记业务')).toBeVisible()
    await page.getByText('待受理的预申报').click()
    await expect(page).toHaveURL(/\/console\/review\?state=/)
    await expect(review.row(user.username)).toContainText('待受理')
    await expectAccessible(page, 'the review queue')

    // found by its certificate number, and kept in the address
    await page.getByLabel('搜索').fill('2023)不动产权第002231')
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page).toHaveURL(/q=/)
    await expect(review.row(user.username)).toContainText('滨河(2023)不动产权第002231号')
    await page.reload()
    await expect(page.getByLabel('搜索')).toHaveValue('2023)不动产权第002231')
    await expect(review.row(user.username)).toBeVisible()

    await review.openApplication(user.username)
    const entered = review.section('申报内容')
    await expect(entered).toContainText(lessee.name)
    await expect(entered).toContainText(lessee.id)
    await expect(review.section('登记中心档案')).toContainText('赵敏')
    await expectAccessible(page, 'the application')

    // the photographs, full size from the staff-only address, paged with the keys
    await page.getByRole('button', { name: '查看房屋租赁合同第 1 张照片' }).click()
    const viewer = review.viewer
    await expect(review.dialog(/^房屋租赁合同（1\/4）/)).toBeVisible()
    await expect
      .poll(() =>
        viewer
          .getByRole('img', { name: /（\d\/4）$/ })
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(800)
    expect(await viewer.getByRole('img', { name: /（\d\/4）$/ }).getAttribute('src')).toMatch(
      /^\/staff\/review\/photos\//,
    )
    await expectAccessible(page, 'the photo viewer')
    await page.keyboard.press('+')
    await expect(viewer).toContainText('150%')
    await page.keyboard.press('ArrowRight')
    await expect(review.dialog(/^出租人身份证明（2\/4）/)).toBeVisible()
    await expect(viewer).toContainText('100%')
    await viewer.getByRole('button', { name: '向右旋转' }).click()
    await viewer.getByRole('button', { name: '上一张' }).click()
    await expect(review.dialog(/^房屋租赁合同（1\/4）/)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(viewer).toBeHidden()

    // 受理: a case number, its SMS through the outbox, and the progress query finds it
    const ywzh = await review.accept()
    expect(ywzh).toMatch(new RegExp(`^YW${centre.today().replaceAll('-', '')}\\d{4}$`))
    const decision = review.section('审核决定')
    await expect(decision).toContainText(ywzh)
    await expect(decision).toContainText('受理审核（演示）')
    await expect(decision.getByRole('button', { name: '受理', exact: true })).toHaveCount(0)
    await expectSent(centre, user.accountNumber, reviewSms.accepted('租赁合同备案', ywzh))
    expect(await phone.progressOf(ywzh)).toBe('受理')

    // the case, through 补正材料 and back, on to 发证
    await decision.getByRole('link', { name: ywzh }).click()
    await expect(page.getByRole('heading', { name: `业务 ${ywzh}` })).toBeVisible()
    await expectAccessible(page, 'the case')
    await review.moveCase('补正材料')
    await expect(page.locator('.el-descriptions').first()).toContainText('当前环节补正材料')
    expect(await phone.progressOf(ywzh)).toBe('补正材料')
    await review.moveCase('补正完成，回到受理')
    for (const step of ['审核', '登簿', '缮证', '发证']) await review.moveCase(`转至${step}`)
    const history = review.section('办理经过')
    await expect(history.locator('.el-timeline-item')).toHaveCount(7)
    await expect(history.locator('.el-timeline-item').first()).toContainText('发证')
    await expect(history.locator('.el-timeline-item').first()).toContainText('受理审核（演示）')
    await expectSent(centre, user.accountNumber, reviewSms.issued(ywzh))
    expect(await phone.progressOf(ywzh)).toBe('发证')

    // listed among the cases at 发证
    await workbench.menu('登记业务').click()
    await workbench.filter('环节').first().click()
    await page.getByRole('option', { name: '发证', exact: true }).click()
    await expect(page).toHaveURL(/step=/)
    await expect(review.row(ywzh)).toContainText('发证')
    await expectAccessible(page, 'the cases')
    // a case moved today is not overdue
    await page.getByText('只看超期').click()
    await expect(page).toHaveURL(/overdue=1/)
    await expect(review.row(ywzh)).toHaveCount(0)

    // the same lease filed again is flagged, with a link to the accepted one
    await phone.backHome()
    await phone.fileLease('赵敏', '滨河(2023)不动产权第002231号', { ...lessee, name: '孙立' })
    await workbench.menu('预申报审核').click()
    const again = review.row(user.username).first()
    await expect(again).toContainText('待受理')
    await again.getByRole('link', { name: '疑似重复，查看先前申报' }).click()
    await expect(review.section('审核决定')).toContainText(ywzh)
    await phone.close()
  })

  test('sent back with a reason of the centre’s list, filed again, and waiting once more', async ({
    page,
    browser,
    centre,
  }) => {
    test.slow()
    const user = await freshResident(centre)
    const phone = await Phone.signedIn(browser, centre, user)
    const certificate = '滨河(2022)不动产权第004512号'
    await phone.fileLease('王建国', certificate, lessee)

    const workbench = new WorkbenchPage(page)
    const review = new ReviewPage(page)
    await workbench.open('/console/review')
    await workbench.signIn(demoStaff.reviewing, demoStaff.password)

    // a reason of the centre's own, added to the list
    const reason = `照片不清晰${user.accountNumber.slice(-4)}`
    await page.getByRole('button', { name: '退回与不予受理原因' }).click()
    const reasons = review.dialog('退回与不予受理原因')
    await reasons.getByRole('button', { name: '添加退回补正原因' }).click()
    await reasons.getByRole('textbox').last().fill(reason)
    await expectAccessible(page, 'the reasons')
    await reasons.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('原因列表已保存')).toBeVisible()
    await expect(reasons).toBeHidden()

    await review.openApplication(user.username)
    const dialog = await review.decideWithReason('退回补正', reason, '请重新拍摄租赁合同')
    await expectAccessible(page, 'the decision with a reason')
    await dialog.getByRole('button', { name: '确认退回补正' }).click()
    await expect(dialog).toBeHidden()
    const decision = review.section('审核决定')
    await expect(decision).toContainText('退回补正')
    await expect(decision).toContainText(reason)
    await expect(page.locator('.el-descriptions').first()).toContainText('退回补正')

    const sms = `【Velmor不动产】您的申报（租赁合同备案）需补正材料：`
    await expect
      .poll(() => textsTo(centre, user.accountNumber).find((text) => text.startsWith(sms)))
      .toContain(reason)
    const returned = textsTo(centre, user.accountNumber).find((text) => text.startsWith(sms))!
    expect(returned).toContain('请重新拍摄租赁合同')
    await expectSent(centre, user.accountNumber, returned)

    // the resident files again, and the new one waits in the queue, pointing at the first
    await phone.backHome()
    await phone.fileLease('王建国', certificate, lessee)
    await workbench.menu('预申报审核').click()
    await expect(review.row(user.username)).toHaveCount(2)
    await expect(review.row(user.username).first()).toContainText('待受理')
    await expect(review.row(user.username).last()).toContainText('退回补正')
    await review.openApplication(user.username)
    await expect(page.getByText('这是退回补正后的重新申报。')).toBeVisible()
    const decision2 = review.section('审核决定')
    await expect(decision2.getByRole('button', { name: '受理', exact: true })).toBeVisible()

    // another reviewer accepts it meanwhile: this one is told who did, and when, and sees it
    const id = new URL(page.url()).pathname.split('/').pop() ?? ''
    const first = await centre.staff(
      demoStaff.reviewing,
      'POST',
      `/staff/review/applications/${id}/decision`,
      {
        decision: '受理',
      },
    )
    expect(first.status).toBe(200)
    await decision2.getByRole('button', { name: '受理', exact: true }).click()
    await review.dialog('确认受理').getByRole('button', { name: '受理' }).click()
    await expect(page.getByText(/^该申报已由受理审核（演示）于.+处理$/)).toBeVisible()
    await expect(decision2.getByRole('button', { name: '受理', exact: true })).toHaveCount(0)
    await expect(decision2).toContainText(/YW\d{12}/)
    await phone.close()
  })
})
