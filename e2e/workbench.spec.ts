// The centre's workbench at a staff desktop (1366 × 768): signing in, what waits, and answering
// the questions and suggestions that residents send from their phones, and the first
// administrator's enrolment.
import { createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { addAdminByCommand, demoStaff, expect, expectAccessible, test } from './fixtures'
import { ConsultingPage } from './pages/consulting'
import { HomePage } from './pages/home'
import { expectMessage } from './pages/login'
import { WorkbenchPage } from './pages/workbench'

/** The resident's phone and the staff's desktop, for a test that goes from one to the other. */
const phone = { width: 390, height: 844 }
/**
 * One page plays both parts: the test resizes it between phone and desk, so the resident and the
 * staff member share one browser context.
 */
const desk = { width: 1366, height: 768 }

test.describe('the workbench', () => {
  test('opens on its sign-in when nobody is signed in, and refuses a wrong password', async ({
    page,
  }) => {
    // An address deep in the workbench is asked for without a session, so what shows must be the
    // sign-in and not the list of questions.
    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/questions')
    await expect(page.getByRole('heading', { name: '登记中心工作台' })).toBeVisible()
    await expect(page).toHaveTitle('登录 - 登记中心工作台')
    await expectAccessible(page, 'workbench sign-in')
    await workbench.signIn(demoStaff.answering, 'not-the-password')
    // The login name given is a real one and only the password is wrong, yet the message names
    // login name, password and code together, so it does not tell which of them failed.
    await expect(page.getByText('登录名、密码或动态验证码错误')).toBeVisible()
  })

  test('a 咨询答复 answers a question and a suggestion that a resident sent', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    // The two texts double as keys: rows in the workbench and cards on the phone are found by them
    // later, so they must differ from each other and from what other tests send.
    const question = '继承房产需要准备哪些材料？'
    const suggestion = '建议大厅增加周末窗口。'
    const home = new HomePage(page)
    const consulting = new ConsultingPage(page)

    // the resident, on a phone: the question form has no menu and is opened by its page path
    await page.setViewportSize(phone)
    await app.launchLoggedIn(user)
    await home.dismissNotice()
    await app.push('/pages/bdc/consultingAdvice/businessConsulting')
    await consulting.fill('questionForm', {
      姓名: '王小明',
      联系电话: '13900000000',
      问题描述: question,
    })
    await consulting.submit('questionForm')
    await expectMessage(page, '问题已提交成功')
    await app.back()
    await home.openServiceCard('咨询建议')
    await consulting.openCard('意见建议')
    await consulting.fill('adviceForm', {
      姓名: '王小明',
      联系电话: '13900000000',
      建议内容: suggestion,
    })
    await consulting.submit('adviceForm')
    await expectMessage(page, '建议已提交成功')

    // the centre, at a desk
    await page.setViewportSize(desk)
    const workbench = new WorkbenchPage(page)
    // The filter is part of the address asked for before signing in, so the URL check after signIn
    // shows that the query survives the detour and not just the path.
    await workbench.open('/console/questions?state=waiting')
    await workbench.signIn(demoStaff.answering, demoStaff.password)
    // back on the list it was asked for, with its filter
    await expect(page).toHaveURL(/\/console\/questions\?state=waiting$/)
    await expect(page.getByText('演示账号：本次仅凭密码登录')).toBeVisible()
    await expect(workbench.menu('咨询')).toBeVisible()
    await expect(workbench.menu('建议')).toBeVisible()
    await expect(workbench.row(question)).toContainText('待回复')
    // The name stands in full but the number is masked, keeping the first three and last four
    // digits: 13900000000 becomes 139****0000.
    await expect(workbench.row(question)).toContainText('王小明 139****0000')
    await expectAccessible(page, 'workbench questions')

    // answer fills in the reply and hands back the form still unsaved, so its contents can be
    // checked before save sends it. The reply text is looked for again on the phone at the end.
    const form = await workbench.answer(question, '请携带继承权公证书和死亡证明。')
    await expect(form).toContainText(question)
    await expect(form).toContainText('收件资料')
    await expectAccessible(page, 'workbench answer form')
    await workbench.save()
    // answered ones leave the waiting list
    await expect(workbench.row(question)).toHaveCount(0)
    // The list is still filtered to the waiting ones, so the answered question can only be found
    // again by changing the filter, which also shows in the URL.
    await workbench.filter('状态').click()
    await page.getByRole('option', { name: '已回复' }).click()
    await expect(page).toHaveURL(/state=answered/)
    await expect(workbench.row(question)).toContainText('已回复')

    await workbench.menu('建议').click()
    await expect(workbench.row(suggestion)).toContainText('待回复')
    await workbench.answer(suggestion, '感谢您的建议，我们将研究落实。')
    await workbench.save()
    // Unlike the questions above, this list was opened from the menu without the waiting filter,
    // so the answered row stays in place and only its state changes.
    await expect(workbench.row(suggestion)).toContainText('已回复')
    await workbench.menu('待办').click()
    await expect(page.getByText('待回复的咨询')).toBeVisible()
    await workbench.messagesGone()
    await expectAccessible(page, 'workbench home')
    await workbench.signOut()
    // Asking for a list after signing out must lead to the sign-in again, which shows that the
    // session has ended and not merely that the page has changed.
    await workbench.open('/console/suggestions')
    await expect(page.getByLabel('登录名')).toBeVisible()

    // back on the phone: the question shows its answer; the suggestion (whose list shows no
    // answer) can no longer be deleted
    await page.setViewportSize(phone)
    // The same resident is logged in again, since the lists opened below must hold what this user
    // sent.
    await app.launchLoggedIn(user)
    await home.dismissNotice()
    await app.push('/pages/bdc/consultingAdvice/businessConsultingList')
    const asked = consulting.card('questionList', question)
    // The positive checks come before the one for the delete button: a count of zero would also
    // pass while the card has not been drawn yet.
    await expect(asked).toContainText('状态：已回复')
    await expect(asked).toContainText('回答：请携带继承权公证书和死亡证明。')
    await expect(asked.getByRole('button', { name: '删除' })).toHaveCount(0)
    await app.push('/pages/bdc/consultingAdvice/businessAdviceList')
    const sent = consulting.card('adviceList', suggestion)
    await expect(sent).toBeVisible()
    await expect(sent).not.toContainText('感谢您的建议')
    await expect(sent.getByRole('button', { name: '删除' })).toHaveCount(0)
  })
})

