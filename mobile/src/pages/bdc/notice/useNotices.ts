// The notice lists without any DOM: three category tabs, each loaded on its first visit and
// then page by page as its list is scrolled to the end, with the texts of the pull-down header.
// A page that fails says so in the list's footer and is asked again on the next scroll (not at
// once, again and again); a pull reloads the tab's first page, also one whose first page failed.
import { reactive, ref, shallowRef } from 'vue'
import { isRecord, textOf } from '@/common/values'
import { platform, type Deps } from '@/platform/services'
import { noticeApi, type NoticeApi, type NoticeRecord } from '@/util/api/twggs'

export type NoticeDeps = Deps<NoticeApi>

export interface Category {
  title: string
  id: string
  icon: string
  type: string
}

export const categories: readonly Category[] = [
  { title: '公示公告', id: 'notice', icon: 'gsgg', type: '1' },
  { title: '行业新闻', id: 'news', icon: 'hyxw', type: '2' },
  { title: '政策法规', id: 'policy', icon: 'zcfg', type: '3' },
]

export const moreText = '加载更多...'
export const noMoreText = '没有更多了'
export const pullText = '下拉可以刷新'
export const releaseText = '释放立即刷新'
export const refreshingText = '正在刷新...'
export const refreshedText = '已刷新'
/** The footer of a list whose page failed (a further one, the first); the header's after a
 * refresh that failed. */
export const failedText = '加载失败，上滑重新加载'
export const firstFailedText = '加载失败，下拉重新加载'
export const refreshFailedText = '刷新失败'

/** The waits of the screen, in milliseconds. */
export const delays = { open: 350, more: 500, refresh: 2000, settle: 500 }
/** The pull-down header's height, in pixels: pulling further arms the refresh. */
export const headerHeight = 50

/** A row of the lists, built from a notice; the detail screen receives it as `item`. */
export interface RowRecord {
  datetime: string
  article_type: 3
  title: string
  image_url: string
  source: string
  comment_count: 666
  content: string
  id: string
}

export interface TabState {
  data: RowRecord[]
  loadingText: string
  refreshText: string
  refreshFlag: boolean
  refreshing: boolean
  /** The next page to ask for. */
  page: number
  /** A further page is on its way (the list's own busy mark). */
  more: boolean
  /** The last page asked for failed: the footer says so until the list is scrolled again. */
  failed: boolean
  /** Counts the refreshes: an answer asked for before the latest one is dropped. */
  generation: number
}

