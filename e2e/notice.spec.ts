/*
 * Drives the notice tabs and the detail screen in the browser: paging, pull to refresh, the
 * content of a notice and the handling of hostile markup. The NoticePage object both operates the
 * screens and records the list requests sent, so the tests can compare what is shown with what was
 * asked. Most of them go straight to the tabs by pushing the path; the first takes the service
 * card on the home tab.
 */
import { expect, expectAccessible, test } from './fixtures'
import { HomePage } from './pages/home'
import { NoticePage } from './pages/notice'

test.describe('notices', () => {
  test('the tabs load on their first visit, pages follow in order until "没有更多了"', async ({
    page,
    app,
  }) => {
    const home = new HomePage(page)
    const notices = new NoticePage(page)
    await app.launchLoggedIn()
    await home.dismissNotice()
    await home.openServiceCard('通知公告')

    await expect(notices.rows('notice')).toHaveCount(10)
    // Each entry pairs the tab's number with the page asked for, counted from zero: "1:0" is the
    // first page of the first tab.
    expect(notices.asked()).toEqual(['1:0'])
    expect(notices.sent[0]?.get('size')).toBe('10')
    await expect(notices.rows('notice').first()).toContainText('不动产登记公告（首次登记）')
    await expectAccessible(page, 'the notice tabs')

    await notices.openTab('行业新闻')
    await expect(notices.rows('news')).toHaveCount(10)
    await notices.openTab('公示公告')
    await notices.openTab('行业新闻')
    // Leaving the news tab and coming back adds no second "2:0": the rows already loaded are used
    // again.
    expect(notices.asked().filter((a) => a.startsWith('2:'))).toEqual(['2:0'])

    // Kept to prove below that the next page is added after these ten rows and leaves them
    // unchanged.
    const first = await notices.rows('news').allInnerTexts()
    await notices.scrollToEnd('news')
    await expect(notices.rows('news')).toHaveCount(20)
    expect(notices.asked().filter((a) => a.startsWith('2:'))).toEqual(['2:0', '2:1'])
    expect((await notices.rows('news').allInnerTexts()).slice(0, 10)).toEqual(first)
    await notices.scrollToEnd('news')
    // Two full pages of ten and a last one of six make 26 rows.
    await expect(notices.rows('news')).toHaveCount(26)
    await expect(notices.footer('news')).toHaveText('没有更多了')
    expect(notices.asked().filter((a) => a.startsWith('2:'))).toEqual(['2:0', '2:1', '2:2'])
    // the rows came newest first, page after page
    const times = (await notices.rows('news').locator('.time').allInnerTexts()).map((t) => t.trim())
    // Sorting a copy matters: sort works in place, so without it the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort().reverse())

    // swiping brings the third tab, which loads its first page then
    await notices.swipeLeft('news')
    await expect(notices.rows('policy')).toHaveCount(10)
    expect(notices.asked()).toContain('3:0')
  })

  test('a short pull does nothing; a long one refreshes with its texts and keeps the rows', async ({
    page,
    app,
  }) => {
    const notices = new NoticePage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/notice/test/tabbar')
    await expect(notices.rows('notice')).toHaveCount(10)
    const rows = await notices.rows('notice').allInnerTexts()

    // The pull is held until the returned function is called, so the text can be read in
    // mid-gesture. 30 stays short of the refresh point, 240 goes past it.
    let release = await notices.pullDown('notice', 30)
    await expect(notices.refreshHead('notice')).toHaveText('下拉可以刷新')
    await release()
    await expect(notices.refreshHead('notice')).toBeHidden()

    release = await notices.pullDown('notice', 240)
    await expect(notices.refreshHead('notice')).toHaveText('释放立即刷新')
    // Watching starts before the release, otherwise the first change of text could be missed.
    const seen = await notices.watchRefreshTexts('notice')
    await release()
    await expect(notices.refreshHead('notice')).toHaveText('正在刷新...')
    await expect(notices.refreshHead('notice')).toBeHidden({ timeout: 5000 })
    // "已刷新" stands for half a second only: the texts are read as they change
    expect(await seen()).toEqual(['正在刷新...', '已刷新'])
    expect(await notices.rows('notice').allInnerTexts()).toEqual(rows)
    // The refresh has run its course, yet the first page is still the one request made.
    expect(notices.asked()).toEqual(['1:0'])
  })

  test('a notice shows its picture, title, author, "发表于", time and body', async ({
    page,
    app,
  }) => {
    const notices = new NoticePage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/notice/test/tabbar')
    const row = notices.rows('notice').first()
    await expect(row).toBeVisible()
    // Read from the row before it is tapped, to be compared with the time on the detail screen.
    const time = (await row.locator('.time').innerText()).trim()
    await row.click()
    await notices.expectDetail()
    const detail = notices.screen('detail')
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText(
      '不动产登记公告（首次登记）（滨河〔2026〕1号）',
    )
    await expect(detail.locator('.banner img')).toHaveAttribute('src', /^data:image\/png;base64,/)
    // A broken picture still has its src but a natural width of 0, so the attribute check alone
    // would not show that it was decoded.
    expect(
      await detail.locator('.banner img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    await expect(detail.locator('.meta')).toHaveText(`滨河区不动产登记中心发表于${time}`)
    await expect(detail.locator('.body table tr')).toHaveCount(4)
    await expectAccessible(page, 'a notice with a table')

    await app.back()
    await notices.openRow('notice', '不动产权证书作废公告（滨河〔2026〕2号）')
    const picture = notices.screen('detail').locator('.body img')
    await expect(picture).toBeVisible()
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })

  test.describe('a hostile notice', () => {
    // Applies to this group alone; the tests above run without the option.
    test.use({ hostileMarkup: true })

    test('shows its words and runs nothing', async ({ page, app }) => {
      const dialogs: string[] = []
      // Once a listener is registered, Playwright no longer dismisses dialogs itself, and an
      // unanswered one would stall the page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      const notices = new NoticePage(page)
      await app.launchLoggedIn()
      await app.push('/pages/bdc/notice/test/tabbar')
      await notices.openRow('notice', '关于防范冒充登记中心诈骗的提示')
      const body = notices.screen('detail').locator('.body')
      await expect(body).toContainText('任何要求转账的电话都是诈骗。')
      // The taps give any click handler left in the body a chance to run before the flag and the
      // dialogs are checked.
      await body.getByText('点击这里').click()
      await body.getByText('官方咨询电话以大厅公示为准。').click()
      expect(
        await page.evaluate(() => (window as { __hostile?: unknown }).__hostile),
      ).toBeUndefined()
      expect(await body.locator('script, iframe, [onclick], [onerror], [style]').count()).toBe(0)
      // An ordinary link has to survive the filtering and open in a new tab.
      await expect(body.getByRole('link', { name: '了解更多防骗知识' })).toHaveAttribute(
        'target',
        '_blank',
      )
      expect(dialogs).toEqual([])
    })
  })
})
