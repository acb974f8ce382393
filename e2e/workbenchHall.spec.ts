// The hall's day end to end: a resident books on the phone; at the desk the voucher the phone
// shows is read from Chromium's fake camera (a video made from a screenshot of it), checked in
// with a queue number, and called; the hall's screen shows the call and keeps working through a
// restart of the server; and the phone shows the booking 已到场.
import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'
import { chromiumPath } from './chromium'
import {
  demoAccount,
  demoStaff,
  expect,
  expectAccessible,
  identityNumber,
  spawnCentre,
  storeLogin,
  test,
  type Page,
} from './fixtures'
import { AppointmentPage } from './pages/appointment'
import { HomePage } from './pages/home'
import { WorkbenchPage } from './pages/workbench'
import { freePort } from '../scripts/ports.mjs'

// a Wednesday morning to book, and the Thursday of the booking to come to the hall
const BOOKING_MOMENT = '2027-01-06T10:00:00+08:00'
const HALL_MOMENT = '2027-01-07T09:30:00+08:00'
const BOOKED_DAY = '2027-01-07'

const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0

/** The server on one data folder and port, restarted there with its clock at another moment. */
class Hall {
  private child: ChildProcess | null = null
  readonly dataDir = mkdtempSync(join(tmpdir(), 'velmor-e2e-hall-'))
  constructor(readonly port: number) {}

  get url() {
    return `http://127.0.0.1:${this.port}`
  }

  async start(moment: string) {
    this.child = await spawnCentre(this.port, this.dataDir, new Date(moment))
  }

