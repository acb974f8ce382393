// Keyboard focus inside dialogs: bind keepFocusIn to a dialog's keydown, and Tab and Shift+Tab
// go round its own controls instead of leaving for the screen underneath.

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
