// A form's check message tied to its field: the field named by `data-field` is marked invalid,
// with the message as its description, scrolled into the middle of the view and focused, so
// that a reader hears the message with the field and a person sees where it is. The mark goes
// at the field's next input, or when another field is marked.
const FIELDS = 'input, textarea, select, button'
let serial = 0
let clear: (() => void) | null = null

const visible = (element: Element) => element.getClientRects().length > 0

/** The visible holder of a field, in the dialog on top when one is open. */
function holderOf(name: string): HTMLElement | undefined {
  const selector = `[data-field="${CSS.escape(name)}"]`
  const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(visible)
  const find = (scope: ParentNode) =>
    Array.from(scope.querySelectorAll<HTMLElement>(selector)).find(visible)
  const dialog = dialogs[dialogs.length - 1]
  return (dialog && find(dialog)) || find(document)
}

/** The notes live outside the app's own markup, in one box that only readers reach. */
function notes(): HTMLElement {
  let box = document.getElementById('field-problems')
  if (!box) {
    box = document.createElement('div')
    box.id = 'field-problems'
    box.hidden = true
    document.body.append(box)
  }
  return box
}

export function markField(name: string, message: string): void {
  clear?.()
  const holder = holderOf(name)
  if (!holder) return
  const field = holder.matches(FIELDS) ? holder : holder.querySelector<HTMLElement>(FIELDS)
  if (!field) return
  const note = document.createElement('span')
  note.id = `field-problem-${(serial += 1)}`
  note.textContent = message
  notes().append(note)
  const describedBy = field.getAttribute('aria-describedby')
  field.setAttribute('aria-invalid', 'true')
  field.setAttribute('aria-describedby', describedBy ? `${describedBy} ${note.id}` : note.id)
  const done = () => {
    note.remove()
    field.removeAttribute('aria-invalid')
    if (describedBy) field.setAttribute('aria-describedby', describedBy)
    else field.removeAttribute('aria-describedby')
    field.removeEventListener('input', done)
    if (clear === done) clear = null
  }
  field.addEventListener('input', done)
  clear = done
  const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  field.scrollIntoView?.({ block: 'center', behavior: smooth ? 'smooth' : 'auto' })
  field.focus({ preventScroll: true })
}