  async stop() {
    const child = this.child
    this.child = null
    if (!child || child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }

  async remove() {
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}

/** The page's Content-Security-Policy violations, as the browser reports them. */
async function policyViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  page.on('console', (message) => {
    if (/CSP violation|Content Security Policy/i.test(message.text()))
      violations.push(message.text())
  })
  return violations
}

test.describe('the hall', () => {
  test.skip(!hasFfmpeg, 'no ffmpeg to make the fake camera’s video from the voucher')

  let hall: Hall
  let cameraBrowser: Browser | null = null
  const contexts: BrowserContext[] = []
  const work = mkdtempSync(join(tmpdir(), 'velmor-e2e-camera-'))
  test.beforeEach(async () => {
    hall = new Hall(await freePort())
  })
  test.afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => undefined)
    await cameraBrowser?.close()
    await hall.remove()
    rmSync(work, { recursive: true, force: true })
  })

  test('a voucher read by the desk camera is checked in, called and shown on the hall screen', async ({
    browser,
  }) => {
    test.slow()
    await hall.start(BOOKING_MOMENT)

    // 1. a resident books on the phone
    const phoneContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: hall.url })
    contexts.push(phoneContext)
    const phone = await phoneContext.newPage()
    await phone.clock.setFixedTime(new Date(BOOKING_MOMENT))
    const login = await fetch(`${hall.url}/w/twusers/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(demoAccount),
    })
    const record = ((await login.json()) as { data: Record<string, unknown> }).data
    await storeLogin(phone, hall.url, record)
    await phone.goto('/')
    const home = new HomePage(phone)
    const booking = new AppointmentPage(phone)
    await home.dismissNotice()
    await home.openQuickEntry('网上预约')
    await booking.next()
    const person = identityNumber(987_654)
    await booking.fillApplicant({ name: '王五', idNumber: person, phone: '13912345678' })
    expect(await booking.shownDate()).toBe(BOOKED_DAY)
    await booking.confirmDate()
    await booking.pick('预约事项', 0)
    const windowName = await booking.pick('预约窗口', 0)
    await booking.pick('时间区段', 0)
    await booking.book()
    await booking.expectModal('预约成功')
    await booking.answerModal()
    await phone.goBack()
    await home.openMyTab()
    await home.openMenu('我的预约')
    await booking.expectShown('mine')

    // 2. the voucher the phone shows, as the desk camera's video
    const voucher = await booking.openVoucher(person)
    const picture = join(work, 'voucher.png')
    // the popup's opening transition finished, so that the code is drawn at full contrast
    writeFileSync(picture, await voucher.screenshot({ animations: 'disabled' }))
    await test.info().attach('voucher', { path: picture, contentType: 'image/png' })
    const video = join(work, 'voucher.y4m')
    const frame =
      'scale=640:480:force_original_aspect_ratio=decrease,' +
      'pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p'
    const made = spawnSync('ffmpeg', [
      ...['-y', '-loglevel', 'error', '-loop', '1', '-i', picture, '-t', '2', '-r', '10'],
      ...['-vf', frame, '-f', 'yuv4mpegpipe', video],
    ])
    expect(made.status, made.stderr?.toString()).toBe(0)
    await voucher.getByRole('button', { name: '关闭' }).click()

    // the next morning at the hall
    await hall.stop()
    await hall.start(HALL_MOMENT)
    cameraBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    })
    const desk = await cameraBrowser.newContext({
      ...devices['Desktop Chrome'],
      viewport: { width: 1366, height: 768 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      baseURL: hall.url,
      permissions: ['camera'],
    })
    contexts.push(desk)
    const checkIn = await desk.newPage()
    const violations = await policyViolations(checkIn)
    const workbench = new WorkbenchPage(checkIn)
    await workbench.open('/console/hall/checkin')
    await workbench.signIn(demoStaff.desk, demoStaff.password)
    await expect(checkIn.getByRole('heading', { name: '签到', exact: true })).toBeVisible()
    await expectAccessible(checkIn, 'the check-in screen')
    await checkIn.getByRole('button', { name: '打开摄像头' }).click()

    // 3. read, shown, and checked in with the window's first number
    const found = checkIn.getByRole('region', { name: '预约信息' })
    await expect(found).toContainText('王五', { timeout: 15_000 })
    await expect(found).toContainText(person.slice(-4))
    await expect(found).toContainText(windowName)
    await expect(found.locator('[data-test="state"]')).toHaveText('已预约')
    await expectAccessible(checkIn, 'the check-in screen with the booking')
    await found.getByRole('button', { name: '确认到场' }).click()
    await expect(found.getByRole('status')).toContainText('签到成功')
    await expect(found.locator('[data-test="ticket"]')).toHaveText('A001')
    await expect(found.locator('[data-test="state"]')).toHaveText('已到场')
    await checkIn.getByRole('button', { name: '关闭摄像头' }).click()

    // the number typed off the voucher finds it again, and says when it was checked in
    const number = await found.locator('[data-test="number"]').innerText()
    await checkIn.getByLabel('预约编号').fill(number)
    await checkIn.getByLabel('预约编号').press('Enter')
    await expect(found.getByRole('alert')).toContainText('该预约已于2027-01-07 09:3')
    await expect(found.getByRole('alert')).toContainText('排队号A001')

    // 4. the hall's screen, then the desk's call, through a restart of the server
    const screen = await desk.newPage()
    await screen.setViewportSize({ width: 1920, height: 1080 })
    const screenViolations = await policyViolations(screen)
    await screen.goto('/console/hall/display')
    const windowCard = screen.getByRole('listitem').filter({ hasText: windowName })
    await expect(windowCard).toContainText('暂无叫号')
    await expect(windowCard).toContainText('等候 1 人')
    await expectAccessible(screen, 'the hall screen')

    await hall.stop()
    await expect(screen.getByText('连接中断，正在重新连接…')).toBeVisible()
    await hall.start(HALL_MOMENT)
    await expect(screen.getByText('连接中断，正在重新连接…')).toBeHidden({ timeout: 10_000 })

    const deskPage = await desk.newPage()
    const deskViolations = await policyViolations(deskPage)
    await deskPage.goto('/console/hall/desk')
    await new WorkbenchPage(deskPage).filter('窗口').click()
    await deskPage.getByRole('option', { name: windowName }).click()
    await expect(deskPage.locator('.el-table__body tr').filter({ hasText: 'A001' })).toBeVisible()
    await expectAccessible(deskPage, 'the desk')
    await deskPage.getByRole('button', { name: /叫下一位/ }).click()
    await expect(deskPage.locator('[data-test="current"]')).toHaveText('A001')
    await expect(windowCard.locator('[data-test="calling"]')).toHaveText('A001', {
      timeout: 1500,
    })
    await expect(windowCard).toContainText('等候 0 人')
    await expectAccessible(screen, 'the hall screen calling')
    await screen.screenshot({ path: test.info().outputPath('hall-screen.png') })

    // 5. the phone shows the booking 已到场
    await phone.reload()
    await home.dismissNotice()
    await home.openMyTab()
    await home.openMenu('我的预约')
    await expect(booking.card(person)).toContainText('已到场')

    expect([...violations, ...screenViolations, ...deskViolations]).toEqual([])
  })
})
