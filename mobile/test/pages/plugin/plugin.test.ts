/*
 * Mounts the plugin component over a Pinia store and checks what it renders for a login record and
 * a set of counts. The record goes into the store before mounting and the counts arrive as the
 * myCount prop, so a test can vary either one alone. One test logs in again after mounting, to
 * check that the view follows the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import plugin from '@/pages/plugin/plugin.vue'
import { useAppStore } from '@/store/app'

const zhang = {
  userid: 'u1',
  username: '张三',
  idNumber: '110101199003071234',
  accountNumber: '13800000000',
  headSculpture: 'data:image/png;base64,iVBORw0KGgo=',
  authentication: true,
}

beforeEach(() => setActivePinia(createPinia()))

/**
 * The login comes first so that the first render already has the record. The teleport stub renders
 * teleported content inside the wrapper, where find() can reach it.
 */
function show(record: Record<string, unknown>, myCount = {}) {
  useAppStore().login(record)
  return mount(plugin, { props: { myCount }, global: { stubs: { teleport: true } } })
}

describe('my tab', () => {
  it('shows a verified user with their avatar, badge and background', () => {
    const tab = show(zhang)
    expect(tab.find('.avatar img').attributes('src')).toBe(zhang.headSculpture)
    expect(tab.find('.verification').text()).toBe('已认证')
    expect(tab.find('.card-background').exists()).toBe(true)
    expect(tab.text()).toContain('13800000000')
  })

  it.each([false, '', undefined])(
    'shows the person icon, "未认证" and no background when authentication is %j',
    (authentication) => {
      const tab = show({ ...zhang, headSculpture: '', authentication })
      expect(tab.find('.avatar img').exists()).toBe(false)
      expect(tab.find('.avatar svg').attributes('aria-label')).toBe('头像')
      expect(tab.find('.verification').text()).toBe('未认证')
      expect(tab.find('.card-background').exists()).toBe(false)
    },
  )

  it('tags only the counts above 0', () => {
    const tab = show(zhang, { myApply: 3, myAppointment: 0 })
    expect(tab.findAll('.count-tag').map((tag) => tag.text())).toEqual(['3'])
  })

  it('shows a changed record at once', async () => {
    const tab = show(zhang)
    useAppStore().login({ ...zhang, username: '张三丰' })
    // Vue patches the DOM in its next flush, so the new name is readable only after this tick.
    await tab.vm.$nextTick()
    expect(tab.find('.username').text()).toBe('张三丰')
  })
})
