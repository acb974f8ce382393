/*
 * Calls `toast` with a field name and inspects plain DOM, with no component mounted. The mark
 * outlasts the call: it goes on input or moves to the next named field, so each test ends by
 * hiding the toast and emptying the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hideToast, toast } from '@/platform/feedback'

afterEach(() => {
  hideToast()
  document.body.innerHTML = ''
})

/**
 * Resolves the listed ids in order, joined by `|`, so that order and number both show; an id
 * without an element leaves an empty part.
 */
const describedText = (field: Element) =>
  (field.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join('|')

describe('a check message about a field', () => {
  it('marks that field invalid with the message as its description, and focuses it', () => {
    document.body.innerHTML = `
      <div data-field="zl"><label for="a">坐落</label><textarea id="a" aria-describedby="hint"></textarea></div>
      <span id="hint">必填项</span>
      <input data-field="jzmj" />`
    // `data-field` sits on the wrapping `div` here, yet the mark and the focus belong on the
    // control inside it.
    const field = document.getElementById('a') as HTMLTextAreaElement
    toast('请输入【坐落】', { field: 'zl' })
    expect(field.getAttribute('aria-invalid')).toBe('true')
    expect(describedText(field)).toBe('必填项|请输入【坐落】')
    expect(document.activeElement).toBe(field)

    field.dispatchEvent(new Event('input'))
    expect(field.hasAttribute('aria-invalid')).toBe(false)
    // Only the id added by the message is removed; the field's own hint must survive.
    expect(field.getAttribute('aria-describedby')).toBe('hint')
  })

  it('moves the mark when another field fails, and prefers the field in an open dialog', () => {
    document.body.innerHTML = `
      <input data-field="zjhm" id="behind" />
      <div role="dialog" aria-modal="true"><input data-field="zjhm" id="inside" /></div>
      <input data-field="lxdh" id="phone" />`
    // Both inputs carry this name and `behind` comes first in the document, so taking the first
    // match would mark a field the dialog covers.
    toast('请输入证件号码', { field: 'zjhm' })
    const inside = document.getElementById('inside') as HTMLInputElement
    expect(inside.getAttribute('aria-invalid')).toBe('true')
    expect(document.getElementById('behind')?.hasAttribute('aria-invalid')).toBe(false)
    toast('请输入联系电话', { field: 'lxdh' })
    expect(inside.hasAttribute('aria-invalid')).toBe(false)
    // This input had no description before, so the attribute goes entirely instead of staying
    // empty.
    expect(inside.hasAttribute('aria-describedby')).toBe(false)
    expect(document.activeElement?.id).toBe('phone')
  })
})
