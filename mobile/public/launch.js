// Runs before the page is drawn: puts the copy of the screen this launch opens (the same decision
// as the app's, from what is stored) into the page from its template, so that it shows at once
// and only its pictures load, and keeps the taps and Enter keys made on it for the app to pass on.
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
  var template = copy && copy.querySelector('template[data-screen="' + launch + '"]')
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