/** The authenticator app's six digits for a Base32 secret at a time (RFC 6238, SHA-1, 30 s). */
function totp(secret: string, at = Date.now()): string {
  // A character's place in the alphabet is its five-bit value: B is 1 and gives 00001, while 2 is
  // 26 and gives 11010.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  // Padding is dropped and lower case accepted, but what remains must consist of A to Z and 2 to
  // 7, since any other character has no place in the alphabet and would spoil the bits.
  for (const char of secret.replace(/=+$/, '').toUpperCase())
    bits += alphabet.indexOf(char).toString(2).padStart(5, '0')
  // Only whole groups of eight bits become bytes. Sixteen characters give 80 bits and so 10 bytes;
  // eighteen give 90 bits, of which the last two are dropped.
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((byte) => parseInt(byte, 2)))
  const counter = Buffer.alloc(8)
  // The counter is the number of whole 30-second steps since the epoch, as eight bytes with the
  // highest first. At 59,000 ms it is 1 and at 60,000 ms it becomes 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)))
  const mac = createHmac('sha1', key).update(counter).digest()
  // The low four bits of the last byte choose where to read, from 0 to 15. A SHA-1 digest has 20
  // bytes, so the four bytes read from there end at index 18 at the latest.
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f
  // Clearing the top bit leaves a 31-bit number, and the remainder keeps its last six decimal
  // digits.
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000
  // Leading zeros belong to the code: a value of 4321 must be typed as 004321.
  return String(value).padStart(6, '0')
}

