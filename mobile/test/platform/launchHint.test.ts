/*
 * Follows the launch cookie, which mirrors what the next launch would open: login, home, or no
 * value for the guide. Changes made through storage, keepLogin and forgetLogin must update it, and
 * so must decideLaunch.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { decideLaunch } from '@/app/launch'
import { launchCookieText } from '@/platform/launchHint'
import { storage } from '@/platform/storage'
import { forgetLogin, keepLogin, StorageKey } from '@/store/app'

const user = { userid: 'u1', username: '张三', token: 't' }
const hint = () => /(?:^|; )launch=([^;]*)/.exec(document.cookie)?.[1]

beforeEach(() => {
  localStorage.clear()
  document.cookie = 'launch=; Max-Age=0; Path=/'
  setActivePinia(createPinia())
})

describe('the launch hint cookie', () => {
  it('follows each change of what the next launch opens', () => {
    // The call also records that the guide was seen, so the hint already moves on to the login.
    expect(decideLaunch()).toBe('/pages/index/first')
    // the guide seen: the next launch is the login
    expect(hint()).toBe('login')
    keepLogin(user)
    expect(hint()).toBe('home')
    // a damaged record is no login (the app would open the login screen)
    storage.set(StorageKey.userData, 'not a record')
    expect(hint()).toBe('login')
    storage.set(StorageKey.userData, user)
    expect(hint()).toBe('home')
    forgetLogin()
    expect(hint()).toBe('login')
    // the guide's state forgotten: a first launch again, with no hint
    storage.remove(StorageKey.isguide)
    // A missing cookie gives undefined and an emptied one an empty string; both count as no hint.
    expect(hint() ?? '').toBe('')
  })

  it('is written again at launch when it was lost', () => {
    // Written past the storage module, so no hint appears until decideLaunch runs.
    localStorage.setItem('isguide', 'true')
    localStorage.setItem('hasLogin', 'true')
    localStorage.setItem('userData', JSON.stringify(user))
    expect(decideLaunch()).toBe('/pages/index/index')
    expect(hint()).toBe('home')
  })

  it('is left alone by values the launch does not read', () => {
    localStorage.setItem('isguide', 'true')
    // With the guide seen and no login kept, a recomputed hint would be login; home surviving
    // shows that the two storage calls did not touch it.
    document.cookie = 'launch=home; Path=/'
    storage.set('historyList', ['x'])
    storage.remove('historyList')
    expect(hint()).toBe('home')
  })

  it('lasts a year, for this site only, and over https only when the app is', () => {
    expect(launchCookieText('login', false)).toBe(
      'launch=login; Max-Age=31536000; Path=/; SameSite=Strict',
    )
    expect(launchCookieText('home', true)).toBe(
      'launch=home; Max-Age=31536000; Path=/; SameSite=Strict; Secure',
    )
    expect(launchCookieText('guide', true)).toBe(
      'launch=; Max-Age=0; Path=/; SameSite=Strict; Secure',
    )
  })
})
