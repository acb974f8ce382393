/*
 * Drives the notice tabs and the notice detail in a browser, covering lazy loading, keyboard use,
 * failed pages, pull to refresh and hostile markup. The tests act through NoticePage, whose rows,
 * footers and gestures are addressed by pane: notice, news and policy, which ask the server for
 * types 1, 2 and 3. Its asked() list holds one entry per request, such as '2:1' for the second
 * page of type 2, and grows through a test, so an exact comparison depends on each step before it.
 * It is read once without retrying, which is why a wait on rows or a footer usually comes first.
 */
import type { Route } from '@playwright/test'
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
    // One entry proves that the other two panes did not load along with the first; eager loading
    // would add '2:0' and '3:0'.
    expect(notices.asked()).toEqual(['1:0'])
    expect(notices.sent[0]?.get('size')).toBe('10')
    await expect(notices.rows('notice').first()).toContainText('不动产登记公告（首次登记）')
    await expectAccessible(page, 'the notice tabs')

    await notices.openTab('行业新闻')
    await expect(notices.rows('news')).toHaveCount(10)
    await notices.openTab('公示公告')
    await notices.openTab('行业新闻')
    // News is opened twice with another tab in between, yet a single '2:0' is allowed: a revisit
    // keeps the loaded rows.
    expect(notices.asked().filter((a) => a.startsWith('2:'))).toEqual(['2:0'])

    // Taken before the scroll, so that the first ten of the twenty rows can be compared with it:
    // the second page must be appended, not replace or reorder the first.
    const first = await notices.rows('news').allInnerTexts()
    await notices.scrollToEnd('news')
    await expect(notices.rows('news')).toHaveCount(20)
    expect(notices.asked().filter((a) => a.startsWith('2:'))).toEqual(['2:0', '2:1'])
    expect((await notices.rows('news').allInnerTexts()).slice(0, 10)).toEqual(first)
    await notices.scrollToEnd('news')
    // 10 + 10 + 6 rows: the third page comes back short, and that is where the list ends.
    await expect(notices.rows('news')).toHaveCount(26)
    await expect(notices.footer('news')).toHaveText('没有更多了')
    expect(notices.asked().filter((a) => a.startsWith('2:'))).toEqual(['2:0', '2:1', '2:2'])
    // the rows came newest first, page after page
    const times = (await notices.rows('news').locator('.time').allInnerTexts()).map((t) => t.trim())
    // Sorting text gives time order as long as the times are written largest unit first at a fixed
    // width. The spread makes a copy, because sort and reverse change an array in place and would
    // otherwise alter the value under test.
    expect(times).toEqual([...times].sort().reverse())

    // swiping brings the third tab, which loads its first page then
    await notices.swipeLeft('news')
    await expect(notices.rows('policy')).toHaveCount(10)
    expect(notices.asked()).toContain('3:0')
  })

  test('the tab strip is one stop for Tab, and the arrow keys move between the tabs', async ({
    page,
    app,
  }) => {
    const notices = new NoticePage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/notice/test/tabbar')
    await expect(notices.rows('notice')).toHaveCount(10)
    const tabs = notices.screen('tabs').getByRole('tab')
    // Climbs from the focused element to the tab around it and gives that tab's title, or
    // undefined when the focus is outside the strip, which fails the comparison.
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('[role="tab"]')?.textContent?.trim())

    // A known starting point just before the strip, so that one press of Tab has to land on the
    // selected tab.
    await notices.screen('tabs').getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('公示公告')
    // Only the selected tab may have tabindex 0. With more of them, Tab would stop at several tabs
    // instead of passing the strip in one step.
    await expect(tabs.and(page.locator('[tabindex="0"]'))).toHaveCount(1)

    // Each step starts from the tab the one before left selected. The third ArrowRight wraps from
    // the last tab to the first, and ArrowLeft wraps back from the first to the last.
    for (const [key, title, pane] of [
      ['ArrowRight', '行业新闻', 'news'],
      ['ArrowRight', '政策法规', 'policy'],
      ['ArrowRight', '公示公告', 'notice'],
      ['ArrowLeft', '政策法规', 'policy'],
      ['Home', '公示公告', 'notice'],
      ['End', '政策法规', 'policy'],
    ] as const) {
      await page.keyboard.press(key)
      await expect(tabs.filter({ hasText: title })).toHaveAttribute('aria-selected', 'true')
      expect(await focused(), key).toBe(title)
      await expect(notices.rows(pane)).toHaveCount(10)
      // the panes slide: the next key once this one has come into view
      await expect(notices.rows(pane).first()).toBeInViewport()
    }
    await expect(tabs.and(page.locator('[tabindex="0"]'))).toHaveText('政策法规')
    // Six key presses cross the three panes, some of them twice, but each pane asks for its first
    // page once.
    expect(notices.asked()).toEqual(['1:0', '2:0', '3:0'])
  })

  test('a failed page says so and is asked again on the next scroll, not over and over', async ({
    page,
    app,
  }) => {
    const notices = new NoticePage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/notice/test/tabbar')
    await expect(notices.rows('notice')).toHaveCount(10)

    // Set only after the first page has arrived, so the failure hits page 1 and the ten loaded
    // rows stay.
    await page.route('**/w/twggs/searchAll?**', (route) => route.abort())
    await notices.scrollToEnd('notice')
    await expect(notices.footer('notice')).toHaveText('加载失败，上滑重新加载')
    // (a list that retried by itself would have asked several times by now)
    await page.waitForTimeout(3000)
    expect(notices.asked()).toEqual(['1:0', '1:1'])

    await page.unroute('**/w/twggs/searchAll?**')
    await notices.scrollToEnd('notice')
    await expect(notices.rows('notice')).toHaveCount(20)
    await expect(notices.footer('notice')).toHaveText('加载更多...')
    // The failed request counts in the list too. The second '1:1' shows that the retry asks for
    // the same page again; had the failure moved the page on, '1:2' would stand here and ten
    // notices would be skipped.
    expect(notices.asked()).toEqual(['1:0', '1:1', '1:1'])
  })

  test('a pull reloads the first page: of a tab whose first page failed, and with news', async ({
    page,
    app,
  }) => {
    const notices = new NoticePage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/notice/test/tabbar')
    await expect(notices.rows('notice')).toHaveCount(10)

    // Kept in a variable because unroute below needs the same function to take off exactly this
    // handler.
    const failing = (route: Route) => route.abort()
    await page.route('**/w/twggs/searchAll?**s_type=2**', failing)
    await notices.openTab('行业新闻')
    // With no rows loaded the hint names a pull down, whereas a failed later page names a scroll
    // up.
    await expect(notices.footer('news')).toHaveText('加载失败，下拉重新加载')
    await expect(notices.rows('news')).toHaveCount(0)
    await page.unroute('**/w/twggs/searchAll?**s_type=2**', failing)
    // the network is back: a plain revisit asks nothing, a pull loads the page
    await notices.openTab('公示公告')
    await notices.openTab('行业新闻')
    expect(notices.asked()).toEqual(['1:0', '2:0'])
    // pullDown leaves the pull held and returns the function that lets go, so a test can look at
    // the screen in between.
    let release = await notices.pullDown('news', 240)
    await release()
    await expect(notices.rows('news')).toHaveCount(10, { timeout: 5000 })
    await expect(notices.footer('news')).toHaveText('加载更多...')

    // a notice published since the list was opened comes first after a pull
    await page.route('**/w/twggs/searchAll?**', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: Record<string, unknown>[] }
      const first = body.data[0] ?? {}
      // One new row and nine old ones keep the page at ten, which the count below relies on. The
      // new row copies the first one's fields and changes the title alone.
      body.data = [{ ...first, title: '刚刚发布的公告' }, ...body.data.slice(0, 9)]
      await route.fulfill({ response: answer, json: body })
    })
    await notices.openTab('公示公告')
    release = await notices.pullDown('notice', 240)
    await release()
    await expect(notices.rows('notice').first()).toContainText('刚刚发布的公告', { timeout: 5000 })
    await expect(notices.rows('notice')).toHaveCount(10)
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

    // 30 stays short of the refresh point, so the head still says to pull; 240 goes past it and
    // the text changes to "release".
    let release = await notices.pullDown('notice', 30)
    await expect(notices.refreshHead('notice')).toHaveText('下拉可以刷新')
    await release()
    await expect(notices.refreshHead('notice')).toBeHidden()

    release = await notices.pullDown('notice', 240)
    await expect(notices.refreshHead('notice')).toHaveText('释放立即刷新')
    // The watch has to begin before the release, or the first change of text could be missed.
    const seen = await notices.watchRefreshTexts('notice')
    await release()
    await expect(notices.refreshHead('notice')).toHaveText('正在刷新...')
    await expect(notices.refreshHead('notice')).toBeHidden({ timeout: 5000 })
    // "已刷新" stands for half a second only: the texts are read as they change
    expect(await seen()).toEqual(['正在刷新...', '已刷新'])
    // nothing was published meanwhile: the first page came again, as it was
    expect(await notices.rows('notice').allInnerTexts()).toEqual(rows)
    // One '1:0' from opening the list and one from the long pull; a request from the short pull
    // would make a third.
    expect(notices.asked()).toEqual(['1:0', '1:0'])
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
    // Read from the row before it is tapped, to check that the detail shows the same time.
    const time = (await row.locator('.time').innerText()).trim()
    await row.click()
    await notices.expectDetail()
    const detail = notices.screen('detail')
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText(
      '不动产登记公告（首次登记）（滨河〔2026〕1号）',
    )
    await expect(detail.locator('.banner img')).toHaveAttribute('src', /^data:image\/png;base64,/)
    // An image that failed to decode has a natural width of 0, so this catches a broken picture
    // that the src check would let through.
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
    test.use({ hostileMarkup: true })

    test('shows its words and runs nothing', async ({ page, app }) => {
      const dialogs: string[] = []
      // Once a dialog listener is set, Playwright no longer dismisses dialogs itself; without the
      // dismiss call an open one would block the page and hang the test.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      const asked: string[] = []
      // Listening starts before the launch, so requests made while the notice is drawn are
      // recorded as well as those after a tap.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname))
      const notices = new NoticePage(page)
      await app.launchLoggedIn()
      await app.push('/pages/bdc/notice/test/tabbar')
      await notices.openRow('notice', '关于防范冒充登记中心诈骗的提示')
      const body = notices.screen('detail').locator('.body')
      await expect(body).toContainText('任何要求转账的电话都是诈骗。')
      await body.getByText('点击这里').click()
      await body.getByText('官方咨询电话以大厅公示为准。').click()
      // Read after both taps, so that it covers click handlers as well as anything run while
      // drawing.
      expect(
        await page.evaluate(() => (window as { __hostile?: unknown }).__hostile),
      ).toBeUndefined()
      expect(await body.locator('script, iframe, [onclick], [onerror], [style]').count()).toBe(0)
      // a picture that is neither a data picture nor one of our stored files is left out
      expect(await body.locator('img').count()).toBe(0)
      expect(asked.filter((path) => path === '/x')).toEqual([])
      await expect(body.getByRole('link', { name: '了解更多防骗知识' })).toHaveAttribute(
        'target',
        '_blank',
      )
      expect(dialogs).toEqual([])
    })
  })
})
