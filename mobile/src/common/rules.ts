// The rules the account forms share: login, registration, password reset and the personal
// information sheets check passwords and SMS codes the same way. Identity and mobile numbers
// follow the rules the server checks too (@velmor/contract/rules).

/** Blank: nothing but spaces. */
export const isBlank = (value: string): boolean => value.trim() === ''

/** The two new passwords of a registration, a reset or a change; null when they pass. */
export function checkNewPasswords(password1: string, password2: string): string | null {
  if (isBlank(password1)) return '请输入密码'
  if (password1.length < 8) return '密码长度不能小于8'
  if (isBlank(password2)) return '请确认密码'
  if (password2 !== password1) return '两次密码输入不一致'
  return null
}

/**
 * A typed SMS code against the code the server disclosed in its answer: right or wrong, or null
 * when it disclosed none (ours never does), so that only the server can tell.
 */
export function codeMatchesDisclosed(code: string, yzm: string): boolean | null {
  if (code === '') return false
  return yzm === '' ? null : code === yzm
}
