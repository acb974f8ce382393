// The entry screens of the three kinds: two fields naming the holder and the contract or
// certificate, a check, and the application screen opened with the two values.
import { computed, reactive } from 'vue'
import { formChecker, type FormRule } from '@/common/FormChecker'
import type { PlatformServices } from '@/platform/services'

export interface EntryField {
  field: string
  label: string
  placeholder: string
  maxLength: number
}

export interface EntryDefinition {
  /** The labels of the title row. */
  tabs: readonly string[]
  fields: readonly [EntryField, EntryField]
  /** What the fields hold when the screen opens. */
  initial: Readonly<Record<string, string>>
  /** The application screen. */
  target: string
  /** The refusal of the fields as they are, if any. */
  check: (form: Readonly<Record<string, string>>) => string | undefined
  /** The button's label for the fields as they are. */
  buttonLabel: (form: Readonly<Record<string, string>>) => string
  notice?: string
}

const holder = {
  field: 'qlrmc',
  label: '权利人名称',
  placeholder: '请输入权利人名称',
  maxLength: 20,
}
const certificate = {
  field: 'bdcqzh',
  label: '不动产权证号',
  placeholder: '请输入不动产权证号',
  maxLength: 30,
}

function rulesCheck(rules: readonly FormRule[]) {
  return (form: Readonly<Record<string, string>>) =>
    formChecker.check(form, rules) ? undefined : formChecker.error
}

export const spfzyEntry: EntryDefinition = {
  tabs: ['查询申报数据'],
  fields: [
    holder,
    { field: 'htbh', label: '合同编号', placeholder: '请输入合同编号', maxLength: 30 },
  ],
  initial: { qlrmc: '*', htbh: '1109190026' },
  target: '/pages/bdc/unifyApply/spfzyApplyDetail',
  check: rulesCheck([
    { name: 'qlrmc', checkType: 'notnull', checkRule: '', errorMsg: '请输入卖方姓名' },
    { name: 'htbh', checkType: 'notnull', checkRule: '', errorMsg: '请输入合同编号' },
  ]),
  buttonLabel: () => '查询',
}

export const clfzyEntry: EntryDefinition = {
  tabs: ['查询申报数据'],
  fields: [holder, certificate],
  initial: { qlrmc: '', bdcqzh: '' },
  target: '/pages/bdc/unifyApply/clfzyApplyDetail',
  check: rulesCheck([
    { name: 'qlrmc', checkType: 'notnull', checkRule: '', errorMsg: '请输入卖方姓名' },
    { name: 'bdcqzh', checkType: 'notnull', checkRule: '', errorMsg: '请输入不动产权证号' },
  ]),
  buttonLabel: () => '查询',
}

export const bothOrNeither = '名称和证号或者都输入，或者都不输入'

export const zlhtbaEntry: EntryDefinition = {
  tabs: ['查询申报数据', '自录数据'],
  fields: [holder, certificate],
  initial: { qlrmc: '', bdcqzh: '' },
  target: '/pages/bdc/unifyApply/zlhtbaApplyDetail',
  check: (form) => (Boolean(form.qlrmc) === Boolean(form.bdcqzh) ? undefined : bothOrNeither),
  buttonLabel: (form) => (form.qlrmc || form.bdcqzh ? '查询' : '自录'),
  notice: '提示：可以不输入名称和证号, 直接点击按钮, 自录数据',
}

export function useApplyEntry(
  definition: EntryDefinition,
  deps: Pick<PlatformServices, 'feedback' | 'navigator'>,
) {
  const form = reactive<Record<string, string>>({ ...definition.initial })
  const buttonLabel = computed(() => definition.buttonLabel(form))

  function go(): void {
    const refusal = definition.check(form)
    if (refusal) {
      deps.feedback.toast(refusal, { duration: 3000 })
      return
    }
    const query = definition.fields
      .map(({ field }) => `${field}=${encodeURIComponent(form[field] ?? '')}`)
      .join('&')
    deps.navigator.push(`${definition.target}?${query}`)
  }

  return { form, buttonLabel, go }
}