/** 32 upper-case hex digits in groups of 8-4-4-4-12; the third group starts with 4. */
export function randomId(random: () => number = Math.random): string {
  const hex = (count: number) =>
    Array.from({ length: count }, () => Math.floor(random() * 16).toString(16)).join('')
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${hex(4)}-${hex(12)}`.toUpperCase()
}

export function rowOf(notice: NoticeRecord, id = randomId()): RowRecord {
  return {
    datetime: notice.createTime,
    article_type: 3,
    title: notice.title,
    image_url: `data:image/png;base64,${notice.base64Image}`,
    source: notice.author,
    comment_count: 666,
    content: notice.content,
    id,
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function useNotices(deps: NoticeDeps = { api: noticeApi, ...platform }) {
  const newsList = shallowRef<TabState[]>([])
  const tabIndex = ref(0)
  const tabLoadData = reactive(categories.map(() => false))
  const scrollInto = ref(categories[0]?.id ?? '')
  const pulling = ref(false)

  /** The loading indicator, then after a short pause the tabs' states and the first page. */
  function open(): Promise<void> {
    deps.feedback.loading('')
    return wait(delays.open).then(() => {
      newsList.value = categories.map(() =>
        reactive({
          data: [],
          loadingText: moreText,
          refreshText: '',
          refreshFlag: false,
          refreshing: false,
          page: 0,
          more: false,
          failed: false,
          generation: 0,
        }),
      )
      tabLoadData[0] = true
      const first = loadPage(0)
      deps.feedback.hideLoading()
      return first.then(() => undefined)
    })
  }

  /**
   * The tab's next page, appended; anything but "success" keeps the rows and the page number
   * and marks the tab failed. Whether it loaded.
   */
  async function loadPage(index: number): Promise<boolean> {
    const tab = newsList.value[index]
    const category = categories[index]
    if (!tab || !category) return false
    const generation = tab.generation
    const result = await deps.api.searchAll(category.type, tab.page)
    // a refresh started meanwhile: its first page comes instead
    if (tab.generation !== generation) return false
    if (result.kind !== 'ok') {
      tab.failed = true
      return false
    }
    tab.failed = false
    tab.data = [...tab.data, ...result.data.notices.map((notice) => rowOf(notice))]
    tab.page += 1
    tab.loadingText = result.data.last ? noMoreText : moreText
    return true
  }

  /** The list of a tab whose page failed was scrolled: the next end loads that page again. */
  function scrolled(index: number): void {
    const tab = newsList.value[index]
    if (tab?.failed && tab.data.length > 0) tab.failed = false
  }

  /** The list reached its end: after a pause, a page of the tab that is current then. */
  async function loadMore(): Promise<void> {
    const asked = newsList.value[tabIndex.value]
    if (asked) asked.more = true
    try {
      await wait(delays.more)
      await loadPage(tabIndex.value)
    } finally {
      if (asked) asked.more = false
    }
  }

  /** A tab is loaded on its first visit only. */
  function switchTab(index: number): void {
    const tab = newsList.value[index]
    if (tab && tab.data.length === 0 && !tabLoadData[index]) {
      tabLoadData[index] = true
      void loadPage(index)
    }
    if (index !== tabIndex.value) {
      tabIndex.value = index
      scrollInto.value = categories[index]?.id ?? ''
    }
  }

  /** The user pulls the current tab down by `distance` pixels. */
  function pull(distance: number): void {
    const tab = newsList.value[tabIndex.value]
    if (!tab || tab.refreshing || pulling.value) return
    tab.refreshFlag = distance > headerHeight
    tab.refreshText = tab.refreshFlag ? releaseText : pullText
  }

  /** The user lets go: a refresh when the pull went far enough. */
  async function release(): Promise<void> {
    const index = tabIndex.value
    const tab = newsList.value[index]
    if (!tab?.refreshFlag) return
    tab.refreshing = true
    tab.refreshText = refreshingText
    await wait(delays.refresh)
    const reloaded = await reload(index)
    pulling.value = true
    tab.refreshing = false
    tab.refreshFlag = false
    tab.refreshText = reloaded ? refreshedText : refreshFailedText
    await wait(delays.settle)
    pulling.value = false
  }

  /**
   * The refresh's reload step: the tab's first page again, in place of the rows shown (a notice
   * published meanwhile comes first). When it fails, the rows stay as they were.
   */
  async function reload(index: number): Promise<boolean> {
    const tab = newsList.value[index]
    const category = categories[index]
    if (!tab || !category) return false
    tab.generation += 1
    const generation = tab.generation
    tabLoadData[index] = true
    const result = await deps.api.searchAll(category.type, 0)
    if (tab.generation !== generation) return false
    if (result.kind !== 'ok') {
      tab.failed = true
      return false
    }
    tab.failed = false
    tab.data = result.data.notices.map((notice) => rowOf(notice))
    tab.page = 1
    tab.loadingText = result.data.last ? noMoreText : moreText
    return true
  }

  /** The address of the detail screen of a row. */
  function detailUrl(row: RowRecord): string {
    return `/pages/bdc/notice/detail?item=${encodeURIComponent(JSON.stringify(row))}`
  }

  function openRow(row: RowRecord): void {
    deps.navigator.push(detailUrl(row))
  }

  return {
    newsList,
    tabIndex,
    tabLoadData,
    scrollInto,
    pulling,
    open,
    loadPage,
    loadMore,
    scrolled,
    switchTab,
    pull,
    release,
    openRow,
    detailUrl,
  }
}

/** The row record a screen received as `item`; undefined when it is not one. */
export function parseRow(item: string | undefined): RowRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(item ?? '')
    if (!isRecord(parsed)) return undefined
    return {
      datetime: textOf(parsed.datetime),
      article_type: 3,
      title: textOf(parsed.title),
      image_url: textOf(parsed.image_url),
      source: textOf(parsed.source),
      comment_count: 666,
      content: textOf(parsed.content),
      id: textOf(parsed.id),
    }
  } catch {
    return undefined
  }
}
