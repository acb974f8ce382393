// Which screen a launch opens, from what is stored, and the cookie that tells the server so in
// advance: with it the server sends the page with the copy of that screen already in it
// (index.html otherwise leaves the choice to public/launch.js, which holds the first paint).
// The cookie is a hint for that first paint only: it names a screen, nothing of the user.

/** The first screen of a launch: the guide, the login, or the home frame of a stored login. */
export type LaunchScreen = 'guide' | 'login' | 'home'

/** The stored values the choice reads (the app's StorageKey names them too). */
export const launchKeys: readonly string[] = ['isguide', 'hasLogin', 'userData']

export const launchCookie = 'launch'

/** A year: the hint outlives any pause between launches, and is written again at each one. */
const MAX_AGE = 365 * 24 * 60 * 60

/**
 * The choice of the startup screen (public/launch.js makes the same one): the guide until it
 * has been seen, the home frame while a login and its user record are stored, else the login.
 */
export function launchScreenOf(read: (key: string) => unknown): LaunchScreen {
  if (!read('isguide')) return 'guide'
  const user = read('userData')
  const record = typeof user === 'object' && user !== null && !Array.isArray(user)
  return read('hasLogin') && record ? 'home' : 'login'
}

/**
 * The cookie's text for `screen`: none for the guide (a first launch), removing any older one.
 * Only this page reads it, on this site's own navigations, and on https only over https.
 */
export function launchCookieText(screen: LaunchScreen, secure: boolean): string {
  const value =
    screen === 'guide'
      ? `${launchCookie}=; Max-Age=0`
      : `${launchCookie}=${screen}; Max-Age=${MAX_AGE}`
  return `${value}; Path=/; SameSite=Strict${secure ? '; Secure' : ''}`
}

/** Writes the hint for `screen`; a browser that keeps no cookies just goes without it. */
export function writeLaunchHint(screen: LaunchScreen, doc: Document = document): void {
  try {
    doc.cookie = launchCookieText(screen, doc.location?.protocol === 'https:')
  } catch {
    // cookies switched off: launch.js still chooses the copy
  }
}
