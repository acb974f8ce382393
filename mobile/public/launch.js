// Puts the copy of the screen this launch opens (the same decision as the app's, from what is
// stored) into the page from its template, so that it shows at once and only its pictures load,
// and keeps the taps and Enter keys made on it for the app to pass on. index.html runs it before
// the page is drawn. The page the server sends for / may hold a copy already, chosen by the launch
// hint cookie, and runs it whenever it arrives: a copy that agrees with what is stored stays as it
// is (with whatever has been typed into it), one that does not goes for the right one. Once the
// app has started (data-taken) the copy is the app's to keep or drop: only the taps are kept.
// Until then the guide's copy works on its own: its tick ticks, and "立即开启" with the tick set
// stores the guide as seen and puts in the login's copy, which takes typing at once; the app,
// when it starts, decides for the login from what is stored and takes the typed text over.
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
  var TICKED = '/static/guide/ty11.png'
  var UNTICKED = '/static/guide/ty00.png'
  /** The guide's own answer to a tap on its copy; true when the tap is done with. */
  function onGuide(control) {
    var screen = control.closest('div[data-screen]')
    if (
      !screen ||
      screen.getAttribute('data-screen') !== 'guide' ||
      copy.hasAttribute('data-taken')
    )
      return false
    var tick = screen.querySelector('button.tick')
    if (control === tick) {
      var ticked = tick.getAttribute('aria-checked') !== 'true'
      tick.setAttribute('aria-checked', String(ticked))
      var mark = tick.querySelector('img')
      if (mark) mark.setAttribute('src', ticked ? TICKED : UNTICKED)
      // kept as well: the app's guide, if it takes over, is ticked by the same tap
      return false
    }
    var template = copy.querySelector('template[data-screen="login"]')
    // unticked it is the app's to say why not; with a stored login the app goes home instead
    if (!control.matches('button.start') || !tick || tick.getAttribute('aria-checked') !== 'true')
      return false
    if (!template || stored('hasLogin')) return false
    try {
      localStorage.setItem('isguide', 'true')
    } catch {
      return false
    }
    var login = document.createElement('div')
    login.setAttribute('data-screen', 'login')
    login.appendChild(template.content.cloneNode(true))
    screen.replaceWith(login)
    // the guide's taps are done with: the app opens the login
    pending.length = 0
    return true
  }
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
      event.preventDefault()
      if (kind === 'click' && onGuide(control)) return
      pending.push({ kind: kind, control: control })
    }
  }
  document.addEventListener('click', keep('click'), true)
  document.addEventListener('keydown', keep('enter'), true)
})()
