// Accounts: login now; registration, password reset and account changes build on the same parts.
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import type { PasswordHasher } from '../auth/passwords.js'
import { keyedQueue } from '../auth/queue.js'
import {
  clearThrottle,
  findThrottle,
  findUserByAccountNumber,
  saveThrottle,
  type UserRow,
} from '../auth/repository.js'
import { openSession } from '../auth/sessions.js'

export const MAX_LOGIN_FAILURES = 5
export const LOGIN_WINDOW_MS = 15 * 60_000
export const LOGIN_LOCK_MS = 15 * 60_000

export const loginMessages = {
  wrong: '账号或密码错误',
  locked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
} as const

/** The user record the app keeps (`userData`). */
export interface UserRecord {
  userid: string
  username: string
  idNumber: string
  accountNumber: string
  headSculpture: string
  authentication: boolean
}

export function userRecord(user: UserRow): UserRecord {
  return {
    userid: user.id,
    username: user.username,
    idNumber: user.id_number,
    accountNumber: user.account_number,
    headSculpture: user.head_sculpture,
    authentication: Boolean(user.authentication),
  }
}

export interface AccountDeps {
  db: Db
  passwords: PasswordHasher
  now: () => Date
}

export function createAccountService({ db, passwords, now }: AccountDeps) {
  // the tries for one number run one after another, so parallel guesses all count
  const queue = keyedQueue()

  /** Records a failed login; true when the number is now locked. */
  async function countFailure(accountNumber: string, time: Date): Promise<boolean> {
    const previous = await findThrottle(db, accountNumber)
    const fresh =
      !previous ||
      Date.parse(previous.window_start) + LOGIN_WINDOW_MS <= time.getTime() ||
      previous.locked_until !== ''
    const failures = fresh ? 1 : previous.failures + 1
    const locked = failures >= MAX_LOGIN_FAILURES
    await saveThrottle(db, {
      account_number: accountNumber,
      failures,
      window_start: fresh ? time.toISOString() : previous.window_start,
      locked_until: locked ? new Date(time.getTime() + LOGIN_LOCK_MS).toISOString() : '',
    })
    return locked
  }

  async function attempt(accountNumber: string, password: string) {
    const time = now()
    const throttle = await findThrottle(db, accountNumber)
    const lockedUntil = throttle?.locked_until ? Date.parse(throttle.locked_until) : 0
    if (lockedUntil > time.getTime())
      throw new Refusal(loginMessages.locked(Math.ceil((lockedUntil - time.getTime()) / 60_000)))

    const user = await findUserByAccountNumber(db, accountNumber)
    // an unknown number costs the same time as a wrong password
    const valid = user
      ? await passwords.verify(password, user.password_hash)
      : (await passwords.verifyDummy(password), false)
    if (!user || !valid) {
      await countFailure(accountNumber, time)
      throw new Refusal(loginMessages.wrong)
    }
    if (throttle) await clearThrottle(db, accountNumber)
    const token = await openSession(db, user.id, time)
    return { ...userRecord(user), token }
  }

  return {
    /** The user record and a new session token; refuses a wrong number or password alike. */
    login(accountNumber: string, password: string) {
      return queue(accountNumber, () => attempt(accountNumber, password))
    },
  }
}

export type AccountService = ReturnType<typeof createAccountService>
