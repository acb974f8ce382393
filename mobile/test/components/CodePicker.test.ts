/*
 * Checks the form row that shows the name for a code and opens a sheet to choose another. The
 * sheet is replaced by a stub, so the tests see whether it is opened and can emit its "pick" event
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CodePicker from '@/components/CodePicker.vue'
import type { CodeEntry } from '@/util/api/types'

const gyfs: CodeEntry[] = [
  { code: '0', name: '单独所有' },
  { code: '1', name: '共同共有' },
]

const Sheet = { name: 'CodePickerSheet', emits: ['pick'], template: '<div class="sheet" />' }

function row(table: CodeEntry[], modelValue = '') {
  return mount(CodePicker, {
    props: { label: '共有方式', table, modelValue },
    global: { stubs: { CodePickerSheet: Sheet } },
  })
}

describe('code-table picker row', () => {
  // "0" is a real code and must not be taken for nothing chosen.
  it.each([
    ['nothing chosen', '', '请选择'],
    ['a code of "0"', '0', '单独所有'],
    ['a code not in the table', '9', '请选择'],
  ])('shows the name of the chosen entry with %s', (_case, code, shown) => {
    expect(row(gyfs, code).find('.value').text()).toBe(shown)
  })

  it('opens only over a non-empty table', async () => {
    const empty = row([])
    await empty.find('button').trigger('click')
    // Pending promises are let finish first, so that a missing sheet means it was not opened
    // rather than not yet rendered.
    await flushPromises()
    expect(empty.find('.sheet').exists()).toBe(false)

    const filled = row(gyfs)
    await filled.find('button').trigger('click')
    await flushPromises()
    expect(filled.find('.sheet').exists()).toBe(true)
  })

  // With whenEmpty given, the row still does something when tapped, so it must not be announced as
  // disabled; without it, an empty table disables the row.
  it('leads a tap over an empty table to whenEmpty, and is not marked disabled then', async () => {
    let led = 0
    const empty = mount(CodePicker, {
      props: { label: '预约事项', table: [], whenEmpty: () => (led += 1) },
      global: { stubs: { CodePickerSheet: Sheet } },
    })
    expect(empty.find('button').attributes('aria-disabled')).toBe('false')
    await empty.find('button').trigger('click')
    expect(led).toBe(1)
    expect(empty.find('.sheet').exists()).toBe(false)
    expect(row([]).find('button').attributes('aria-disabled')).toBe('true')
  })

  it('reports the picked entry and its code', async () => {
    const wrapper = row(gyfs)
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The sheet emits an index. The row turns 1 into the code "1" for the model, and passes the
    // entry along with the numeric index in "change".
    wrapper.findComponent(Sheet).vm.$emit('pick', 1)
    expect(wrapper.emitted('update:modelValue')).toEqual([['1']])
    expect(wrapper.emitted('change')).toEqual([[gyfs[1], 1]])
  })
})
