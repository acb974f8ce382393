/*
 * Checks that the overlay, shown by default, is an alert with readable text, and that nothing of
 * it is drawn when show is false.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadingOverlay from '@/components/LoadingOverlay.vue'

describe('the loading overlay', () => {
  it('is an alert with words to read out, not held back as busy', () => {
    const alert = mount(LoadingOverlay).get('[role="alert"]')
    expect(alert.text()).toBe('加载中')
    // With aria-busy set, assistive technology may wait with the announcement until the busy state
    // ends.
    expect(alert.attributes('aria-busy')).toBeUndefined()
    expect(alert.get('img').attributes('alt')).toBe('')
  })

  it('draws nothing while not shown', () => {
    expect(
      mount(LoadingOverlay, { props: { show: false } })
        .find('[role="alert"]')
        .exists(),
    ).toBe(false)
  })
})
