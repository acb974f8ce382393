// What a screen knows about itself, through composables that work inside any screen's setup:
//
//   const query = usePageQuery()          // { item: '{"ywzh":"…"}' }, already percent-decoded
//   const item = JSON.parse(query.item ?? '{}')
//   onMenuTap(() => (notesShown.value = true))   // the title bar's menu button, where it has one
//   const { isTop } = usePage()           // false while another screen covers this one
//   useScreenTitle(() => modeTitles[mode.value])   // names a screen whose bar has no title
import {
  inject,
  onUnmounted,
  reactive,
  watchEffect,
  type ComputedRef,
  type InjectionKey,
} from 'vue'
import type { PageInstance } from './navigator'

export interface PageContext {
  page: PageInstance
  isTop: ComputedRef<boolean>
}

export const pageKey: InjectionKey<PageContext> = Symbol('page')

const outside: PageContext = {
  page: {
    id: 0,
    path: '',
    entry: undefined as never,
    query: Object.freeze({}),
  },
  isTop: { value: true } as ComputedRef<boolean>,
}

/** The screen this component belongs to (a neutral one outside any screen, e.g. in tests). */
export function usePage(): PageContext {
  return inject(pageKey, outside)
}

/** The screen's query parameters as decoded texts. */
export function usePageQuery(): Readonly<Record<string, string>> {
  return usePage().page.query
}

/** Handles the title bar's menu button of this screen. */
export function onMenuTap(handler: () => void): void {
  const { page } = usePage()
  page.menuHandler = handler
  onUnmounted(() => {
    if (page.menuHandler === handler) page.menuHandler = undefined
  })
}

/** The titles that screens give themselves (useScreenTitle), by screen id. */
export const screenTitles = reactive(new Map<number, string>())

/**
 * Names this screen for the browser's document title where its title bar has no title of its
 * own (a custom bar, a tab of the home frame); follows the title while the screen lives.
 */
export function useScreenTitle(title: () => string): void {
  const { page } = usePage()
  if (!page.id) return
  watchEffect(() => screenTitles.set(page.id, title()))
  onUnmounted(() => screenTitles.delete(page.id))
}
