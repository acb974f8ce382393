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
    const order: string[] = []
    const deps = {
      push: vi.fn(),
      endSession: vi.fn(() => order.push('endSession')),
      forgetLogin: vi.fn(() => order.push('forgetLogin')),
      relaunch: vi.fn(() => order.push('relaunch')),
    }
    return { deps, order, tab: usePlugin(deps) }
  }

  it('closing the logout sheet without confirming touches nothing', () => {
    const { deps, tab } = setup()
    tab.showLogout()
    expect(tab.logoutConfirm.value).toBe(true)
    tab.hideModal(false)
    expect(tab.logoutConfirm.value).toBe(false)
    expect(deps.forgetLogin).not.toHaveBeenCalled()
    expect(deps.endSession).not.toHaveBeenCalled()
    expect(deps.relaunch).not.toHaveBeenCalled()
  })

  it('confirming ends the session, forgets the stored login and relaunches at the login screen', () => {
    const { deps, order, tab } = setup()
    tab.showLogout()
    tab.hideModal(true)
    expect(tab.logoutConfirm.value).toBe(false)
    // the session's end is asked for while the token is still stored, and not waited for
    expect(order).toEqual(['endSession', 'forgetLogin', 'relaunch'])
    expect(deps.relaunch).toHaveBeenCalledWith('/pages/index/login')
  })
})
