// FormChecker: checks a form's values against a rule list and keeps the first failing rule's
// message in `error`.
//
//   if (!formChecker.check(form, rules)) return toast(formChecker.error)
import { ID_NUMBER_FORMAT } from './identity'

export interface FormRule {
  /** The form field the rule looks at. */
  name: string
  checkType: 'notnull' | 'reg'
  /** For "reg", the pattern the whole value must match; "" for "notnull". */
  checkRule: string | RegExp
  errorMsg: string
}

/** The identity-number format as a rule pattern. */
export const idNumberRule = ID_NUMBER_FORMAT.source

export class FormChecker {
  /** The message of the rule that failed in the last check. */
  error = ''

  /** True when every rule holds; otherwise false, with the first failure's message in `error`. */
  check(values: Readonly<Record<string, unknown>>, rules: readonly FormRule[]): boolean {
    for (const rule of rules) {
      const value = values[rule.name]
      const text = value === undefined || value === null ? '' : String(value)
      // a value of blanks only is as empty as no value
      const fails =
        rule.checkType === 'notnull' ? text.trim() === '' : !new RegExp(rule.checkRule).test(text)
      if (fails) {
        this.error = rule.errorMsg
        return false
      }
    }
    return true
  }
}

/** The shared checker the screens use. */
export const formChecker = new FormChecker()
