/*
 * Checks the form and the list behind questions and suggestions, where a definition object decides
 * which endpoint, field names and texts are used. The form tests run once for each definition. The
 * fakes meet in the composables: the phone supplies the stored user, whose id goes out with a send
 * or a list request, and collects the toasts, while the api answers from mocks that a test
 * overrides one by one. `open` has to come before picking a kind or removing a card, as it fetches
 * the kinds or the records.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  adviceForm,
  adviceList,
  questionForm,
  questionList,
  useMessageForm,
  useMessageList,
} from '@/pages/bdc/consultingAdvice/useMessages'
import type { ConsultingApi } from '@/util/api/consultingAdvice'
import { failed, fakePlatform, ok, refused } from '../../../support/fakes'

const kinds = [
  { CODE: '10', NAME: '收件资料' },
  { CODE: '20', NAME: '登记流程' },
]

/**
 * Every endpoint succeeds by default, so a test overrides just the answer it is about. The mocks
 * are built anew on each call, which keeps call counts from leaking between tests.
 */
function fakeApi(overrides: Partial<ConsultingApi> = {}): ConsultingApi {
  return {
    getWdzlValue: vi.fn(async () => ok(kinds)),
    create: vi.fn(async () => ok(null)),
    createAdvice: vi.fn(async () => ok(null)),
    getConsulting: vi.fn(async () => ok({ list: [], code: [] })),
    getAdvice: vi.fn(async () => ok({ list: [], code: [] })),
    deleteConsulting: vi.fn(async () => ok('删除成功')),
    deleteAdvice: vi.fn(async () => ok('删除成功')),
    ...overrides,
  }
}

function phoneWithUser() {
  const phone = fakePlatform()
  phone.stored.set('userData', { userid: 'u1', username: '张三' })
  return phone
}

// `text` and `kind` are the field names that differ between the two forms, and they serve as
// computed keys below. `as const` keeps them and `endpoint` as literal types, without which
// `api[endpoint]` would not type-check.
describe.each([
  ['question', questionForm, 'wt', 'wdzl', '请输入问题描述', '问题已提交成功', 'create'],
  ['suggestion', adviceForm, 'yjjy', 'yjzl', '请输入意见建议', '建议已提交成功', 'createAdvice'],
] as const)('the %s form', (_name, definition, text, kind, emptyText, successText, endpoint) => {
  // Each row blanks one field with whitespace only, so a check for the empty string alone would
  // let these through.
  it.each([
    [{ xm: '  ', sjh: '1', [text]: 'x' }, '请输入姓名'],
    [{ xm: '张三', sjh: ' ', [text]: 'x' }, '请输入联系电话'],
    [{ xm: '张三', sjh: '1', [text]: ' \n' }, emptyText],
  ])('refuses %o with its first broken rule, keeping the input', async (values, message) => {
    const phone = phoneWithUser()
    const api = fakeApi()
    const form = useMessageForm(definition, { api, ...phone })
    Object.assign(form.form, values)
    await form.submit()
    expect(phone.toasts).toEqual([message])
    expect(api[endpoint]).not.toHaveBeenCalled()
    expect(form.form.xm).toBe(values.xm)
  })

  it('sends as typed with the chosen kind and the stored user, then empties the fields only', async () => {
    const phone = phoneWithUser()
    const api = fakeApi()
    const form = useMessageForm(definition, { api, ...phone })
    await form.open()
    // Index 1 needs the fetched `kinds`, whose second entry has the code '20' expected below; the
    // default list holds a single entry. Hence `open` comes first.
    form.picker_index_ywzl.value = 1
    // The leading spaces are deliberate: validation ignores surrounding whitespace, but the
    // request has to carry the text untrimmed.
    Object.assign(form.form, { xm: ' 张三', sjh: '1', [text]: '  内容' })
    await form.submit()
    expect(api[endpoint]).toHaveBeenCalledWith({
      xm: ' 张三',
      sjh: '1',
      [kind]: '20',
      [text]: '  内容',
      userid: 'u1',
    })
    expect(phone.toasts).toEqual([successText])
    expect(phone.toastOptions).toEqual([{ icon: 'success' }])
    // The form holds five fields although three are filled in here, and all five are emptied. The
    // chosen kind lives outside the form and so stays at 1.
    expect(Object.values(form.form)).toEqual(['', '', '', '', ''])
    expect(form.picker_index_ywzl.value).toBe(1)
    expect(form.loading.value).toBe(false)
  })

  // The server's reason 名字太长 is not shown; a refusal gives a fixed text. A failed request adds no
  // toast of its own here.
  it.each([
    ['refused', refused('名字太长'), ['提交失败']],
    ['failed', failed(), []],
  ])('keeps the form when the send is %s', async (_case, answer, toasts) => {
    const phone = phoneWithUser()
    const form = useMessageForm(definition, {
      api: fakeApi({ [endpoint]: async () => answer }),
      ...phone,
    })
    Object.assign(form.form, { xm: '张三', sjh: '1', [text]: '内容' })
    await form.submit()
    expect(phone.toasts).toEqual(toasts)
    expect(form.form[text]).toBe('内容')
    expect(form.loading.value).toBe(false)
  })

  it('keeps the default kind when the kinds list is empty or fails', async () => {
    // An empty success and a failure must end alike, otherwise the picker would be left with
    // nothing to choose.
    for (const answer of [ok([]), failed()]) {
      const form = useMessageForm(definition, {
        api: fakeApi({ getWdzlValue: async () => answer }),
        ...phoneWithUser(),
      })
      await form.open()
      expect(form.picker_list_ywzl.value).toEqual([{ CODE: '10', NAME: '收件资料' }])
    }
  })
})

