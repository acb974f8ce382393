/*
 * Taps rows of the mounted about screen and reads the results from the shared feedbackState, since
 * the layer that draws toasts and masks is not mounted here. A fake clock replaces real waiting,
 * so the timed update check can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import version from '@/pages/plugin/version.vue'
import { feedbackState } from '@/platform/feedback'

beforeEach(() => {
  vi.useFakeTimers()
  feedbackState.toast = null
  feedbackState.loading = null
})
afterEach(() => vi.useRealTimers())

const row = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button.row').find((button) => button.text().includes(text))!

describe('about', () => {
  it('checks for updates behind the loading mask for 1200 ms', async () => {
    const wrapper = mount(version)
    await row(wrapper, '检查更新').trigger('click')
    expect(feedbackState.loading?.title).toBe('正在检查')
    // One millisecond short of 1200 the check must still be silent; the next step completes it.
    vi.advanceTimersByTime(1199)
    expect(feedbackState.toast).toBeNull()
    vi.advanceTimersByTime(1)
    expect(feedbackState.loading).toBeNull()
    expect(feedbackState.toast).toEqual({ text: '已经是最新版本了', icon: 'none' })
  })

  it.each([
    ['投诉', { text: '未开通投诉渠道', icon: 'none' }],
    ['功能介绍', null],
  ])('"%s" shows %j', async (text, toast) => {
    const wrapper = mount(version)
    await row(wrapper, text).trigger('click')
    expect(feedbackState.toast).toEqual(toast)
    expect(feedbackState.loading).toBeNull()
  })
})
