import { expect, test } from './fixtures'

const screen = (path: string) => `[data-page="${path}"]`

test.describe('the launch decision', () => {
  test('a first launch shows the guide and has already stored "isguide"', async ({ page, app }) => {
    await app.launchFresh()
    await expect(page.locator(screen('pages/index/first'))).toBeVisible()
    expect(await app.stored('isguide')).toBe('true')

    // closed while the guide was showing: the next launch goes straight to login
    await page.reload()
    await expect(page.locator(screen('pages/index/login'))).toBeVisible()
    await expect(page.locator(screen('pages/index/first'))).toHaveCount(0)
  })

  test('a stored login opens the home frame without asking the server', async ({ page, app }) => {
    const login = page.waitForRequest('**/w/twusers/login', { timeout: 2_000 }).catch(() => null)
    await app.launchLoggedIn()
    await expect(page.locator(screen('pages/index/index'))).toBeVisible()
    await expect(page.locator(screen('pages/index/login'))).toHaveCount(0)
    expect(await login).toBeNull()
  })

  test('after the guide and without a login the login screen opens', async ({ page, app }) => {
    await app.launchAfterGuide()
    await expect(page.locator(screen('pages/index/login'))).toBeVisible()
    await expect(page.locator(screen('pages/index/startup'))).toHaveCount(0)
  })
})
