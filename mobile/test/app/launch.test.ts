/*
 * Checks how the app chooses its first screen, what it sets up on launch, and how it drops a login
 * the server no longer accepts. The decision is driven by texts in localStorage and checked by the
 * returned path and the Pinia store. The expiry tests instead hand in a fake platform that records
 * relaunches, toasts and stored keys. Storage and store outlive a single test, so both are renewed
 * before each one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { customBarHeight, decideLaunch, endExpiredLogin, onLaunch } from '@/app/launch'
import { fakePlatform } from '../support/fakes'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store/app'

const user = { userid: 'u1', username: '张三', idNumber: '110101199003071234', token: 't' }

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the launch decision', () => {
  // The decision has a side effect: it stores "isguide" as it returns the guide's path, so two
  // calls in a row give different screens.
  it('opens the guide on the very first launch, with "isguide" already stored', () => {
    expect(decideLaunch()).toBe('/pages/index/first')
    expect(localStorage.getItem('isguide')).toBe('true')
    // closed while the guide showed: the next launch goes to the login screen
    expect(decideLaunch()).toBe('/pages/index/login')
  })

  it('opens the home frame with the stored record in the store when a login is stored', () => {
    localStorage.setItem('isguide', 'true')
    localStorage.setItem('hasLogin', 'true')
    localStorage.setItem('userData', JSON.stringify(user))
    expect(decideLaunch()).toBe('/pages/index/index')
    const store = useAppStore()
    expect(store.hasLogin).toBe(true)
    expect(store.userData).toEqual(user)
  })

  // The second record is cut off after its first key, so it is no valid JSON. The flag "hasLogin"
  // alone is not enough to enter the home frame.
  it.each([
    ['after logout', {}],
    ['with a damaged user record', { hasLogin: 'true', userData: '{"userid":' }],
    ['with "hasLogin" but no record', { hasLogin: 'true' }],
  ])('opens the login screen %s', (_case, stored: Record<string, string>) => {
    localStorage.setItem('isguide', 'true')
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    expect(decideLaunch()).toBe('/pages/index/login')
    expect(useAppStore().hasLogin).toBe(false)
  })

  it('treats a damaged "isguide" as never set', () => {
    localStorage.setItem('isguide', '{oops')
    expect(storage.get('isguide')).toBe('')
    expect(decideLaunch()).toBe('/pages/index/first')
  })
})

describe('the launch hook', () => {
  it('sets ColorList at once and the bar heights when the system answers', async () => {
    const appGlobals = useAppStore()
    const done = onLaunch(async () => ({
      platform: 'android',
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
    }))
    // Checked before the promise is awaited: the colours must be there synchronously, while the
    // bar heights need the system's answer.
    expect(appGlobals.ColorList).toHaveLength(15)
    expect(appGlobals.ColorList[6]).toEqual({ title: '海蓝', name: 'blue', color: '#0081ff' })
    await done
    expect(appGlobals.StatusBar).toBe(24)
    // 74 is the status bar's 24, plus 45 for the bar itself, plus the 5 extra on Android.
    expect(appGlobals.CustomBar).toBe(74)
  })

  it('makes the self-drawn bar 5 px taller on Android', () => {
    expect(customBarHeight('android', 20) - customBarHeight('ios', 20)).toBe(5)
    expect(customBarHeight('web', 0)).toBe(45)
  })
})

describe('a login the server has ended', () => {
  // Puts the same login into the store and into the fake phone's storage, since ending it has to
  // clear both.
  function loggedIn(token: string) {
    useAppStore().login({ ...user, token })
    const phone = fakePlatform()
    phone.stored.set('isguide', true)
    phone.stored.set('hasLogin', true)
    phone.stored.set('userData', { ...user, token })
    return phone
  }

  it('is forgotten, and the app starts again at the login screen with a toast, once', () => {
    const phone = loggedIn('t')
    endExpiredLogin('t', phone)
    // the other requests that were out with the same token change nothing more
    endExpiredLogin('t', phone)
    expect(phone.relaunched).toEqual(['/pages/index/login'])
    expect(phone.toasts).toEqual(['登录已过期，请重新登录'])
    // "isguide" has to survive, or the next launch would show the guide again.
    expect([...phone.stored.keys()]).toEqual(['isguide'])
    expect(useAppStore().hasLogin).toBe(false)
  })

  // A late refusal of token "t" says nothing about the login that has since replaced it with
  // "newer".
  it('leaves a newer login alone when an older token is refused', () => {
    const phone = loggedIn('newer')
    endExpiredLogin('t', phone)
    expect(phone.relaunched).toEqual([])
    expect(phone.stored.get('hasLogin')).toBe(true)
  })
})
