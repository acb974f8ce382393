// Puts the copy of the screen this launch opens (the same decision as the app's, from what is
// stored) into the page from its template, so that it shows at once and only its pictures load,
// and keeps the taps and Enter keys made on it for the app to pass on. index.html runs it before
// the page is drawn. The page the server sends for / may hold a copy already, chosen by the launch
// hint cookie, and runs it whenever it arrives: a copy that agrees with what is stored stays as it
// is (with whatever has been typed into it), one that does not goes for the right one. Once the
// app has started (data-taken) the copy is the app's to keep or drop: only the taps are kept.
;(function () {
  function stored(key) {
    try {
      var text = localStorage.getItem(key)
      return text ? JSON.parse(text) : ''
    } catch {
      return ''
    }
  }
  var user = stored('userData')
  var launch = !stored('isguide')
    ? 'guide'
    : stored('hasLogin') && typeof user === 'object' && user !== null && !Array.isArray(user)
      ? 'home'
      : 'login'
  var copy = document.getElementById('prerendered')
  var open = copy && !copy.hasAttribute('data-taken')
  var shown = open && copy.querySelector(':scope > div[data-screen]')
  if (shown && shown.getAttribute('data-screen') !== launch) {
    shown.remove()
    shown = null
  }
  var template = open && !shown && copy.querySelector('template[data-screen="' + launch + '"]')
  if (template) {
    var screen = document.createElement('div')
    screen.setAttribute('data-screen', launch)
    screen.appendChild(template.content.cloneNode(true))
    copy.appendChild(screen)
  }
  var pending = (window.prerenderedActions = [])
  function keep(kind) {
    return function (event) {
      if (!copy || !copy.contains(event.target)) return
      var control =
        kind === 'click'
          ? event.target.closest('button, [role]')
          : event.key === 'Enter' && event.target.tagName === 'INPUT'
            ? event.target
            : null
      if (!control) return
      pending.push({ kind: kind, control: control })
      event.preventDefault()
    }
  }
  document.addEventListener('click', keep('click'), true)
  document.addEventListener('keydown', keep('enter'), true)
})()
