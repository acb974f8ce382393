import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { GuidePage } from './pages/guide'
import { LoginPage } from './pages/login'

/**
 * Holds back every script chunk (and launch.js too with `launchScript`) until `release()`: what
 * the page shows meanwhile is the copy of the first screen that came with the page alone.
 */
async function holdScripts(
  page: Page,
  { launchScript = false } = {},
): Promise<{ release(): Promise<void> }> {
  const held: Route[] = []
  let releasing = false
  const hold = (route: Route) => (releasing ? route.continue() : held.push(route))
  await page.route('**/assets/*.js', hold)
  if (launchScript) await page.route('**/launch.js', hold)
  return {
    async release() {
      releasing = true
      await Promise.all(held.map((route) => route.continue()))
    },
  }
}

const copy = (page: Page) => page.locator('#prerendered')

test.describe('the first screen before the script has arrived', () => {
  test('the login takes typing and taps, and the app keeps them', async ({ page, app }) => {
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text())
    })
    const scripts = await holdScripts(page)
    const login = new LoginPage(page)
    // the page does not finish loading while its scripts are held
    const launched = app.launchAfterGuide()
    await expect(copy(page).getByPlaceholder('手机号')).toBeVisible()
    await expect(copy(page).getByRole('slider')).toBeVisible()
    await expect(page.locator('#app')).toBeEmpty()

    await login.fillLogin('13800000000', 'Secret@123')
    // the eye before the app is there: shown once the app has taken over
    await copy(page).getByRole('button', { name: '显示密码' }).click()
    await copy(page).getByPlaceholder('密码', { exact: true }).focus()
    await page.keyboard.type('4')
    await scripts.release()
    await launched

    await expect(copy(page)).toHaveCount(0)
    await expect(login.screen.getByPlaceholder('手机号')).toHaveValue('13800000000')
    const password = login.screen.getByPlaceholder('密码', { exact: true })
    await expect(password).toHaveValue('Secret@1234')
    await expect(password).toHaveAttribute('type', 'text')
    await expect(password).toBeFocused()
    // typing goes on where it stopped, into what the app holds
    await page.keyboard.type('5')
    await expect(password).toHaveValue('Secret@12345')
    await login.dragSlider()
    await login.submitLogin()
    // sent with what was typed before and after the app took over
    await expect(page.getByRole('status')).toContainText('账号或密码错误')
    expect(refused).toEqual([])
  })

  test('Enter in the copy is kept: the app then asks for the slider', async ({ page, app }) => {
    const scripts = await holdScripts(page)
    // the page does not finish loading while its scripts are held
    const launched = app.launchAfterGuide()
    const field = copy(page).getByPlaceholder('手机号')
    await field.fill('13800000000')
    await field.press('Enter')
    // the copy sends nothing itself: the page stays where it is
    expect(new URL(page.url()).search).toBe('')
    await scripts.release()
    await launched
    await expect(page.getByRole('status')).toContainText(/滑块|验证/)
  })

  test('a first launch shows the guide, and a tap on its tick counts', async ({ page, app }) => {
    const scripts = await holdScripts(page)
    const guide = new GuidePage(page)
    // the page does not finish loading while its scripts are held
    const launched = app.launchFresh()
    await expect(copy(page).getByRole('button', { name: '立即开启' })).toBeVisible()
    await expect(copy(page).getByPlaceholder('手机号')).toBeHidden()
    await guide.tickAgreement()
    await scripts.release()
    await launched
    await expect(copy(page)).toHaveCount(0)
    await expect(guide.agreementTick).toHaveAttribute('aria-checked', 'true')
  })

  test('the guide takes the tick and "立即开启", then the login takes typing, all before the app', async ({
    page,
    app,
  }) => {
    const scripts = await holdScripts(page)
    const launched = app.launchFresh()
    const tick = copy(page).getByRole('checkbox', { name: '同意软件用户协议及隐私政策' })
    await tick.click()
    await expect(tick).toHaveAttribute('aria-checked', 'true')
    await expect(tick.locator('img')).toHaveAttribute('src', '/static/guide/ty11.png')
    await copy(page).getByRole('button', { name: '立即开启' }).click()
    const field = copy(page).getByPlaceholder('手机号')
    await expect(field).toBeVisible()
    await field.fill('13800000000')
    expect(await app.stored('isguide')).toBe('true')
    await scripts.release()
    await launched
    const login = new LoginPage(page)
    await expect(login.screen.getByPlaceholder('手机号')).toHaveValue('13800000000')
    await expect(copy(page)).toHaveCount(0)
    expect(await app.stack()).toEqual(['pages/index/login'])
  })

  test('"立即开启" on the guide without the tick waits for the app, which says why', async ({
    page,
    app,
  }) => {
    const scripts = await holdScripts(page)
    const launched = app.launchFresh()
    await copy(page).getByRole('button', { name: '立即开启' }).click()
    await expect(copy(page).getByPlaceholder('手机号')).toBeHidden()
    await scripts.release()
    await launched
    // the copy, with the toast layer drawn into it, goes once the app has taken over
    await expect(copy(page)).toHaveCount(0)
    await expect(page.getByRole('status')).toHaveText('请先阅读《软件用户协议及隐私政策》')
    await expect(new GuidePage(page).screen).toBeVisible()
  })

  test('a stored login shows neither copy, and then the home frame', async ({ page, app }) => {
    const scripts = await holdScripts(page)
    // the page does not finish loading while its scripts are held
    const launched = app.launchLoggedIn()
    await expect(copy(page).getByPlaceholder('手机号')).toBeHidden()
    await expect(copy(page).getByRole('button', { name: '立即开启' })).toBeHidden()
    await scripts.release()
    await launched
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
    await expect(copy(page)).toHaveCount(0)
  })
})

