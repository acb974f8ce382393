import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

interface StackWindow extends Window {
  __app: {
    navigator: {
      stack: readonly { path: string }[]
      back(count?: number): void
      relaunch(path: string): boolean
    }
  }
}

/** The page paths of the open screens, bottom first. */
const stackOf = (page: Page) =>
  page.evaluate(() => (window as unknown as StackWindow).__app.navigator.stack.map((p) => p.path))

const shown = (page: Page) => page.locator('[data-page]:not(.covered)')

test.describe('the page stack in the browser', () => {
  test('keeps covered screens as they were, and goes back by two and by the back button', async ({
    page,
    app,
  }) => {
    await app.launchLoggedIn()
    await app.push('/pages/bdc/unifyQuery/unifyQuery')
    await app.push('/pages/bdc/unifyQuery/ywQuery')
    const caseNumber = page.locator('[data-page="pages/bdc/unifyQuery/ywQuery"] input').first()
    await caseNumber.fill('YW-A&B#1')
    await app.push('/pages/plugin/version')
    await app.push('/pages/bdc/notice/test/tabbar')

    await page.evaluate(() => (window as unknown as StackWindow).__app.navigator.back(2))
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/bdc/unifyQuery/ywQuery')
    await expect(caseNumber).toHaveValue('YW-A&B#1')

    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/bdc/unifyQuery/unifyQuery')
    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(await stackOf(page)).toEqual(['pages/index/index'])
  })

  test('after a relaunch the back button brings back no closed screen', async ({ page, app }) => {
    await app.launchLoggedIn()
    await app.push('/pages/bdc/unifyQuery/unifyQuery')
    await app.push('/pages/bdc/unifyQuery/ywQuery')
    await page.evaluate(() =>
      (window as unknown as StackWindow).__app.navigator.relaunch('/pages/plugin/version'),
    )
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/plugin/version')
    expect(await stackOf(page)).toEqual(['pages/plugin/version'])

    // a push after the relaunch, then back past it: the relaunched screen, never the closed ones
    await app.push('/pages/bdc/unifyQuery/htQuery')
    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/plugin/version')
    expect(await stackOf(page)).toEqual(['pages/plugin/version'])
  })
})
