/*
 * Checks that a form's values are tested against a list of rules in order, and that the first
 * failing rule supplies the error text. The verdict is returned, while the text stays on the
 * checker.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, idNumberRule, type FormRule } from '@/common/FormChecker'

/**
 * "zjhm" has two rules, and their order matters: an empty number is reported as missing before its
 * format is looked at.
 */
const rules: FormRule[] = [
  { name: 'qlrmc', checkType: 'notnull', checkRule: '', errorMsg: '请输入姓名' },
  { name: 'zjhm', checkType: 'notnull', checkRule: '', errorMsg: '请输入证件号码' },
  { name: 'zjhm', checkType: 'reg', checkRule: idNumberRule, errorMsg: '证件号码格式不正确' },
]

describe('FormChecker', () => {
  it.each([
    ['all filled and well-formed', { qlrmc: '张三', zjhm: '11010519491231002x' }, true, ''],
    ['a missing field', { zjhm: '110101900307123' }, false, '请输入姓名'],
    ['null', { qlrmc: null, zjhm: '' }, false, '请输入姓名'],
    ['blanks only', { qlrmc: '   ', zjhm: '110101900307123' }, false, '请输入姓名'],
    ['two failing rules: the first one reports', { qlrmc: '', zjhm: '' }, false, '请输入姓名'],
    ['empty before format', { qlrmc: '张三', zjhm: '' }, false, '请输入证件号码'],
    ['16 digits', { qlrmc: '张三', zjhm: '1101011990030712' }, false, '证件号码格式不正确'],
  ])('%s', (_case, values, passes, error) => {
    const checker = new FormChecker()
    expect(checker.check(values, rules)).toBe(passes)
    expect(checker.error).toBe(error)
  })

  it('passes an empty rule list', () => {
    expect(new FormChecker().check({}, [])).toBe(true)
  })

  it('tests a number against a pattern as text', () => {
    const checker = new FormChecker()
    // The value 42 is no string, yet it has to match as the text "42".
    const digits: FormRule = { name: 'n', checkType: 'reg', checkRule: /^\d+$/, errorMsg: 'x' }
    expect(checker.check({ n: 42 }, [digits])).toBe(true)
  })
})
