// The pickers' wheels for keyboards and screen readers. Vant draws each column as a list of
// options that only a finger turns; inside a bottom sheet every column becomes a list box:
// one tab stop whose chosen option is its active descendant (so a reader says which option
// is chosen whenever it changes), turned by the arrow keys, Page Up / Page Down, Home / End
// and the mouse wheel, with Enter or Space confirming the picker as its 确定 does.
// An option is chosen by a click on it, the way Vant itself chooses a tapped option.

const COLUMN = '.van-picker-column'
const LIST = 'ul.van-picker-column__wrapper'
const OPTION = 'li.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'
/** How far the wheel turns before a column moves by one option, in pixels of its delta. */
const WHEEL_STEP = 25
const PAGE = 5

function set(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name)
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value)
  }
}

/**
 * Gives the columns under `root` their list-box roles, names and ids. Safe to run again after
 * any change: it writes only what differs. `labels` names the columns of each picker in turn
 * (年, 月, 日); a column without a label takes `title`.
 */
export function describePickers(
  root: HTMLElement,
  idPrefix: string,
  title: string,
  labels: readonly string[] = [],
): void {
  root.querySelectorAll('.van-picker__columns').forEach((columns, p) => {
    columns.querySelectorAll(COLUMN).forEach((column, c) => {
      // the column is the list box: its box is what shows (the list inside slides under it)
      const list = column.querySelector(LIST)
      if (!list) return
      set(list, 'role', 'none')
      set(column, 'role', 'listbox')
      // (the hidden step of a two-step picker is out of reach until it is shown)
      set(column, 'tabindex', column.closest('[aria-hidden="true"]') ? '-1' : '0')
      set(column, 'aria-label', labels[c] ?? title)
      let chosen: string | null = null
      list.querySelectorAll(OPTION).forEach((option, o) => {
        const id = `${idPrefix}-${p}-${c}-${o}`
        set(option, 'id', id)
        set(option, 'role', 'option')
        set(option, 'tabindex', '-1')
        const selected = option.classList.contains(SELECTED)
        set(option, 'aria-selected', String(selected))
        set(option, 'aria-disabled', option.classList.contains(DISABLED) ? 'true' : null)
        if (selected) chosen = id
      })
      set(column, 'aria-activedescendant', chosen)
    })
  })
}

/** The option `steps` away from the chosen one (clamped to the ends), skipping disabled ones. */
function optionAt(list: Element, steps: number | 'first' | 'last'): HTMLElement | undefined {
  const options = Array.from(list.querySelectorAll<HTMLElement>(OPTION)).filter(
    (option) => !option.classList.contains(DISABLED),
  )
  if (options.length === 0) return undefined
  const now = Math.max(
    0,
    options.findIndex((option) => option.classList.contains(SELECTED)),
  )
  const to =
    steps === 'first'
      ? 0
      : steps === 'last'
        ? options.length - 1
        : Math.min(Math.max(now + steps, 0), options.length - 1)
  return to === now ? undefined : options[to]
}

function turn(list: Element, steps: number | 'first' | 'last'): void {
  optionAt(list, steps)?.click()
}

const listOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target.closest(COLUMN) : null

/** The keydown of a sheet holding pickers; true when the key was one of the pickers'. */
export function pickerKeydown(event: KeyboardEvent): boolean {
  const list = event.target instanceof Element && event.target.matches(COLUMN) ? event.target : null
  if (!list) return false
  const lists = Array.from(
    list.closest('.van-picker__columns')?.querySelectorAll<HTMLElement>(COLUMN) ?? [],
  )
  const at = lists.indexOf(list as HTMLElement)
  const moves: Record<string, () => void> = {
    ArrowDown: () => turn(list, 1),
    ArrowUp: () => turn(list, -1),
    PageDown: () => turn(list, PAGE),
    PageUp: () => turn(list, -PAGE),
    Home: () => turn(list, 'first'),
    End: () => turn(list, 'last'),
    ArrowRight: () => lists[at + 1]?.focus(),
    ArrowLeft: () => lists[at - 1]?.focus(),
    Enter: () => confirmButton(list)?.click(),
    ' ': () => confirmButton(list)?.click(),
  }
  const move = moves[event.key]
  if (!move || event.altKey || event.ctrlKey || event.metaKey) return false
  event.preventDefault()
  move()
  return true
}

/** The toolbar button that confirms (or leads on from) the picker of a column. */
function confirmButton(list: Element): HTMLElement | null {
  const group = list.closest('.van-picker-group') ?? list.closest('.van-picker')
  return group?.querySelector<HTMLElement>('.van-picker__confirm') ?? null
}

let wheelDelta = 0
let wheelList: Element | null = null

/** The wheel over a sheet holding pickers: the column under the pointer turns. */
export function pickerWheel(event: WheelEvent): void {
  const list = listOf(event.target)
  if (!list) return
  event.preventDefault()
  if (list !== wheelList) {
    wheelList = list
    wheelDelta = 0
  }
  // a notch of a wheel moves one option; a touchpad's small deltas add up to one
  wheelDelta += event.deltaMode === 0 ? event.deltaY : event.deltaY * WHEEL_STEP
  if (Math.abs(wheelDelta) < WHEEL_STEP) return
  const step = Math.sign(wheelDelta)
  wheelDelta = 0
  turn(list, step)
}

/** The first column of the pickers shown under `root`: the focus goes there when it opens. */
export function firstColumn(root: HTMLElement | null | undefined): HTMLElement | null {
  const lists = Array.from(root?.querySelectorAll<HTMLElement>(COLUMN) ?? [])
  return (
    lists.find(
      (list) => list.getClientRects().length > 0 && !list.closest('[aria-hidden="true"]'),
    ) ?? null
  )
}

/** The columns of a date picker, and the unit each option is shown with. */
export const dateColumns = ['年', '月', '日'] as const
const units: Record<string, string> = { year: '年', month: '月', day: '日' }

/** DatePicker's formatter: "2027年", "01月", "04日"; the values stay the bare numbers. */
export function withDateUnit<Option extends { text?: string | number }>(
  type: string,
  option: Option,
): Option {
  return { ...option, text: `${option.text ?? ''}${units[type] ?? ''}` }
}