test.describe('the first administrator', () => {
  test('made by the command, enrols an authenticator and signs in with its code', async ({
    page,
    centre,
  }) => {
    const made = addAdminByCommand(centre, centre.url, 'chief', '王主任')
    // The command's error output is passed as the message, so a failed run reports its own reason
    // beside the exit status.
    expect(made.status, made.stderr).toBe(0)
    // With no match the address becomes an empty string, and the next check fails plainly before
    // the browser is sent anywhere.
    const address = /http\S+\/console\/enrol\/[\w-]{43}/.exec(made.stdout)?.[0] ?? ''
    expect(address.startsWith(`${centre.url}/console/enrol/`)).toBe(true)

    await page.goto(address)
    await expect(page.getByRole('heading', { name: '开通工作台账号' })).toBeVisible()
    await expect(page.getByText('登录名 chief')).toBeVisible()
    await expect(page.getByRole('img', { name: '身份验证器二维码' })).toBeVisible()
    await expectAccessible(page, 'workbench enrolment')
    // The secret is read from the text on the page, not from the QR code, and has to be kept
    // because the sign-in further down computes another code from it.
    const secret = (await page.locator('.secret code').textContent())?.trim() ?? ''
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    await page.getByLabel('设置密码').fill('Chief#Desk2027')
    await page.getByLabel('再次输入密码').fill('Chief#Desk2027')
    // The code is computed for the centre's clock and not for the default of totp, this process's
    // own time, because the centre is what checks it.
    await page.getByLabel('动态验证码（身份验证器应用）').fill(totp(secret, centre.now().getTime()))
    await page.getByRole('button', { name: '开通账号' }).click()
    await expect(page.getByText('账号已开通')).toBeVisible()
    await page.getByRole('button', { name: '去登录' }).click()

    // the address is spent
    const again = await fetch(address.replace('/console/enrol/', '/staff/enrol/'))
    expect(again.status).toBe(404)

    const workbench = new WorkbenchPage(page)
    // No code is given here, unlike in the staff invitation test, so the form has to ask for one
    // after the password and be submitted a second time.
    await workbench.signIn('chief', 'Chief#Desk2027')
    await expect(page.getByText('请输入身份验证器应用中的6位动态验证码')).toBeVisible()
    // The code is computed afresh because the one used at enrolment belongs to a 30-second step
    // that may have passed by now.
    await page.getByLabel('动态验证码（身份验证器应用）').fill(totp(secret, centre.now().getTime()))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('heading', { name: '待办事项' })).toBeVisible()
    await expect(page.getByText('王主任（系统管理员）')).toBeVisible()
    // The notice that a password alone is enough belongs to the demo accounts; this account has
    // just had to give a code.
    await expect(page.getByText('演示账号')).toHaveCount(0)
    await expect(page.getByText('您的角色暂无待办事项')).toBeVisible()
  })
})

