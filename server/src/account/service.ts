// Accounts: the login of a resident by number and password, and the user record the app keeps.
import type { LoginRecord, UserRecord } from '@velmor/contract/account'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import type { PasswordHasher } from '../auth/passwords.js'
import type { PasswordGuesses } from '../auth/guesses.js'
import * as users from '../auth/repository.js'
import type { UserRow } from '../auth/repository.js'
import { openSession } from '../auth/sessions.js'

export const loginMessages = {
  wrong: '账号或密码错误',
  locked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
} as const

export type { UserRecord }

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
  guesses: PasswordGuesses
  now: () => Date
  /** Sessions unused this long are over (and cleared away at the user's next login). */
  sessionIdleMs?: number
}

export function createAccountService({ db, passwords, guesses, now, sessionIdleMs }: AccountDeps) {
  async function attempt(accountNumber: string, password: string): Promise<LoginRecord> {
    const time = now()
    const user = await users.findUserByAccountNumber(db, accountNumber)
    // an unknown number costs the same time as a wrong password
    const guess = await guesses.guess(accountNumber, async () =>
      user
        ? passwords.verify(password, user.password_hash)
        : (await passwords.verifyDummy(password), false),
    )
    if ('lockedFor' in guess)
      throw new Refusal(loginMessages.locked(Math.ceil(guess.lockedFor / 60_000)))
    if (!guess.right || !user) throw new Refusal(loginMessages.wrong)
    // a hash of the earlier scheme (or of other parameters) is replaced now that the password
    // is known to be right
    if (passwords.needsRehash(user.password_hash)) {
      const hash = await passwords.hash(password)
      await users.replacePasswordHash(db, user.id, user.password_hash, hash)
    }
    const token = await openSession(db, user.id, time, sessionIdleMs)
    return { ...userRecord(user), token }
  }

  return {
    /** The user record and a new session token; refuses a wrong number or password alike. */
    login: attempt,
  }
}

export type AccountService = ReturnType<typeof createAccountService>