describe('the lists', () => {
  // '99' is missing from `kinds` on purpose, so record 'b' has no name to show: the codes 20, 99,
  // 10 become 登记流程, 99, 收件资料.
  const questions = [
    { wdid: 'a', wdzl: '20', wt: '一', wdzt: '待回复', answer: '' },
    { wdid: 'b', wdzl: '99', wt: '二', wdzt: '待回复', answer: '' },
    { wdid: 'c', wdzl: '10', wt: '三', wdzt: '已回复', answer: '好' },
  ]

  it("name each record's kind, or show its code when the list has none", async () => {
    const list = useMessageList(questionList, {
      api: fakeApi({ getConsulting: async () => ok({ list: questions, code: kinds }) }),
      ...phoneWithUser(),
    })
    await list.open()
    expect(list.list.value.map(list.kindName)).toEqual(['登记流程', '99', '收件资料'])
  })

  it.each([
    ['"系统繁忙" for a refusal', refused(), '系统繁忙'],
    ['"网络异常" for no answer', failed(), '网络异常'],
  ])('ask for the stored user, and say %s', async (_what, answer, toast) => {
    const phone = phoneWithUser()
    const getAdvice = vi.fn(async () => answer)
    const list = useMessageList(adviceList, { api: fakeApi({ getAdvice }), ...phone })
    await list.open()
    expect(getAdvice).toHaveBeenCalledWith('u1')
    expect(phone.toasts).toEqual([toast])
  })

  it("delete removes only that card and shows the server's text", async () => {
    const phone = phoneWithUser()
    const deleteConsulting = vi.fn(async () => ok('已删除该问题'))
    const list = useMessageList(questionList, {
      api: fakeApi({
        deleteConsulting,
        // This answers with all three records every time, so a reload after the delete would bring
        // 'b' back. The expected 'a', 'c' therefore shows that the card is taken out of the list
        // already held.
        getConsulting: async () => ok({ list: questions, code: kinds }),
      }),
      ...phone,
    })
    await list.open()
    await list.remove(questions[1] as (typeof questions)[number])
    expect(deleteConsulting).toHaveBeenCalledWith('b')
    expect(list.list.value.map((q) => q.wdid)).toEqual(['a', 'c'])
    expect(phone.toasts).toEqual(['已删除该问题'])
    expect(phone.toastOptions).toEqual([{ icon: 'success' }])
  })

  it("a refused delete changes nothing and shows the server's text without icon", async () => {
    const phone = phoneWithUser()
    const list = useMessageList(adviceList, {
      api: fakeApi({
        getAdvice: async () =>
          ok({ list: [{ yjid: 'y', yjzl: '10', yjjy: '建议', answer: '' }], code: [] }),
        // A refused delete carries its readable reason in `data`; the toast must show that and not
        // `message`.
        deleteAdvice: async () => ({
          kind: 'refused',
          message: 'm',
          data: '该建议已回复，不能删除',
        }),
      }),
      ...phone,
    })
    await list.open()
    // The cast to `never` gets the indexed element, which may be undefined for the type checker,
    // past the parameter type.
    await list.remove(list.list.value[0] as never)
    expect(list.list.value).toHaveLength(1)
    expect(phone.toasts).toEqual(['该建议已回复，不能删除'])
    // One undefined entry means that the toast was shown without options, unlike a successful
    // delete, which passes the success icon.
    expect(phone.toastOptions).toEqual([undefined])
  })
})
