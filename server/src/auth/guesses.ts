// Password guesses per account number, by login or by the old-password check of a logged-in
// user alike: 5 wrong passwords within 15 minutes lock the number for 15 minutes. The app holds
// one instance, so that the checks for one number run one after another and parallel guesses
// all count.
import type { Db } from '../db/database.js'
import { keyedQueue } from '../lib/queue.js'
import { clearThrottle, findThrottle, saveThrottle } from './repository.js'

export const MAX_LOGIN_FAILURES = 5
export const LOGIN_WINDOW_MS = 15 * 60_000
export const LOGIN_LOCK_MS = 15 * 60_000

export interface PasswordGuesses {
  /** Milliseconds until the account's number may try a password again; 0 when it may now. */
  lockedFor(accountNumber: string): Promise<number>
  /** Runs one check of a password: nothing else for the number runs meanwhile. */
  one<T>(accountNumber: string, check: () => Promise<T>): Promise<T>
  /** Counts a wrong password; true when the number is now locked. */
  recordFailure(accountNumber: string): Promise<boolean>
  /** Wrong passwords the number may still give before the lock; 0 while it is locked. */
  triesLeft(accountNumber: string): Promise<number>
  recordSuccess(accountNumber: string): Promise<void>
}

export function createPasswordGuesses({ db, now }: { db: Db; now: () => Date }): PasswordGuesses {
  const queue = keyedQueue()

  return {
    async lockedFor(accountNumber) {
      const throttle = await findThrottle(db, accountNumber)
      const until = throttle?.locked_until ? Date.parse(throttle.locked_until) : 0
      return Math.max(until - now().getTime(), 0)
    },

    one(accountNumber, check) {
      return queue(accountNumber, check)
    },

    async recordFailure(accountNumber) {
      const time = now()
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
    },

    async triesLeft(accountNumber) {
      const throttle = await findThrottle(db, accountNumber)
      if (!throttle) return MAX_LOGIN_FAILURES
      if (throttle.locked_until !== '') {
        return Date.parse(throttle.locked_until) > now().getTime() ? 0 : MAX_LOGIN_FAILURES
      }
      if (Date.parse(throttle.window_start) + LOGIN_WINDOW_MS <= now().getTime())
        return MAX_LOGIN_FAILURES
      return Math.max(MAX_LOGIN_FAILURES - throttle.failures, 0)
    },

    async recordSuccess(accountNumber) {
      await clearThrottle(db, accountNumber)
    },
  }
}