test.describe('the copy the server put in for the launch hint', () => {
  test('shows with no script at all and takes typing, which the app keeps', async ({
    page,
    app,
  }) => {
    const scripts = await holdScripts(page, { launchScript: true })
    const login = new LoginPage(page)
    // the page does not finish loading while its scripts are held
    const launched = app.launchAfterGuide()
    await expect(copy(page).locator(':scope > [data-screen="login"]')).toBeVisible()
    await expect(copy(page).locator('template[data-screen="guide"]')).toHaveCount(1)
    const field = copy(page).getByPlaceholder('手机号')
    await field.fill('1380000')
    await field.press('0')
    await scripts.release()
    await launched
    await expect(copy(page)).toHaveCount(0)
    await expect(login.screen.getByPlaceholder('手机号')).toHaveValue('13800000')
    await page.keyboard.type('000')
    await expect(login.screen.getByPlaceholder('手机号')).toHaveValue('13800000000')
  })

  test('a first launch gets the guide, which the app takes over', async ({ page, app }) => {
    const scripts = await holdScripts(page, { launchScript: true })
    const launched = app.launchFresh()
    await expect(copy(page).getByRole('button', { name: '立即开启' })).toBeVisible()
    await scripts.release()
    await launched
    await expect(copy(page)).toHaveCount(0)
    await expect(new GuidePage(page).agreementTick).toBeVisible()
  })

  // the hint is only a hint: cookies cleared, or another tab that logged in or out
  for (const launchScript of ['runs first', 'comes after the app'] as const) {
    test(`a login copy for a stored login goes when launch.js ${launchScript}`, async ({
      page,
      app,
    }) => {
      const first = launchScript === 'runs first'
      const scripts = await holdScripts(page, { launchScript: !first })
      const launched = app.launchLoggedIn(undefined, { hint: 'login' })
      if (first) await expect(copy(page).getByPlaceholder('手机号')).toBeHidden()
      await scripts.release()
      await launched
      await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
      await expect(copy(page)).toHaveCount(0)
      await expect(page.getByPlaceholder('手机号')).toHaveCount(0)
    })
  }

  test('a guide copy after the guide was seen becomes the login', async ({ page, app }) => {
    const scripts = await holdScripts(page)
    const launched = app.launchAfterGuide({ hint: null })
    await expect(copy(page).getByPlaceholder('手机号')).toBeVisible()
    await expect(copy(page).getByRole('button', { name: '立即开启' })).toHaveCount(0)
    await scripts.release()
    await launched
    await expect(new LoginPage(page).screen).toBeVisible()
    await expect(copy(page)).toHaveCount(0)
  })
})
