// index.html shows a copy of the screen a launch opens (the login or the guide) until the app has
// drawn its own: public/launch.js puts in the copy and keeps the taps made on it, or (in the page
// the server sends for /) the copy is in the page as it arrives and launch.js, loaded alongside,
// only checks it, possibly after the app has started. Once the app's screen is in the page, the
// copy hands over: the text typed into it, the focus and the caret, and the taps and Enter keys
// kept, pass to the same controls of the app's screen, and the copy goes. Both are drawn from
// the same components, so their controls come in the same order.

/** A tap on a control of the copy, or Enter in one of its fields, kept by launch.js. */
export interface KeptAction {
  kind: 'click' | 'enter'
  control: Element
}

const controls = 'input, button, [role]'

function pass(from: Element, to: Element, actions: readonly KeptAction[], doc: Document): void {
  const before = [...from.querySelectorAll(controls)]
  const after = [...to.querySelectorAll(controls)]
  const counterpart = (control: Element | null) => {
    const index = control ? before.indexOf(control) : -1
    return index < 0 ? undefined : after[index]
  }
  before.forEach((control, index) => {
    const own = after[index]
    if (!(control instanceof HTMLInputElement) || !(own instanceof HTMLInputElement)) return
    if (control.value === '' || own.value !== '') return
    own.value = control.value
    // the screen's v-model hears it as typing
    own.dispatchEvent(new Event('input', { bubbles: true }))
  })
  const focused = doc.activeElement
  const focusTarget = counterpart(focused)
  if (focusTarget instanceof HTMLElement) {
    focusTarget.focus({ preventScroll: true })
    if (focused instanceof HTMLInputElement && focusTarget instanceof HTMLInputElement) {
      try {
        focusTarget.setSelectionRange(focused.selectionStart, focused.selectionEnd)
      } catch {
        // a field without a caret (none on these screens)
      }
    }
  }
  for (const action of actions) {
    const own = counterpart(action.control)
    if (!(own instanceof HTMLElement)) continue
    if (action.kind === 'click') own.click()
    else if (own instanceof HTMLInputElement) own.form?.requestSubmit()
  }
}

/**
 * Waits for the app's first screen in `app`, then hands the copy over to it. With no copy
 * showing (a launch into the home frame), the copy goes at once. Called before the app makes
 * its launch decision: the copy is marked as the app's, and a launch.js that runs later (it is
 * async in the page sent for /) leaves it as it is, since the decision may already have changed
 * what it would read (the guide seen).
 */
export function takeOverPrerendered(doc: Document = document): void {
  const copy = doc.getElementById('prerendered')
  const app = doc.getElementById('app')
  if (!copy || !app) return
  copy.setAttribute('data-taken', '')
  const win = doc.defaultView as (Window & { prerenderedActions?: KeptAction[] }) | null
  const finish = () => {
    copy.remove()
    if (win) win.prerenderedActions = []
  }
  // the copy in the page: sent in it, or put in by launch.js, which may still change it meanwhile
  const shown = () => copy.querySelector(':scope > div[data-screen]')
  if (!shown()) return finish()
  const drawn = () => app.querySelector('.page-body > *')?.closest('.page')
  const handOver = (page: Element) => {
    const from = shown()
    const same =
      from?.querySelector('.page')?.getAttribute('data-page') === page.getAttribute('data-page')
    // taps and Enter kept by launch.js, if it has run yet
    if (from && same) pass(from, page, win?.prerenderedActions ?? [], doc)
    finish()
  }
  const page = drawn()
  if (page) return handOver(page)
  // called back before the next frame is drawn: the copy and the screen never show together
  const observer = new MutationObserver(() => {
    const page = drawn()
    if (!page) return
    observer.disconnect()
    handOver(page)
  })
  observer.observe(app, { childList: true, subtree: true })
}
