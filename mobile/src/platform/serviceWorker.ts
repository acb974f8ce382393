// The service worker that keeps the app shell (the built files, never the API) on the phone, so
// that a second launch reads it from there. Registered once the first screen has loaded, so that
// filling its cache never competes with that screen for the network.
export function registerServiceWorker(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  if (!workers || !win.isSecureContext) return
  const register = () => {
    // a browser that refuses (private mode, storage off) simply runs the app from the network
    workers.register('/sw.js').catch(() => {})
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
