// Keyboard focus inside dialogs: bind keepFocusIn to a dialog's keydown, and Tab and Shift+Tab
// go round its own controls instead of leaving for the screen underneath; useDialogFocus moves
// the focus in and back out and lets Escape close the dialog.
import { nextTick, onBeforeUnmount, watch } from 'vue'

const controls =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function keepFocusIn(event: KeyboardEvent): void {
  const box = event.currentTarget
  if (event.key !== 'Tab' || !(box instanceof HTMLElement)) return
  const reachable = Array.from(box.querySelectorAll<HTMLElement>(controls)).filter(
    (control) => control.getClientRects().length > 0,
  )
  const first = reachable[0]
  const last = reachable[reachable.length - 1]
  const active = document.activeElement
  if (!first || !last) {
    event.preventDefault()
  } else if (event.shiftKey && (active === first || active === box)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && active === last) {
    event.preventDefault()
    first.focus()
  }
}

// Dialogs opened over a screen (sheets, popups, the previewer), the last opened last: Escape
// closes the last one, unless one of the feedback layer's modals, which wait for an answer, is up.
const openDialogs: (() => void)[] = []

function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return
  const close = openDialogs[openDialogs.length - 1]
  if (!close || document.querySelector('[role="alertdialog"]')) return
  event.preventDefault()
  close()
}

/** Whether an element is there to take the focus. */
const focusable = (element: HTMLElement | null | undefined): element is HTMLElement =>
  Boolean(element?.isConnected && element.getClientRects().length > 0)

/**
 * Escape closes the dialog, and `close` is called; the dialog's own closers are the caller's.
 * Returns the function to call when the dialog has gone.
 */
export function closeOnEscape(close: () => void): () => void {
  if (openDialogs.length === 0) document.addEventListener('keydown', onEscape)
  openDialogs.push(close)
  return () => {
    const at = openDialogs.lastIndexOf(close)
    if (at >= 0) openDialogs.splice(at, 1)
    if (openDialogs.length === 0) document.removeEventListener('keydown', onEscape)
  }
}

/**
 * Moves the focus to `target` once it can take it (a lazily drawn dialog comes a few frames
 * after it was asked for), unless the focus has meanwhile gone into `within`.
 */
export function focusWhenShown(
  target: () => HTMLElement | null | undefined,
  within: () => HTMLElement | null | undefined = target,
  frames = 20,
): void {
  const element = target()
  const box = within()
  if (box && document.activeElement && box.contains(document.activeElement)) return
  if (focusable(element)) element.focus()
  else if (frames > 0) requestAnimationFrame(() => focusWhenShown(target, within, frames - 1))
}

/**
 * A dialog's keyboard manners while `shown()` holds: the focus goes into it (to `target()`)
 * when it opens, Escape closes it, and when it closes the focus goes back to the control that
 * had it before (when nothing else has taken the focus meanwhile).
 *   useDialogFocus(() => open.value, () => (open.value = false), () => sheet.value?.popupRef)
 */
export function useDialogFocus(
  shown: () => boolean,
  close: () => void,
  target: () => HTMLElement | null | undefined,
  within: () => HTMLElement | null | undefined = target,
): void {
  let opener: HTMLElement | null = null
  let release: (() => void) | null = null

  function opened(): void {
    const active = document.activeElement
    opener = active instanceof HTMLElement && active !== document.body ? active : null
    release = closeOnEscape(close)
    void nextTick(() => focusWhenShown(target, within))
  }

  function closed(): void {
    release?.()
    release = null
    const back = opener
    opener = null
    const box = within()
    // once the dialog has hidden itself, its focus has fallen to the page's body
    void nextTick(() => {
      const active = document.activeElement
      const lost = !active || active === document.body || Boolean(box?.contains(active))
      if (lost && focusable(back)) back.focus()
    })
  }

  watch(
    shown,
    (now, before) => {
      if (now && !before) opened()
      else if (!now && before) closed()
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    if (release) closed()
  })
}
