// Runs before the page is drawn: marks the document with the screen this launch opens (the same
// decision as the app's, from what is stored), so that the copy of that screen in the page shows
// at once, and keeps the taps and Enter keys made on the copy for the app to pass on.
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
  var root = document.documentElement
  root.setAttribute('data-launch', launch)
  var pending = (window.prerenderedActions = [])
  function keep(kind) {
    return function (event) {
      var copy = document.getElementById('prerendered')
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
