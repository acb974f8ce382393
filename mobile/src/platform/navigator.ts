// The page stack. Screens open each other by page path with query parameters:
//
//   navigator.push('/pages/bdc/unifyQuery/ywContent?item=' + encodeURIComponent(json))
//   navigator.back()        // or back(2); on the only screen it does nothing
//   navigator.relaunch('/pages/index/login')   // the target becomes the only screen
//
// Every screen of the stack stays mounted (Shell.vue shows the top one), so a screen below
// keeps its state. Each pushed screen has one browser history entry: the browser's back button
// goes back one screen, and after a relaunch it cannot bring back the screens that were closed.
// A screen reads its query parameters, already percent-decoded, with usePageQuery() (page.ts).
import { shallowReactive, markRaw, type Component } from 'vue'

export type BarKind = 'system' | 'custom'

export interface PageEntry {
  /** The page path without a leading slash, e.g. 'pages/index/login'. */
  path: string
  bar: BarKind
  /** Title-bar text (system bars only). */
  title: string
  /** Bar background (system bars); for custom screens the area colour they may use. */
  barColor: string
  /** Bar text and icons. */
  textColor: string
  /** A back arrow when there is a screen below (every system bar but the home frame's). */
  backButton: boolean
  /** A menu button on the right of the bar; the screen handles it with onMenuTap(). */
  menuButton: boolean
  /** The bar lies transparent over the top of the screen. */
  transparent: boolean
  /** Overscroll (bounce, pull-to-refresh) is switched off on this screen. */
  noBounce: boolean
  /** A custom screen that draws its own back control (a TitleBar with its arrow). */
  drawsBack: boolean
  load: () => Promise<{ default: Component }>
}

/** Finds the entry of a page path ('pages/x/y' or '/pages/x/y'); the app's is app/pages.ts. */
export type PageTable = (path: string) => PageEntry | undefined

export interface PageInstance {
  /** Unique per opened screen: a screen opened twice is two instances. */
  id: number
  path: string
  entry: PageEntry
  /** The query parameters, percent-decoded. */
  query: Readonly<Record<string, string>>
  /** Set by the screen through onMenuTap(). */
  menuHandler?: () => void
}

interface HistoryMark {
  velmorSession: string
  depth: number
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" stays as typed
  }
}

/** Splits '/pages/a/b?x=1&y=%E4%BD%A0' into its page path and decoded query. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

export type Navigator = ReturnType<typeof createNavigator>

/** A page stack bound to a window's history (the app has one, `navigator` below). */
export function createNavigator(win: Window | undefined = globalThis.window) {
  const stack = shallowReactive<PageInstance[]>([])
  const session = Math.random().toString(36).slice(2)
  let serial = 0
  /** Handed in by start(): until then no page path is known. */
  let findPage: PageTable = () => undefined
  let launched: () => void = () => {}
  const firstLaunch = new Promise<void>((resolve) => (launched = resolve))

  // History traversals are asynchronous: while one we started is under way, later history
  // writes wait for it, and the popstate it causes is not taken for the user's back button.
  let awaitingPop = false
  let waiting: (() => void)[] = []
  let fallback: ReturnType<typeof setTimeout> | undefined

  const history = win?.history
  const mark = (depth: number): HistoryMark => ({ velmorSession: session, depth })

  function settle(): void {
    awaitingPop = false
    clearTimeout(fallback)
    const queued = waiting
    waiting = []
    queued.forEach((write) => write())
  }

  function whenSettled(write: () => void): void {
    if (awaitingPop) waiting.push(write)
    else write()
  }

  function traverse(delta: number): void {
    if (!history || delta === 0) return
    whenSettled(() => {
      awaitingPop = true
      // a browser always answers with popstate; this only keeps us from waiting forever
      fallback = setTimeout(settle, 1000)
      history.go(delta)
    })
  }

  function onPopState(event: PopStateEvent): void {
    if (awaitingPop) {
      settle()
      return
    }
    const state = event.state as Partial<HistoryMark> | null
    const top = stack.length - 1
    if (state?.velmorSession === session && typeof state.depth === 'number') {
      if (state.depth < top) stack.splice(state.depth + 1)
      else if (state.depth > top) traverse(top - state.depth) // forward to a closed screen
      return
    }
    // an entry of an earlier launch: the screens it belonged to are gone
    stack.splice(1)
    history?.replaceState(mark(0), '')
  }

  // bound to the window's history on first use, so an unused navigator leaves it alone
  let attached = false
  function attach(): void {
    if (attached) return
    attached = true
    win?.addEventListener('popstate', onPopState)
    history?.replaceState(mark(0), '')
  }

  function open(url: string): PageInstance | undefined {
    const { path, query } = parsePageUrl(url)
    const entry = findPage(path)
    if (!entry) {
      console.warn(`No screen at ${path}`)
      return undefined
    }
    return markRaw({ id: ++serial, path: entry.path, entry, query: Object.freeze(query) })
  }

  /** Opens a screen over the current one; false for an unknown page path. */
  function push(url: string): boolean {
    const page = open(url)
    if (!page) return false
    attach()
    stack.push(page)
    const depth = stack.length - 1
    whenSettled(() => history?.pushState(mark(depth), ''))
    return true
  }

  /** Closes `count` screens (at most all but the bottom one). */
  function back(count = 1): void {
    const closing = Math.min(Math.max(Math.floor(count), 1), stack.length - 1)
    if (closing <= 0) return
    stack.splice(stack.length - closing)
    traverse(-closing)
  }

  /** Closes every screen and opens `url` as the only one; false for an unknown page path. */
  function relaunch(url: string): boolean {
    const page = open(url)
    if (!page) return false
    attach()
    const depth = stack.length - 1
    stack.splice(0, stack.length, page)
    // back to this launch's first history entry; the entries after it are dropped by the
    // next push, and the back button from here leaves the app as from any first screen
    if (depth > 0) traverse(-depth)
    whenSettled(() => history?.replaceState(mark(0), ''))
    launched()
    return true
  }

  /**
   * Takes the page table and opens the entry screen; the launch decision on it relaunches from
   * there.
   */
  function start(url: string, table: PageTable): boolean {
    findPage = table
    const page = open(url)
    if (!page) return false
    attach()
    stack.splice(0, stack.length, page)
    return true
  }

  function dispose(): void {
    win?.removeEventListener('popstate', onPopState)
    clearTimeout(fallback)
  }

  return {
    /** The open screens, bottom first (read-only for the shell and tests). */
    stack: stack as readonly PageInstance[],
    push,
    back,
    relaunch,
    start,
    /** The top screen. */
    current: (): PageInstance | undefined => stack[stack.length - 1],
    /** Resolves once the first relaunch (the launch decision) has happened. */
    launched: (): Promise<void> => firstLaunch,
    dispose,
  }
}

export const navigator = createNavigator()
