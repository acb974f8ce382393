/*
 * Checks which screen the app opens on, what the way to login costs in script, and that the page
 * can be zoomed. Each test starts the app through a launch helper of the app fixture and then
 * finds screens by their data-page attribute. Waits and listeners for network traffic are set up
 * before the launch, because the traffic begins with it.
 */
import { gzipSync } from 'node:zlib'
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
    // With no such request within two seconds the wait rejects, and the catch turns that into
    // null, the passing result.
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

test('the way from startup to login stays light: under 150 KB of gzipped JavaScript', async ({
  page,
  app,
}) => {
  const scripts: Promise<{ name: string; gzipped: number }>[] = []
  page.on('response', (response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? ''
    if (name.endsWith('.js')) {
      // The handler stores the promise unawaited. Compressing the body here makes the figure
      // independent of how the server sent it.
      scripts.push(response.body().then((body) => ({ name, gzipped: gzipSync(body).length })))
    }
  })
  await app.launchAfterGuide()
  await expect(page.locator(screen('pages/index/login'))).toBeVisible()
  // Scripts that arrive after the login screen is visible must be in the list before it is summed.
  await page.waitForLoadState('networkidle')
  const loaded = await Promise.all(scripts)

  const total = loaded.reduce((sum, script) => sum + script.gzipped, 0)
  // Names and sizes form the failure message. The limit is in decimal bytes: 149999 passes, 150000
  // fails.
  expect(total, loaded.map((s) => `${s.name} ${s.gzipped} B`).join(', ')).toBeLessThan(150_000)
  // each screen is a chunk of its own: the guide's is not among them
  expect(loaded.map((script) => script.name)).toContainEqual(expect.stringMatching(/^login-/))
  expect(loaded.map((script) => script.name)).not.toContainEqual(expect.stringMatching(/^first-/))
})

test('the page leaves pinch zoom to the reader: the viewport forbids no scaling', async ({
  page,
  app,
}) => {
  await app.launchAfterGuide()
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  // "maximum-scale=1" and "maximum-scale=1.0" both match, while "maximum-scale=10" does not, since
  // a digit follows the 1.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\D|$)/)
})
