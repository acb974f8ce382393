import { describe, expect, it, vi } from 'vitest'
import { countTag, isVerified, usePlugin } from '@/pages/plugin/usePlugin'

describe('my tab', () => {
  it.each([
    [{}, null],
    [{ myApply: 0 }, null],
    [{ myApply: 3 }, '3'],
    [{ myApply: 120 }, '120'],
  ])('count tag of %j is %j', (counts, expected) => {
    expect(countTag(counts, 'myApply')).toBe(expected)
  })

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
    const deps = { push: vi.fn(), forgetLogin: vi.fn(), relaunch: vi.fn() }
    return { deps, tab: usePlugin(deps) }
  }

  it('closing the logout sheet without confirming touches nothing', () => {
    const { deps, tab } = setup()
    tab.showLogout()
    expect(tab.logoutConfirm.value).toBe(true)
    tab.hideModal(false)
    expect(tab.logoutConfirm.value).toBe(false)
    expect(deps.forgetLogin).not.toHaveBeenCalled()
    expect(deps.relaunch).not.toHaveBeenCalled()
  })

  it('confirming logs out, forgets the stored login and relaunches at the login screen', () => {
    const { deps, tab } = setup()
    tab.showLogout()
    tab.hideModal(true)
    expect(tab.logoutConfirm.value).toBe(false)
    expect(deps.forgetLogin).toHaveBeenCalledOnce()
    expect(deps.relaunch).toHaveBeenCalledWith('/pages/index/login')
  })
})
