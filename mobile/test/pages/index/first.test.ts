/*
 * Drives the first-run screen through its rendered checkbox and start button. Mounting it stores
 * the isguide mark; the start button then either asks for the agreement or relaunches to a page
 * chosen from the stored login. The tests work on the real storage, store and feedback state, with
 * navigation replaced by a spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import first from '@/pages/index/first.vue'
import { feedbackState } from '@/platform/feedback'
import { navigator } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store/app'

// These three outlive a mounted screen, so a login or toast left by one test would otherwise
// decide the next.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  feedbackState.toast = null
})

/**
 * Waits for pending promises after mounting, so work the screen starts on its own is done before
 * the first click.
 */
async function guide() {
  const wrapper = mount(first)
  await flushPromises()
  const tick = wrapper.get('[role="checkbox"]')
  const start = () => wrapper.get('button.start').trigger('click')
  return { wrapper, tick, start }
}

describe('first-run guide', () => {
  it('stores isguide and refuses to go on until the agreement is ticked', async () => {
    const relaunch = vi.spyOn(navigator, 'relaunch').mockReturnValue(true)
    const { tick, start } = await guide()
    expect(storage.get('isguide')).toBe(true)
    await start()
    expect(feedbackState.toast?.text).toBe('请先阅读《软件用户协议及隐私政策》')
    // Two clicks tick and untick the box, so the second start must be refused just like the first.
    await tick.trigger('click')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')
    await start()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['the login screen on a fresh installation', {}, '/pages/index/login'],
    [
      'the home frame with the stored login',
      { hasLogin: true, userData: { userid: 'u1', username: '王芳' } },
      '/pages/index/index',
    ],
  ])('leads to %s', async (_case, stored, target) => {
    // The login is stored before the screen mounts, so the target and the store's hasLogin both
    // have to come from storage.
    for (const [key, value] of Object.entries(stored)) storage.set(key, value)
    const relaunch = vi.spyOn(navigator, 'relaunch').mockReturnValue(true)
    const { tick, start } = await guide()
    await tick.trigger('click')
    await start()
    expect(relaunch).toHaveBeenCalledWith(target)
    expect(useAppStore().hasLogin).toBe(target === '/pages/index/index')
  })
})
