/*
 * Mounts the login screen and checks what its markup tells the user: whether the password is
 * readable, and which step of a multi-step form is current. Both tests find elements by accessible
 * attributes, so changing those labels breaks them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import login from '@/pages/index/login.vue'

beforeEach(() => setActivePinia(createPinia()))

describe('the login screen', () => {
  it('shows and hides the password with the eye beside it', async () => {
    const wrapper = mount(login)
    // Looked up anew on each call and by placeholder, because the type attribute is the very thing
    // that changes.
    const password = () => wrapper.get('input[placeholder="密码"]')
    await password().setValue('Velmor@2026')
    expect(password().attributes('type')).toBe('password')

    await wrapper.get('button[aria-label="显示密码"]').trigger('click')
    expect(password().attributes('type')).toBe('text')
    // Switching the type must not lose the text already typed.
    expect((password().element as HTMLInputElement).value).toBe('Velmor@2026')

    await wrapper.get('button[aria-label="隐藏密码"]').trigger('click')
    expect(password().attributes('type')).toBe('password')
  })

  it('marks the step being filled in as the current one', async () => {
    const wrapper = mount(login)
    await wrapper.get('button.link').trigger('click')
    const current = () => wrapper.findAll('.steps li[aria-current="step"]').map((li) => li.text())
    // The step's number and its name are read as one text. Comparing the whole list also proves
    // that no second step is marked.
    expect(current()).toEqual(['1绑定手机'])
  })
})
