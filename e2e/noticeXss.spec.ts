import { expect, test } from './fixtures'
import { NoticePage } from './pages/notice'
import { xssVectors } from './xssVectors'

// Each hostile body goes through the real notice screen in the browser. Nothing may run: the
// flag stays unset, no dialog opens, and the fixture fails the test for any request to another
// host. Links are tapped, fields focused and blocks hovered, as a curious reader would.
test.use({ hostileMarkup: true })

test('no hostile notice body runs anything', async ({ page, app }) => {
  test.setTimeout(120_000)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  const notices = new NoticePage(page)
  await app.launchLoggedIn()
  for (const [i, content] of xssVectors.entries()) {
    const row = {
      datetime: '2026-12-24 09:00:00',
      article_type: 3,
      title: `测试通知 ${i + 1}`,
      image_url: 'data:image/png;base64,iVBORw0KGgo=',
      source: '测试',
      comment_count: 666,
      content: `<p>第${i + 1}条</p>${content}`,
      id: String(i),
    }
    await app.push(`/pages/bdc/notice/detail?item=${encodeURIComponent(JSON.stringify(row))}`)
    const detail = notices.screen('detail')
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText(`测试通知 ${i + 1}`)
    const body = detail.locator('.body')
    await expect(body).toContainText(`第${i + 1}条`)
    expect(
      await body.locator('script, iframe, object, embed, style, link, meta, base').count(),
    ).toBe(0)
    expect(await body.locator('[style], [onerror], [onclick], [onload], [onfocus]').count()).toBe(0)
    for (const link of await body.locator('a').all()) {
      const href = (await link.getAttribute('href')) ?? ''
      // a web link opens outside the app; any other address is gone
      if (href) expect(await link.getAttribute('target')).toBe('_blank')
      else await link.click()
    }
    await body.hover()
    await body.click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Tab')
    await app.back()
  }
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
})
