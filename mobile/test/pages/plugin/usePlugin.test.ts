/*
 * Checks the logic behind the tab without mounting a component: the text of a count tag, the
 * reading of the authentication flag, and the logout sheet. The logout tests run usePlugin over a
 * fake platform whose storage and relaunches can be inspected, and a fake api that records what
 * was stored when the request was made.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { countTag, isVerified, usePlugin } from '@/pages/plugin/usePlugin'
import { useAppStore } from '@/store/app'
import { fakePlatform } from '../../support/fakes'

describe('my tab', () => {
  it.each([
    [{}, null],
    [{ myApply: 0 }, null],
    [{ myApply: 3 }, '3'],
    [{ myApply: 120 }, '120'],
  ])('count tag of %j is %j', (counts, expected) => {
    expect(countTag(counts, 'myApply')).toBe(expected)
  })

  // The flag is judged by truthiness, not by comparison with true: 1 counts as verified, while an
  // empty string, null and undefined do not.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('authentication %j counts as verified: %j', (flag, expected) => {
    expect(isVerified(flag)).toBe(expected)
  })

  function setup() {
    setActivePinia(createPinia())
    useAppStore().login({ userid: 'u1' })
    const phone = fakePlatform()
    // isguide is the control entry: logout has to remove hasLogin and userData but leave this one.
    for (const [key, value] of Object.entries({ isguide: true, hasLogin: true, userData: {} }))
      phone.stored.set(key, value)
    // what was still stored when the logout request went out
    const storedAtLogout: string[][] = []
    const api = {
      logout: vi.fn(() => {
        // The keys are copied into an array because logout goes on to delete entries from the same
        // map; a reference would show the later state.
        storedAtLogout.push([...phone.stored.keys()])
        return new Promise<never>(() => {}) // never answers: nothing may wait for it
      }),
    }
    return { phone, api, storedAtLogout, tab: usePlugin({ ...phone, api }) }
  }

  it('closing the logout sheet without confirming touches nothing', () => {
    const { phone, api, tab } = setup()
    tab.showLogout()
    expect(tab.logoutConfirm.value).toBe(true)
    tab.hideModal(false)
    expect(tab.logoutConfirm.value).toBe(false)
    expect([...phone.stored.keys()]).toEqual(['isguide', 'hasLogin', 'userData'])
    expect(useAppStore().hasLogin).toBe(true)
    expect(phone.relaunched).toEqual([])
    expect(api.logout).not.toHaveBeenCalled()
  })

  it('confirming ends the session, forgets the stored login and relaunches at the login screen', () => {
    const { phone, api, storedAtLogout, tab } = setup()
    tab.showLogout()
    tab.hideModal(true)
    expect(tab.logoutConfirm.value).toBe(false)
    // the session is ended on the server with the login still stored, without waiting
    expect(api.logout).toHaveBeenCalledOnce()
    expect(storedAtLogout).toEqual([['isguide', 'hasLogin', 'userData']])
    expect([...phone.stored.keys()]).toEqual(['isguide'])
    expect(useAppStore().hasLogin).toBe(false)
    // The relaunch is reached although the logout promise is still pending, so awaiting that
    // request would make this assertion fail.
    expect(phone.relaunched).toEqual(['/pages/index/login'])
  })
})
