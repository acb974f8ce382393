/*
 * Calls the feedback functions from outside and checks what a mounted layer offers assistive
 * technology: live regions, dialog roles and focus. The functions reach the component through
 * shared state, so each test flushes promises after a call to let Vue redraw before it looks.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { hideLoading, hideToast, loading, modal, toast } from '@/platform/feedback'
import FeedbackLayer from '@/platform/FeedbackLayer.vue'

describe('the feedback layer', () => {
  it('speaks each toast through one status region that stays in the page', async () => {
    const layer = mount(FeedbackLayer)
    const region = layer.get('[role="status"]').element
    expect(region.textContent?.trim()).toBe('')

    toast('已保存', { icon: 'success' })
    await flushPromises()
    // Compares the node itself, not its text: screen readers announce changes inside a live region
    // they already know, and a region created along with its text may go unread.
    expect(layer.get('[role="status"]').element).toBe(region)
    expect(region.textContent?.trim()).toBe('已保存')

    hideToast()
    await flushPromises()
    expect(layer.get('[role="status"]').element).toBe(region)
    expect(region.textContent?.trim()).toBe('')
    layer.unmount()
  })

  it('announces the loading title as an alert that is not marked busy', async () => {
    const layer = mount(FeedbackLayer)
    loading('正在检查')
    await flushPromises()
    const alert = layer.get('[role="alert"]')
    expect(alert.text()).toBe('正在检查')
    expect(alert.attributes('aria-busy')).toBeUndefined()
    hideLoading()
    await flushPromises()
    expect(layer.find('[role="alert"]').exists()).toBe(false)
    layer.unmount()
  })

  it("moves the focus onto a modal's answer while it is open, then back where it was", async () => {
    // An element outside the document cannot take the focus, hence attachTo.
    const layer = mount(FeedbackLayer, { attachTo: document.body })
    const before = document.createElement('button')
    document.body.append(before)
    // Focused before the modal opens, because this is where the focus must return.
    before.focus()

    const answer = modal({ title: '提示', content: '上传失败', showCancel: false })
    await flushPromises()
    const dialog = layer.get('[role="alertdialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(dialog.get('.modal-confirm').element)

    await dialog.get('.modal-confirm').trigger('click')
    await flushPromises()
    await expect(answer).resolves.toBe(true)
    expect(document.activeElement).toBe(before)

    before.remove()
    layer.unmount()
  })
})
