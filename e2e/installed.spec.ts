// The app installed on the home screen (display mode standalone), where the browser draws no
// back button of its own.
import { expect, expectAccessible, test, type Page } from './fixtures'
import { HomePage } from './pages/home'

/** Makes the page report the standalone display mode, as an installed app does. */
async function runInstalled(page: Page): Promise<void> {
  // The init script runs before the page's own scripts on each load, so this helper has to be
  // called before the app is launched.
  await page.addInitScript(() => {
    // Bound to window because matchMedia throws when it is called detached from it.
    const original = window.matchMedia.bind(window)
    window.matchMedia = (query: string) => {
      // Other queries still get the browser's real answer; just the standalone one is overridden.
      if (!query.includes('display-mode: standalone')) return original(query)
      const list: Pick<MediaQueryList, 'matches' | 'media' | 'addEventListener'> = {
        matches: true,
        media: query,
        addEventListener: () => undefined,
      }
      return list as MediaQueryList
    }
  })
}

/**
 * Menu entry first, then the heading of the document it opens; the two differ for the first pair.
 */
const documents = [
  ['协议条款', '用户协议'],
  ['隐私政策', '隐私政策'],
] as const

for (const [entry, heading] of documents) {
  test(`installed, the "${entry}" document gets a back control that returns to the my tab`, async ({
    page,
    app,
  }) => {
    await runInstalled(page)
    const home = new HomePage(page)
    await app.launchLoggedIn()
    await home.dismissNotice()
    await home.openMyTab()
    await home.openMenu(entry)
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible()
    const back = page.getByRole('button', { name: '返回' })
    await expect(back).toBeVisible()
    await expectAccessible(page, `the installed ${heading}`)
    // The my tab must still be the selected one afterwards, which its user card shows.
    await back.click()
    await expect(home.userCard).toBeVisible()
  })
}

test('in the browser the documents draw nothing at their top', async ({ page, app }) => {
  const home = new HomePage(page)
  await app.launchLoggedIn()
  await home.dismissNotice()
  await home.openMyTab()
  await home.openMenu('协议条款')
  await expect(page.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
})
