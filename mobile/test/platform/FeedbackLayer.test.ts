/*
 * Drives the mounted layer through the module functions `toast`, `loading` and `modal`, which are
 * handed no component: what they show is module state, so each test hides or answers what it
 * opened before the next one runs. The duration cases mount nothing and read `feedbackState`
 * directly under fake timers.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedbackState, hideLoading, hideToast, loading, modal, toast } from '@/platform/feedback'
import FeedbackLayer from '@/platform/FeedbackLayer.vue'

describe('the feedback layer', () => {
  it('speaks each toast through one status region that stays in the page', async () => {
    const layer = mount(FeedbackLayer)
    const region = layer.get('[role="status"]').element
    expect(region.textContent?.trim()).toBe('')

    toast('已保存', { icon: 'success' })
    await flushPromises()
    // Identity is compared, not mere presence: screen readers announce changes inside a live
    // region they already know and may miss text that arrives together with a new element.
    expect(layer.get('[role="status"]').element).toBe(region)
    expect(region.textContent?.trim()).toBe('已保存')

    hideToast()
    await flushPromises()
    expect(layer.get('[role="status"]').element).toBe(region)
    expect(region.textContent?.trim()).toBe('')
    layer.unmount()
  })

  describe('a toast stays 3 s and a tenth of a second per character, however short it was asked', () => {
    afterEach(() => {
      hideToast()
      vi.useRealTimers()
    })
    // The larger of the asked time and 3000 + 100 per character wins: 7 characters give 3700, 3
    // characters give 3300 over the asked 1500, and 9 characters give 3900, which the asked 5000
    // exceeds.
    it.each([
      ['账号或密码错误', undefined, 3700],
      ['已保存', 1500, 3300],
      ['请到预约记录里取消', 5000, 5000],
    ])('"%s" asked for %s ms stays %s ms', (text, duration, shown) => {
      // The fake clock has to be in place before `toast` sets its timer, or advancing it would not
      // reach that timer.
      vi.useFakeTimers()
      toast(text, { duration })
      vi.advanceTimersByTime(shown - 1)
      expect(feedbackState.toast?.text).toBe(text)
      vi.advanceTimersByTime(1)
      expect(feedbackState.toast).toBeNull()
    })
  })

  it('announces the loading title as an alert that is not marked busy', async () => {
    const layer = mount(FeedbackLayer)
    loading('正在检查')
    await flushPromises()
    const alert = layer.get('[role="alert"]')
    expect(alert.text()).toBe('正在检查')
    // Assistive technology may hold back a region marked busy until the mark goes, so the title
    // could stay unspoken.
    expect(alert.attributes('aria-busy')).toBeUndefined()
    hideLoading()
    await flushPromises()
    expect(layer.find('[role="alert"]').exists()).toBe(false)
    layer.unmount()
  })

  it("moves the focus onto a modal's answer while it is open, then back where it was", async () => {
    // An element takes the focus only when it is part of the document, so this layer is attached
    // to the body.
    const layer = mount(FeedbackLayer, { attachTo: document.body })
    const before = document.createElement('button')
    document.body.append(before)
    before.focus()

    // Not awaited here: the promise settles with the click below, so waiting now would hang the
    // test.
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
