/*
 * Exercises the app's page stack together with the browser's history. Screens are pushed through
 * the app fixture and left either through it or with the browser's back button, and after the
 * moves the top screen, and at the key points the whole stack, is compared with what should
 * remain.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * The attribute check needs a single match, so it also fails when two screens are uncovered at
 * once.
 */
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

    // Five screens are stacked here; going back by two leaves three, with ywQuery on top.
    await app.back(2)
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/bdc/unifyQuery/ywQuery')
    await expect(caseNumber).toHaveValue('YW-A&B#1')

    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/bdc/unifyQuery/unifyQuery')
    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(await app.stack()).toEqual(['pages/index/index'])
  })

  test('after a relaunch the back button brings back no closed screen', async ({ page, app }) => {
    await app.launchLoggedIn()
    await app.push('/pages/bdc/unifyQuery/unifyQuery')
    await app.push('/pages/bdc/unifyQuery/ywQuery')
    await app.relaunch('/pages/plugin/version')
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/plugin/version')
    // The relaunch replaces the three earlier screens, so the stack holds one entry.
    expect(await app.stack()).toEqual(['pages/plugin/version'])

    // a push after the relaunch, then back past it: the relaunched screen, never the closed ones
    await app.push('/pages/bdc/unifyQuery/htQuery')
    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/plugin/version')
    expect(await app.stack()).toEqual(['pages/plugin/version'])
  })
})
