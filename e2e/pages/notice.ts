import { expect, type Page } from '@playwright/test'

export const noticeScreens = {
  tabs: 'pages/bdc/notice/test/tabbar',
  detail: 'pages/bdc/notice/detail',
} as const

/** The notice tabs, their lists and the detail of one notice. */
export class NoticePage {
  /** Every notice page request, as its query parameters. */
  readonly sent: URLSearchParams[] = []

  constructor(private readonly page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/w/twggs/searchAll') this.sent.push(url.searchParams)
    })
  }

  screen(name: keyof typeof noticeScreens) {
    return this.page.locator(`[data-page="${noticeScreens[name]}"]`)
  }

  /** The asked pages as "type:page". */
  asked(): string[] {
    return this.sent.map((q) => `${q.get('s_type')}:${q.get('page')}`)
  }

  pane(id: 'notice' | 'news' | 'policy') {
    return this.screen('tabs').locator(`[data-pane="${id}"]`)
  }

  rows(id: 'notice' | 'news' | 'policy') {
    return this.pane(id).locator('.news-item')
  }

  footer(id: 'notice' | 'news' | 'policy') {
    return this.pane(id).locator('.footer')
  }

  async openTab(title: string): Promise<void> {
    await this.screen('tabs').getByRole('tab', { name: title }).click()
  }

  /** Scrolls a tab's list to its end, as a thumb flicking up would. */
  async scrollToEnd(id: 'notice' | 'news' | 'policy'): Promise<void> {
    await this.pane(id).evaluate((pane) => {
      pane.scrollTop = pane.scrollHeight
      pane.dispatchEvent(new Event('scroll'))
    })
  }

  /** Swipes a tab's list sideways with a finger: to the left brings the next tab. */
  async swipeLeft(id: 'notice' | 'news' | 'policy'): Promise<void> {
    const box = await this.pane(id).boundingBox()
    if (!box) throw new Error(`the ${id} list is not on the screen`)
    const client = await this.page.context().newCDPSession(this.page)
    const y = box.y + 200
    const at = (x: number) => [{ x: box.x + box.width * x, y }]
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.85) })
    for (const x of [0.75, 0.6, 0.45, 0.3, 0.15])
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await client.detach()
  }

  /** Pulls a tab's list down by `distance` pixels with a finger; `release` lets it go. */
  async pullDown(id: 'notice' | 'news' | 'policy', distance: number): Promise<() => Promise<void>> {
    // a tab just chosen slides in first
    await expect.poll(async () => Math.round((await this.pane(id).boundingBox())?.x ?? -1)).toBe(0)
    const box = await this.pane(id).boundingBox()
    if (!box) throw new Error(`the ${id} list is not on the screen`)
    const client = await this.page.context().newCDPSession(this.page)
    const x = box.x + box.width / 2
    const start = box.y + 40
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: start }],
    })
    for (let step = 1; step <= 6; step += 1) {
      await client.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: start + (distance * step) / 6 }],
      })
    }
    return async () => {
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await client.detach()
    }
  }

  /** Starts noting each new text of a tab's pull-down header; the result reads them. */
  async watchRefreshTexts(id: 'notice' | 'news' | 'policy'): Promise<() => Promise<string[]>> {
    const key = `__refreshTexts_${id}`
    await this.pane(id).evaluate((pane, name) => {
      const texts: string[] = []
      ;(window as unknown as Record<string, string[]>)[name] = texts
      const note = () => {
        const text = pane.querySelector('.refresh-head')?.textContent?.trim() ?? ''
        if (text && texts[texts.length - 1] !== text) texts.push(text)
      }
      new MutationObserver(note).observe(pane, {
        subtree: true,
        childList: true,
        characterData: true,
      })
    }, key)
    return () =>
      this.page.evaluate((name) => (window as unknown as Record<string, string[]>)[name] ?? [], key)
  }

  refreshHead(id: 'notice' | 'news' | 'policy') {
    return this.pane(id).locator('.refresh-head')
  }

  async openRow(id: 'notice' | 'news' | 'policy', title: string): Promise<void> {
    await this.rows(id).filter({ hasText: title }).first().click()
  }

  async expectDetail(): Promise<void> {
    await expect(this.screen('detail')).toBeVisible()
  }
}
