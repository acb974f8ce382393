/*
 * Mounts the code box with its v-model looped back by a small helper, then checks the cleaned
 * value, the six drawn cells and the emitted events after raw text is typed in. The active-cell
 * cases start from a given value instead of typing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeBox from '@/components/CodeBox.vue'

/**
 * Feeds an emitted code back as the prop, as a parent's v-model would. The handler uses wrapper
 * before mount has returned it, which works as long as no update is emitted during mounting.
 */
function box(modelValue = '') {
  const wrapper = mount(CodeBox, {
    props: {
      modelValue,
      'onUpdate:modelValue': (code: string) => wrapper.setProps({ modelValue: code }),
    },
  })
  return wrapper
}

const cells = (wrapper: ReturnType<typeof box>) =>
  wrapper.findAll('.code-box__cell').map((cell) => cell.text())

describe('code box', () => {
  it('keeps digits only, at most six, and reports the code once every box is filled', async () => {
    const wrapper = box()
    await wrapper.find('input').setValue('1a2 3')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['123'])
    expect(cells(wrapper)).toEqual(['1', '2', '3', '', '', ''])
    expect(wrapper.emitted('complete')).toBeUndefined()

    await wrapper.find('input').setValue('12345678')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
    expect(wrapper.emitted('complete')).toEqual([['123456']])
    expect(cells(wrapper)).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  // A full code would point at index 6, past the last box, so the active box stays at 5.
  it.each([
    ['', 0],
    ['12', 2],
    ['123456', 5],
  ])('with %j typed the active box is box %i', (code, index) => {
    const wrapper = box(code)
    const active = wrapper.findAll('.code-box__cell').map((cell) => cell.classes())
    expect(active.map((classes) => classes.includes('code-box__cell--active'))).toEqual(
      Array.from({ length: 6 }, (_, i) => i === index),
    )
  })
})
