// The lease-contract filing's rules (kind "03"), which the app checks before a submit and the
// server checks again: the fields that must be filled, the lessee's identity number, and the
// nine application conditions, each of which must hold its required value.
import { isIdentityNumber } from './rules.js'

/** The fields that must not be empty (nor blanks only), in the form's order, with the message. */
export const LEASE_REQUIRED_FIELDS: readonly (readonly [field: string, message: string])[] = [
  ['zl', '请输入【坐落】'],
  ['jzmj', '请输入【建筑面积】'],
  ['czmj', '请输入【出租面积】'],
  ['nzj', '请输入【年租金】'],
  ['czf', '请输入【出租方】'],
  ['zzf', '请输入【承租方】'],
  ['zzfzjhm', '请输入【承租方证件号码】'],
]

/** The lessee's identity number, checked once it is filled. */
export const LEASE_ID_NUMBER = { field: 'zzfzjhm', message: '【承租方证件号码】格式错误' } as const

export interface LeaseCondition {
  title: string
  name: string
  /** The value a submit requires. */
  required: '是' | '否'
  error: string
}

/** The application conditions, in the form's order. */
export const LEASE_CONDITIONS: readonly LeaseCondition[] = [
  { title: '权证相符', name: 'qzsfqq', required: '是', error: '权证不相符，不能申请' },
  { title: '证件齐全', name: 'zjsfqq', required: '是', error: '证件不齐全，不能申请' },
  { title: '有产权纠纷', name: 'sfczcqjf', required: '否', error: '产权有纠纷，不能申请' },
  { title: '有遗留问题', name: 'sfczylwt', required: '否', error: '有遗留问题，不能申请' },
  {
    title: '产权有限定条件',
    name: 'cqsfczsdtj',
    required: '否',
    error: '产权有限定条件，不能申请',
  },
  { title: '已改变使用性质', name: 'sfgbsyxz', required: '否', error: '使用性质已改变，不能申请' },
  {
    title: '审核发现其他问题',
    name: 'shsffxqtwt',
    required: '否',
    error: '审核发现其他问题，不能申请',
  },
  {
    title: '乙方符合承租条件',
    name: 'sffhcztj',
    required: '是',
    error: '乙方不符合承租条件，不能申请',
  },
  {
    title: '契约签订符合规定',
    name: 'qyqdsffhgd',
    required: '是',
    error: '契约不符合规定，不能申请',
  },
]

/** The first problem of a lease record's fields, as the form would report it; else undefined. */
export function leaseFieldsProblem(values: Readonly<Record<string, unknown>>): string | undefined {
  const text = (field: string) => {
    const value = values[field]
    return typeof value === 'string' ? value : ''
  }
  for (const [field, message] of LEASE_REQUIRED_FIELDS)
    if (text(field).trim() === '') return message
  if (!isIdentityNumber(text(LEASE_ID_NUMBER.field))) return LEASE_ID_NUMBER.message
  return undefined
}

/** The error of the first condition that does not hold its required value; else undefined. */
export function leaseConditionsProblem(
  values: Readonly<Record<string, unknown>>,
): string | undefined {
  return LEASE_CONDITIONS.find((condition) => values[condition.name] !== condition.required)?.error
}
