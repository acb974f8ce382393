// Accounts of residents who are not logged in yet: the SMS code for registration and reset, the
// registration itself, and the reset of a forgotten password. Every refusal is a Refusal with a
// message fit to show the resident; nothing here knows about HTTP.
import { randomUUID } from 'node:crypto'
import type { CodeService } from '../auth/codes.js'
import type { PasswordHasher } from '../auth/passwords.js'
import { keyedQueue } from '../lib/queue.js'
import * as users from '../auth/repository.js'
import type { Db } from '../db/database.js'
import { isUniqueViolation } from '../db/errors.js'
import { Refusal } from '../envelope.js'
import { ACCOUNT_CODE, type RegisterForm, type ResetForm } from '@velmor/contract/account'
import { eighteenCharacterForm, isIdentityNumber, isMobileNumber } from '@velmor/contract/rules'
import { maskMobile } from '../lib/text.js'
import * as accounts from './repository.js'

/** The purpose under which the codes of registration and password reset are sent and checked. */
export { ACCOUNT_CODE }

export const PASSWORD_MIN = 8
export const NAME_MAX = 30

export const registrationMessages = {
  phoneTaken: '该手机号已注册',
  /** The app offers what follows the full-width colon as the number to log in with. */
  personTaken: (maskedPhone: string) => `该人员已注册，账号：${maskedPhone}`,
  unknownPhone: '该手机号未注册',
} as const

export interface RegistrationDeps {
  db: Db
  passwords: PasswordHasher
  codes: CodeService
  now: () => Date
}

const blank = (value: string): boolean => value.trim() === ''

/** The first broken rule, in the order the app checks them, or null. */
function firstProblem(rules: [broken: boolean, message: string][]): string | null {
  return rules.find(([broken]) => broken)?.[1] ?? null
}

function phoneAndCodeRules(accountNumber: string, checkCode: string): [boolean, string][] {
  return [
    [blank(accountNumber), '请输入手机号'],
    [!isMobileNumber(accountNumber), '请输入正确的手机号'],
    [blank(checkCode), '请输入短信验证码'],
  ]
}

function passwordRules(password1: string, password2: string): [boolean, string][] {
  return [
    [blank(password1), '请输入密码'],
    [password1.length < PASSWORD_MIN, `密码长度不能小于${PASSWORD_MIN}`],
    [blank(password2), '请确认密码'],
    [password2 !== password1, '两次密码输入不一致'],
  ]
}

function refuseOn(problem: string | null): void {
  if (problem) throw new Refusal(problem)
}

export function createRegistrationService({ db, passwords, codes, now }: RegistrationDeps) {
  // the duplicate checks and the insert of one registration never interleave with another's
  const queue = keyedQueue()

  /** Sends the code for registration or reset; `address` is the client's, for its limits. */
  async function sendCode(phone: string, address?: string): Promise<void> {
    if (!isMobileNumber(phone)) throw new Refusal('请输入正确的手机号')
    await codes.send(phone, ACCOUNT_CODE, { address })
  }

  /** Why an account cannot take this number and identity number, or nothing. */
  async function takenBy(conn: Db, accountNumber: string, idNumber: string) {
    if (await users.findUserByAccountNumber(conn, accountNumber))
      return registrationMessages.phoneTaken
    const holder = await accounts.findUserByIdNumber(conn, idNumber)
    return holder ? registrationMessages.personTaken(maskMobile(holder.account_number)) : null
  }

  /** Whether a code is right for the number and purpose (registration and reset by default). */
  async function checkCode(phone: string, code: string, purpose = ACCOUNT_CODE): Promise<boolean> {
    if (!isMobileNumber(phone) || code.trim() === '') return false
    return codes.check(phone, code, purpose)
  }

  async function register(request: RegisterForm): Promise<void> {
    const { accountNumber, checkCode, password1, password2 } = request
    const username = request.username.trim()
    // kept in the 18-character form: one person whichever form was typed
    const idNumber = eighteenCharacterForm(request.idNumber)
    refuseOn(
      firstProblem([
        ...phoneAndCodeRules(accountNumber, checkCode),
        ...passwordRules(password1, password2),
        [username === '', '请输入姓名'],
        [username.length > NAME_MAX, `姓名不能超过${NAME_MAX}个字`],
        [blank(idNumber), '请输入身份证号'],
        [!isIdentityNumber(idNumber), '请输入正确的身份证号'],
      ]),
    )
    // the code first: only the holder of the phone learns whether an account exists
    const codeId = await codes.accept(accountNumber, checkCode, ACCOUNT_CODE)
    const passwordHash = await passwords.hash(password1)
    await queue('registration', async () => {
      const at = now().toISOString()
      let answer: string | null = null
      try {
        // The code is spent before the checks, in the transaction of the account it creates. A
        // refusal that names someone's account keeps it spent, so that one code answers at
        // most one such question; the refusal of a number already registered (the holder's
        // own) rolls back and leaves it usable.
        await db.transaction().execute(async (trx) => {
          await codes.spend(trx, codeId)
          answer = await takenBy(trx, accountNumber, idNumber)
          if (answer === registrationMessages.phoneTaken) refuseOn(answer)
          if (answer) return
          await users.insertUser(trx, {
            id: randomUUID(),
            account_number: accountNumber,
            username,
            id_number: idNumber,
            password_hash: passwordHash,
            head_sculpture: '',
            authentication: 0,
            created_at: at,
            updated_at: at,
          })
        })
      } catch (error) {
        // another server process took the number or the identity number meanwhile: the
        // refusal names its account only for a code spent on it
        if (!isUniqueViolation(error)) throw error
        answer = await takenBy(db, accountNumber, idNumber)
        if (answer && answer !== registrationMessages.phoneTaken)
          await db.transaction().execute((trx) => codes.spend(trx, codeId))
        if (!answer) throw error
      }
      refuseOn(answer)
    })
  }

  async function resetPassword(request: ResetForm): Promise<void> {
    const { accountNumber, checkCode, password1, password2 } = request
    refuseOn(
      firstProblem([
        ...phoneAndCodeRules(accountNumber, checkCode),
        ...passwordRules(password1, password2),
        [request.password !== undefined && request.password !== password1, '两次密码输入不一致'],
      ]),
    )
    const codeId = await codes.accept(accountNumber, checkCode, ACCOUNT_CODE)
    const user = await users.findUserByAccountNumber(db, accountNumber)
    if (!user) throw new Refusal(registrationMessages.unknownPhone)
    const passwordHash = await passwords.hash(password1)
    await db.transaction().execute(async (trx) => {
      await codes.spend(trx, codeId)
      await users.updateUser(trx, user.id, {
        password_hash: passwordHash,
        updated_at: now().toISOString(),
      })
      // whoever knew the old password is logged out everywhere
      await users.deleteSessionsOf(trx, user.id)
      // and the holder of the phone may log in at once
      await users.clearThrottle(trx, accountNumber)
    })
  }

  return { sendCode, checkCode, register, resetPassword }
}

export type RegistrationService = ReturnType<typeof createRegistrationService>
