/*
 * Drives the slider by pointer, keyboard and tap on a track of faked width, and checks what it
 * reports through change and which value the knob shows. slider() mounts one and returns helpers
 * bound to it: drag sends a whole gesture, reports reads what has been emitted so far. The width
 * is patched on the shared HTMLElement prototype around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SliderVerify from '@/components/SliderVerify.vue'

// happy-dom lays nothing out: give the track the width it has on a phone
const TRACK = 300
let width: PropertyDescriptor | undefined
beforeEach(() => {
  // Keeps the descriptor rather than a value, as clientWidth is a getter, so that afterEach can
  // define the same getter again.
  width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')
  // It has to stay configurable, or the restore and the next test's patch would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => TRACK,
  })
})
afterEach(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width)
})

function slider() {
  const wrapper = mount(SliderVerify)
  const knob = wrapper.get('[role="slider"]')
  // Unwraps the first argument of each event; without events emitted() gives undefined, which
  // becomes an empty list.
  const reports = () => wrapper.emitted('change')?.map(([value]) => value) ?? []
  // The argument is a distance, not a position: 300 moves the pointer from 10 to 310.
  const drag = async (to: number) => {
    await knob.trigger('pointerdown', { pointerId: 1, clientX: 10 })
    await knob.trigger('pointermove', { pointerId: 1, clientX: 10 + to })
    await knob.trigger('pointerup', { pointerId: 1, clientX: 10 + to })
  }
  return { wrapper, knob, reports, drag }
}

describe('SliderVerify', () => {
  it('completes when the knob is dragged to the end of the track', async () => {
    const { wrapper, knob, reports, drag } = slider()
    await drag(TRACK)
    expect(reports()).toEqual([true])
    expect(knob.attributes('aria-valuenow')).toBe('100')
    expect(wrapper.text()).toContain('验证通过')
  })

  it('drawn completed when the check already holds, reporting nothing again', async () => {
    const wrapper = mount(SliderVerify, { props: { completed: true } })
    const knob = wrapper.get('[role="slider"]')
    expect(knob.attributes('aria-valuenow')).toBe('100')
    expect(wrapper.text()).toContain('验证通过')
    // A press and release without movement, at the end already reached, must not count as a new
    // completion.
    await knob.trigger('pointerdown', { pointerId: 1, clientX: 10 })
    await knob.trigger('pointerup', { pointerId: 1, clientX: 10 })
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('slides back and reports nothing when released short of the end', async () => {
    const { knob, reports, drag } = slider()
    await drag(TRACK / 2)
    expect(reports()).toEqual([])
    expect(knob.attributes('aria-valuenow')).toBe('0')
  })

  it.each([
    ['Enter', ['Enter']],
    ['End', ['End']],
    ['four right arrows', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight']],
  ])('completes from the keyboard with %s', async (_how, keys) => {
    const { knob, reports } = slider()
    for (const key of keys) await knob.trigger('keydown', { key })
    expect(reports()).toEqual([true])
  })

  it('completes with one tap on the end of the track, and reports only once', async () => {
    const { wrapper, reports, drag } = slider()
    // The tap completes the check, so the drag and the Enter that follow must find it done and add
    // no second report.
    await wrapper.get('button.end').trigger('click')
    await drag(TRACK)
    await wrapper.get('[role="slider"]').trigger('keydown', { key: 'Enter' })
    expect(reports()).toEqual([true])
  })

  it('has an accessible label on the knob and on the end of the track', () => {
    const { wrapper, knob } = slider()
    expect(knob.attributes('aria-label')).toMatch(/滑块/)
    expect(wrapper.get('button.end').attributes('aria-label')).toMatch(/完成/)
  })
})
