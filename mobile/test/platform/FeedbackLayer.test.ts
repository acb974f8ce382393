import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { modal } from '@/platform/feedback'
import FeedbackLayer from '@/platform/FeedbackLayer.vue'

describe('the feedback layer', () => {
  it("moves the focus onto a modal's answer while it is open, then back where it was", async () => {
    const layer = mount(FeedbackLayer, { attachTo: document.body })
    const before = document.createElement('button')
    document.body.append(before)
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
