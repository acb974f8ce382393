// The rules the account forms share: login, registration, password reset and the personal
// information sheets check phone numbers, passwords and SMS codes the same way.
export { ID_NUMBER_FORMAT } from './identity'

/** A mobile number as the forms take it: 11 digits starting with 1. */
export const PHONE_FORMAT = /^1\d{10}$/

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

/** What a typed SMS code is compared with: the code an answer carried, or where codes went. */
export interface CodeState {
  /** The code the server disclosed in its answer, or "" when it only confirmed sending one. */
  yzm: string
  /** The numbers a code request was confirmed for. */
  codeSentTo: ReadonlySet<string>
}

/**
 * Whether a typed code may pass a step for a code sent to `phone`. A server that discloses the
 * code lets us compare it here; ours only confirms it sent one, and then its answer to the
 * change that the code guards decides.
 */
export function codeAccepted(code: string, phone: string, codes: CodeState): boolean {
  if (code === '') return false
  if (codes.yzm !== '') return code === codes.yzm
  return codes.codeSentTo.has(phone)
}