test.describe('the audit trail', () => {
  test('an administrator reads it filtered by person and exports it', async ({ page }) => {
    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/audit')
    await workbench.signIn(demoStaff.admin, demoStaff.password)
    await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible()
    await page.getByPlaceholder('登录名').fill(demoStaff.admin)
    await page.getByRole('button', { name: '查询' }).click()
    // The person searched for goes into the address. The pattern spells out admin, so it has to
    // agree with demoStaff.admin.
    await expect(page).toHaveURL(/\/console\/audit\?actor=admin$/)
    // Signing in above has itself written such an entry, so the filtered list cannot be empty.
    // Other sign-ins may have added more, hence the first row.
    await expect(workbench.row('staff.signIn').first()).toContainText('staff:admin')
    await expect(workbench.menu('咨询')).toHaveCount(0)
    await expectAccessible(page, 'workbench audit trail')
    // The wait is set up before the click, because a download that began earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('link', { name: '导出 CSV' }).click()
    const file = await (await download).path()
    const csv = readFileSync(file, 'utf8')
    expect(csv).toContain('"序号","时间","人员","地址","操作","对象","摘要"')
    expect(csv).toContain('"staff.signIn","staff:admin"')
  })

  test('keeps the list of the last search when an earlier one answers after it', async ({
    page,
  }) => {
    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/audit')
    await workbench.signIn(demoStaff.admin, demoStaff.password)
    await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible()
    // the search for nobody is held back until the one for admin has been shown
    let release = () => {}
    // The promise runs its function at once, so release is already the real resolver when the
    // route below starts to wait on held.
    const held = new Promise<void>((resolve) => (release = resolve))
    // One test serves both the route and the later wait. It matches the data request by path and
    // actor, so the search for admin passes unhindered.
    const nobody = (url: URL) =>
      url.pathname.endsWith('/staff/audit/entries') && url.searchParams.get('actor') === 'nobody'
    await page.route(nobody, async (route) => {
      await held
      await route.continue()
    })
    const field = page.getByPlaceholder('登录名')
    await field.fill('nobody')
    await page.getByRole('button', { name: '查询' }).click()
    // The address changes while the answer is still held, which shows that the first search has
    // been made before the second one is typed.
    await expect(page).toHaveURL(/actor=nobody$/)
    await field.fill(demoStaff.admin)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page).toHaveURL(/actor=admin$/)
    await expect(workbench.row('staff.signIn').first()).toContainText('staff:admin')

    // Listening starts before the release, or the request could finish unnoticed. The event comes
    // once the response body has been received.
    const late = page.waitForEvent('requestfinished', (request) => nobody(new URL(request.url())))
    release()
    await late
    // the late answer has been read by the page once a frame has gone by
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))))
    // The empty-list text would appear if the late answer for nobody had replaced the entries for
    // admin.
    await expect(page.getByText('暂无记录')).toHaveCount(0)
    await expect(workbench.row('staff.signIn').first()).toContainText('staff:admin')
  })
})

test.describe('staff administration', () => {
  test('an administrator invites a 咨询答复, who enrols an authenticator and signs in', async ({
    page,
    centre,
  }) => {
    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/staff')
    await workbench.signIn(demoStaff.admin, demoStaff.password)
    await expect(page.getByRole('heading', { name: '职员账号' })).toBeVisible()
    await expect(workbench.row('zixun')).toContainText('咨询答复')
    await expectAccessible(page, 'workbench staff accounts')
    await page.getByRole('button', { name: '邀请职员' }).click()
    const dialog = page.getByRole('dialog', { name: '邀请职员' })
    await dialog.getByLabel('登录名').fill('lihua')
    await dialog.getByLabel('姓名').fill('李华')
    // The click goes to the visible Element Plus label, and the check on the next line reads the
    // real checkbox by its role to confirm that it took effect.
    await dialog.locator('.el-checkbox').filter({ hasText: '咨询答复' }).click()
    await expect(dialog.getByRole('checkbox', { name: '咨询答复' })).toBeChecked()
    await expectAccessible(page, 'workbench invitation')
    await dialog.getByRole('button', { name: '生成开通地址' }).click()
    const address = (await page.locator('.address').textContent())?.trim() ?? ''
    expect(address).toMatch(/\/console\/enrol\/[\w-]{43}$/)
    await expect(workbench.row('lihua')).toContainText('待开通')
    // The administrator signs out first because the invited person enrols and signs in on this
    // same page, with the same cookies.
    await workbench.signOut()

    await page.goto(address)
    const secret = (await page.locator('.secret code').textContent())?.trim() ?? ''
    await page.getByLabel('设置密码').fill('Lihua#Desk2027')
    await page.getByLabel('再次输入密码').fill('Lihua#Desk2027')
    await page.getByLabel('动态验证码（身份验证器应用）').fill(totp(secret, centre.now().getTime()))
    await page.getByRole('button', { name: '开通账号' }).click()
    await page.getByRole('button', { name: '去登录' }).click()
    // Here the code is handed over together with the login name and password, so one submission is
    // enough.
    await workbench.signIn('lihua', 'Lihua#Desk2027', totp(secret, centre.now().getTime()))
    await expect(page.getByText('李华（咨询答复）')).toBeVisible()
    await expect(workbench.menu('咨询')).toBeVisible()
    // Having seen the questions menu first, the test knows the menu is drawn, so the missing
    // accounts entry is a matter of the role.
    await expect(workbench.menu('职员账号')).toHaveCount(0)
  })
})
