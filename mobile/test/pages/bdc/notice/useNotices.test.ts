/*
 * Drives the notice tabs on fake timers, because opening, loading more, refreshing and settling
 * each wait for a pause taken from `delays`. `screen` scripts the server: answers are used up in
 * request order, whichever tab asks, and `asked` keeps type and page, so '1:0' is the first page
 * of the first tab. Tests mostly start an action, advance the clock and only then await the
 * promise; awaiting first would hang, since nothing else moves the clock. The last group checks
 * how row records are built, numbered and parsed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  delays,
  parseRow,
  randomId,
  rowOf,
  useNotices,
  type NoticeDeps,
} from '@/pages/bdc/notice/useNotices'
import type { NoticePage, NoticeRecord } from '@/util/api/twggs'
import type { ApiResult } from '@/util/api/result'
import { failed, fakePlatform, ok } from '../../../support/fakes'

const notice = (title: string): NoticeRecord => ({
  title,
  createTime: '2026-12-01 09:00:00',
  author: '中心',
  content: '<p>正文</p>',
  base64Image: 'AAAA',
})

/** A server of pages: each call answers the next of `answers` and records what was asked. */
function screen(answers: ApiResult<NoticePage>[]) {
  const asked: string[] = []
  const phone = fakePlatform()
  const deps: NoticeDeps = {
    api: {
      searchAll: async (type, page) => {
        asked.push(`${type}:${page}`)
        // A request beyond the script gets an empty last page, so a surplus call shows up in
        // `asked` rather than as an error.
        return answers.shift() ?? ok({ notices: [], last: true })
      },
    },
    ...phone,
  }
  // `deps` is handed back so that a test can swap `searchAll` after opening; this relies on the
  // function being looked up in `deps.api` at call time.
  return { notices: useNotices(deps), asked, phone, deps }
}

const page = (titles: string[], last = false) => ok({ notices: titles.map(notice), last })
const titlesOf = (rows: { title: string }[]) => rows.map((row) => row.title)

beforeEach(() => vi.useFakeTimers())
// Restored after each test so that a fake clock and its pending timers do not carry over.
afterEach(() => vi.useRealTimers())

/**
 * Returns a screen whose first tab has already taken the first answer, so the second scripted
 * answer belongs to the next request, whatever causes it.
 */
async function opened(answers: ApiResult<NoticePage>[]) {
  const s = screen(answers)
  const open = s.notices.open()
  await vi.advanceTimersByTimeAsync(delays.open)
  await open
  return s
}

