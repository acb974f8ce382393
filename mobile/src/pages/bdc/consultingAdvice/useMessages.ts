// Questions and suggestions without any DOM. The two forms (businessConsulting, businessAdvice)
// share one form logic and the two lists (businessConsultingList, businessAdviceList) one list
// logic; each brings its own field names, texts and endpoints.
import { reactive, ref, shallowRef } from 'vue'
import { platform, type Deps } from '@/platform/services'
import { storedUserid } from '@/store/app'
import {
  consultingApi,
  type Advice,
  type ConsultingApi,
  type Kind,
  type Listing,
  type Question,
} from '@/util/api/consultingAdvice'
import type { ApiResult } from '@/util/api/result'

export type ConsultingDeps = Deps<ConsultingApi>
type Api = ConsultingApi

/** The one kind offered until the server's list arrives. */
export const defaultKind: Kind = { CODE: '10', NAME: '收件资料' }
export const failedText = '提交失败'
export const busyText = '系统繁忙'
/** A list that got no answer at all, which would otherwise look like an empty one. */
export const networkText = '网络异常'
/** The longest question or suggestion the centre takes. */
export const MAX_TEXT = 2000

/**
 * The two type parameters carry the literal field names, so the compiler checks that send gets a
 * form with exactly those keys: for questions xm, sjh, userid, wdzl and wt.
 */
export interface FormDefinition<KindField extends string, TextField extends string> {
  kindField: KindField
  textField: TextField
  /** The toast for an empty text. */
  emptyText: string
  successText: string
  send: (
    api: Api,
    form: Record<'xm' | 'sjh' | 'userid' | KindField | TextField, string>,
  ) => Promise<ApiResult<unknown>>
}

export const questionForm: FormDefinition<'wdzl', 'wt'> = {
  kindField: 'wdzl',
  textField: 'wt',
  emptyText: '请输入问题描述',
  successText: '问题已提交成功',
  send: (api, form) => api.create(form),
}

export const adviceForm: FormDefinition<'yjzl', 'yjjy'> = {
  kindField: 'yjzl',
  textField: 'yjjy',
  // the placeholder reads "请输入建议内容"; the refusal names the field by the screen's title
  emptyText: '请输入意见建议',
  successText: '建议已提交成功',
  send: (api, form) => api.createAdvice(form),
}

export function useMessageForm<K extends string, T extends string>(
  definition: FormDefinition<K, T>,
  deps: ConsultingDeps = { api: consultingApi, ...platform },
) {
  type Field = 'xm' | 'sjh' | 'userid' | K | T
  const fields = ['xm', 'sjh', definition.kindField, definition.textField, 'userid'] as Field[]
  const form = reactive<Record<string, string>>(Object.fromEntries(fields.map((f) => [f, ''])))
  const picker_list_ywzl = shallowRef<Kind[]>([defaultKind])
  const picker_index_ywzl = ref(0)
  const loading = ref(false)

  async function open(): Promise<void> {
    loading.value = true
    try {
      const result = await deps.api.getWdzlValue()
      if (result.kind === 'ok' && result.data.length > 0) picker_list_ywzl.value = result.data
    } finally {
      loading.value = false
    }
  }

  function firstProblem(): string | undefined {
    if (!form.xm?.trim()) return '请输入姓名'
    if (!form.sjh?.trim()) return '请输入联系电话'
    if (!form[definition.textField]?.trim()) return definition.emptyText
    return undefined
  }

  async function submit(): Promise<void> {
    if (loading.value) return
    const problem = firstProblem()
    if (problem) {
      deps.feedback.toast(problem)
      return
    }
    loading.value = true
    try {
      const kind = picker_list_ywzl.value[picker_index_ywzl.value] ?? defaultKind
      form[definition.kindField] = kind.CODE
      form.userid = storedUserid(deps.storage)
      // sent as typed, not trimmed
      const result = await definition.send(deps.api, { ...form } as Record<Field, string>)
      if (result.kind === 'ok') {
        deps.feedback.toast(definition.successText, { icon: 'success' })
        for (const field of fields) form[field] = ''
      } else if (result.kind === 'refused') {
        deps.feedback.toast(failedText)
      }
    } finally {
      loading.value = false
    }
  }

  return { form, picker_list_ywzl, picker_index_ywzl, loading, open, submit }
}

export interface ListDefinition<Item> {
  idField: keyof Item & string
  kindField: keyof Item & string
  load: (api: Api, userid: string) => Promise<ApiResult<Listing<Item>>>
  remove: (api: Api, id: string) => Promise<ApiResult<unknown>>
}

export const questionList: ListDefinition<Question> = {
  idField: 'wdid',
  kindField: 'wdzl',
  load: (api, userid) => api.getConsulting(userid),
  remove: (api, id) => api.deleteConsulting(id),
}

export const adviceList: ListDefinition<Advice> = {
  idField: 'yjid',
  kindField: 'yjzl',
  load: (api, userid) => api.getAdvice(userid),
  remove: (api, id) => api.deleteAdvice(id),
}

/** A text the server put into `data`, shown unchanged. */
const shownText = (data: unknown): string =>
  typeof data === 'string' || typeof data === 'number' ? String(data) : ''

export function useMessageList<Item extends { answer: string }>(
  definition: ListDefinition<Item>,
  deps: ConsultingDeps = { api: consultingApi, ...platform },
) {
  const list = shallowRef<Item[]>([])
  const code = shallowRef<Kind[]>([])
  const loading = ref(false)

  async function open(): Promise<void> {
    loading.value = true
    try {
      const result = await definition.load(deps.api, storedUserid(deps.storage))
      if (result.kind === 'ok') {
        list.value = result.data.list
        code.value = result.data.code
      } else {
        deps.feedback.toast(result.kind === 'refused' ? busyText : networkText)
      }
    } finally {
      loading.value = false
    }
  }

  /** The name of a record's kind: the first matching code's name, else the code itself. */
  function kindName(item: Item): string {
    const value = String(item[definition.kindField])
    return code.value.find((kind) => kind.CODE === value)?.NAME ?? value
  }

  async function remove(item: Item): Promise<void> {
    if (loading.value) return
    const id = String(item[definition.idField])
    loading.value = true
    try {
      const result = await definition.remove(deps.api, id)
      if (result.kind === 'ok') {
        const at = list.value.findIndex((entry) => String(entry[definition.idField]) === id)
        if (at >= 0) list.value = [...list.value.slice(0, at), ...list.value.slice(at + 1)]
        deps.feedback.toast(shownText(result.data), { icon: 'success' })
      } else if (result.kind === 'refused') {
        deps.feedback.toast(shownText(result.data) || result.message)
      }
    } finally {
      loading.value = false
    }
  }

  return { list, code, loading, open, kindName, remove }
}
