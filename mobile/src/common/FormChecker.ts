// FormChecker: checks a form's values against a rule list and keeps the first failing rule's
// message in `error`.
//
//   if (!formChecker.check(form, rules)) return toast(formChecker.error)
import { isIdentityNumber } from '@velmor/contract/rules'

export interface FormRule {
  /** The form field the rule looks at. */
  name: string
  checkType: 'notnull' | 'reg'
  /**
   * For "reg", the pattern the whole value must match, or a check that the value must pass;
   * "" for "notnull".
   */
  checkRule: string | RegExp | ((value: string) => boolean)
  errorMsg: string
}

/**
 * The identity-number rule: the full check (form, region, birth date, check character), the one
 * the server applies, so that a number the form lets through is not refused after the submit.
 */
export const idNumberRule = isIdentityNumber

export class FormChecker {
  /** The message of the rule that failed in the last check. */
  error = ''
  /** The field (`name`) of the rule that failed in the last check. */
  field = ''

  /** True when every rule holds; otherwise false, with the first failure's message in `error`. */
  check(values: Readonly<Record<string, unknown>>, rules: readonly FormRule[]): boolean {
    for (const rule of rules) {
      const value = values[rule.name]
      const text = value === undefined || value === null ? '' : String(value)
      // a value of blanks only is as empty as no value
      const { checkRule } = rule
      const fails =
        rule.checkType === 'notnull'
          ? text.trim() === ''
          : typeof checkRule === 'function'
            ? !checkRule(text)
            : !new RegExp(checkRule).test(text)
      if (fails) {
        this.error = rule.errorMsg
        this.field = rule.name
        return false
      }
    }
    return true
  }
}

/** The shared checker the screens use. */
export const formChecker = new FormChecker()