describe('the notice tabs', () => {
  it('first ask for "公示公告" page 0, after the pause under the loading indicator', async () => {
    const s = screen([page(['a'])])
    const open = s.notices.open()
    expect(s.phone.loading.shown).toBe(1)
    // The clock has not moved yet: the indicator is already up while no request has gone out.
    expect(s.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(delays.open)
    await open
    expect(s.asked).toEqual(['1:0'])
    expect(s.phone.loading.hidden).toBe(1)
    expect(s.notices.tabLoadData).toEqual([true, false, false])
  })

  it('load a tab on its first visit only, even when that visit brought nothing', async () => {
    const s = await opened([page(['a']), failed()])
    s.notices.switchTab(1)
    // `switchTab` is not awaited, so running all timers, with the promises between them, is what
    // lets its load finish.
    await vi.runAllTimersAsync()
    s.notices.switchTab(0)
    s.notices.switchTab(1)
    await vi.runAllTimersAsync()
    // No second '2:0' although the first one failed: it is the visit that counts, not its success.
    expect(s.asked).toEqual(['1:0', '2:0'])
    expect(s.notices.tabIndex.value).toBe(1)
    expect(s.notices.scrollInto.value).toBe('news')
  })

  it('append pages in the order of the answers and mark the last one', async () => {
    const s = await opened([page(['a', 'b']), page(['c']), page(['d'], true)])
    for (let i = 0; i < 2; i += 1) {
      const more = s.notices.loadMore()
      await vi.advanceTimersByTimeAsync(delays.more)
      await more
    }
    const tab = s.notices.newsList.value[0]
    expect(titlesOf(tab?.data ?? [])).toEqual(['a', 'b', 'c', 'd'])
    expect(s.asked).toEqual(['1:0', '1:1', '1:2'])
    expect(tab?.loadingText).toBe('没有更多了')
    // `page` is the next page to ask for, so after pages 0, 1 and 2 it stands at 3.
    expect(tab?.page).toBe(3)
  })

  it('keep the page after a failed one, so that the next scroll asks for it again', async () => {
    const s = await opened([page(['a']), failed(), page(['b'])])
    for (let i = 0; i < 2; i += 1) {
      const more = s.notices.loadMore()
      await vi.advanceTimersByTimeAsync(delays.more)
      await more
    }
    // The page number moves on only with a success: the failure leaves it at 1, and 1 is asked
    // again.
    expect(s.asked).toEqual(['1:0', '1:1', '1:1'])
    expect(titlesOf(s.notices.newsList.value[0]?.data ?? [])).toEqual(['a', 'b'])
  })

  it('load more for the tab that is current when the pause ends', async () => {
    const s = await opened([page(['a']), page(['n'])])
    const more = s.notices.loadMore()
    // Switching during the pause loads the new tab's first page as '3:0', which takes the answer
    // 'n'. The waiting `loadMore` then reads the current tab and goes out as '3:1' instead of
    // '1:1', receiving the unscripted empty page.
    s.notices.switchTab(2)
    await vi.advanceTimersByTimeAsync(delays.more)
    await more
    expect(s.asked).toEqual(['1:0', '3:0', '3:1'])
  })

  it('show the pull texts and refresh only after a long enough pull', async () => {
    const s = await opened([page(['a']), page(['a'])])
    const tab = () => s.notices.newsList.value[0]
    // 30 stays under the pull threshold and 80 passes it. The short pull can be released with a
    // plain await, as it starts no timer.
    s.notices.pull(30)
    expect(tab()?.refreshText).toBe('下拉可以刷新')
    await s.notices.release()
    expect(tab()?.refreshing).toBe(false)

    s.notices.pull(80)
    expect(tab()?.refreshText).toBe('释放立即刷新')
    // Left unawaited so that the header can be inspected at each stage: refreshing, refreshed but
    // still open, then closed after the settling pause.
    const release = s.notices.release()
    expect(tab()?.refreshText).toBe('正在刷新...')
    await vi.advanceTimersByTimeAsync(delays.refresh)
    expect(tab()?.refreshText).toBe('已刷新')
    expect(s.notices.pulling.value).toBe(true)
    // A new pull while the header settles must not replace the result text with a pull hint.
    s.notices.pull(10)
    expect(tab()?.refreshText).toBe('已刷新')
    await vi.advanceTimersByTimeAsync(delays.settle)
    await release
    expect(s.notices.pulling.value).toBe(false)
    expect(titlesOf(tab()?.data ?? [])).toEqual(['a'])
    expect(s.asked).toEqual(['1:0', '1:0'])
  })

  /** Pulls the current tab far enough and lets go; resolves when the header has settled. */
  async function refresh(s: Awaited<ReturnType<typeof opened>>) {
    s.notices.pull(80)
    const release = s.notices.release()
    // Covers both pauses, the refresh and the settling, so callers see the final state.
    await vi.runAllTimersAsync()
    await release
  }

  it('reload the first page on a refresh, in place of the rows shown', async () => {
    const s = await opened([page(['a', 'b']), page(['c'], true), page(['new', 'a'])])
    const more = s.notices.loadMore()
    await vi.runAllTimersAsync()
    await more
    await refresh(s)
    const tab = s.notices.newsList.value[0]
    expect(titlesOf(tab?.data ?? [])).toEqual(['new', 'a'])
    // Two pages had been loaded, so `page` was 2 and the tab was marked as finished. The refresh
    // starts the count again from page 0, leaving 1 and making further loading possible.
    expect(tab?.page).toBe(1)
    expect(tab?.loadingText).toBe('加载更多...')
    expect(s.asked).toEqual(['1:0', '1:1', '1:0'])
  })

  it('keep the rows after a refresh that failed, and say that it failed', async () => {
    const s = await opened([page(['a']), failed()])
    s.notices.pull(80)
    const release = s.notices.release()
    // Advances by the refresh pause alone, because the failure text has to be read before the
    // header settles.
    await vi.advanceTimersByTimeAsync(delays.refresh)
    expect(s.notices.newsList.value[0]?.refreshText).toBe('刷新失败')
    await vi.runAllTimersAsync()
    await release
    expect(titlesOf(s.notices.newsList.value[0]?.data ?? [])).toEqual(['a'])
    // Still 1: a failed refresh leaves the paging where it was, in step with the rows that are
    // kept.
    expect(s.notices.newsList.value[0]?.page).toBe(1)
  })

  it('load a tab whose first page failed again on a pull, not on a revisit', async () => {
    const s = await opened([page(['a']), failed(), page(['n'])])
    s.notices.switchTab(1)
    await vi.runAllTimersAsync()
    expect(s.notices.newsList.value[1]?.failed).toBe(true)
    s.notices.switchTab(0)
    s.notices.switchTab(1)
    await vi.runAllTimersAsync()
    expect(s.asked).toEqual(['1:0', '2:0'])
    await refresh(s)
    expect(s.asked).toEqual(['1:0', '2:0', '2:0'])
    expect(titlesOf(s.notices.newsList.value[1]?.data ?? [])).toEqual(['n'])
    expect(s.notices.newsList.value[1]?.failed).toBe(false)
  })

  it('mark a failed page until the list is scrolled again', async () => {
    const s = await opened([page(['a']), failed(), page(['b'])])
    const tab = () => s.notices.newsList.value[0]
    let more = s.notices.loadMore()
    await vi.runAllTimersAsync()
    await more
    expect(tab()?.failed).toBe(true)
    expect(tab()?.more).toBe(false)
    // Scrolling clears the failure mark; the `loadMore` after it then asks for the same page again
    // and gets 'b'.
    s.notices.scrolled(0)
    expect(tab()?.failed).toBe(false)
    more = s.notices.loadMore()
    await vi.runAllTimersAsync()
    await more
    expect(titlesOf(tab()?.data ?? [])).toEqual(['a', 'b'])
  })

  it('drop a further page that a refresh overtook', async () => {
    const s = screen([page(['a'])])
    const open = s.notices.open()
    await vi.advanceTimersByTimeAsync(delays.open)
    await open
    // The placeholder satisfies the type checker, which can't see that the Promise constructor
    // runs its callback at once and assigns the real resolver.
    let answer: (value: ApiResult<NoticePage>) => void = () => {}
    const slow = new Promise<ApiResult<NoticePage>>((resolve) => (answer = resolve))
    // The first call, the further page, hangs on `slow`, while later calls answer at once. That
    // lets the refresh finish while the older request is still open.
    const searchAll = vi
      .fn<NoticeDeps['api']['searchAll']>()
      .mockImplementationOnce(() => slow)
      .mockImplementation(async () => page(['fresh']))
    s.deps.api.searchAll = searchAll
    const more = s.notices.loadMore()
    await vi.advanceTimersByTimeAsync(delays.more)
    await refresh(s)
    // Answered only after the refresh is done. Appending it would put 'stale' behind 'fresh',
    // mixing pages from two different readings of the list.
    answer(page(['stale']))
    await more
    expect(titlesOf(s.notices.newsList.value[0]?.data ?? [])).toEqual(['fresh'])
  })

  it('hand a row to the detail screen as percent-encoded JSON', async () => {
    // The percent sign, the space and the ampersand would each damage a query string if left
    // unencoded.
    const s = await opened([page(['100% & more'])])
    const row = s.notices.newsList.value[0]?.data[0]
    if (!row) throw new Error('no row')
    s.notices.openRow(row)
    const url = s.phone.pushed[0] ?? ''
    expect(url.startsWith('/pages/bdc/notice/detail?item=')).toBe(true)
    // Decoded exactly once: a second pass would throw on the bare percent sign in the title.
    const item = decodeURIComponent(url.split('?item=')[1] ?? '')
    expect(parseRow(item)).toEqual(row)
  })
})

describe('row records', () => {
  it('carry the notice with the fixed fields and a data picture', () => {
    // `article_type` and `comment_count` have no counterpart in the notice and are constants; the
    // picture becomes a data URI by prefixing the base64 text.
    expect(rowOf(notice('t'), 'ID')).toEqual({
      datetime: '2026-12-01 09:00:00',
      article_type: 3,
      title: 't',
      image_url: 'data:image/png;base64,AAAA',
      source: '中心',
      comment_count: 666,
      content: '<p>正文</p>',
      id: 'ID',
    })
  })

  it('get ids of upper-case hex in 8-4-4-4-12 groups, the third starting with 4', () => {
    // 0 and 0.999 stand for the two ends of what `Math.random` can return, so the length and the
    // fixed 4 must hold at the extremes as well.
    for (const random of [() => 0, () => 0.999, Math.random])
      expect(randomId(random)).toMatch(
        /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[0-9A-F]{4}-[0-9A-F]{12}$/,
      )
  })

  it('are not made from an item that is not one', () => {
    // The first input fails in JSON parsing; the second parses well but is an array, not a row.
    // Both must give undefined instead of throwing.
    expect(parseRow('not json')).toBeUndefined()
    expect(parseRow('[1]')).toBeUndefined()
  })
})
