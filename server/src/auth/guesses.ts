// Password guesses per account number, by login or by the old-password check of a logged-in
// user alike: 5 wrong passwords within 15 minutes lock the number for 15 minutes. Each check
// takes its try in the database before the password is compared (users.takePasswordTry), so parallel
// guesses through any number of server processes all count and the lock holds for all of them.
// The app holds one instance, whose queue per number only spares this process the contention.
import type { Db } from '../db/database.js'
import { keyedQueue } from '../lib/queue.js'
import * as users from './repository.js'

export const MAX_LOGIN_FAILURES = 5
export const LOGIN_WINDOW_MS = 15 * 60_000
export const LOGIN_LOCK_MS = 15 * 60_000

const rule = { maxFailures: MAX_LOGIN_FAILURES, windowMs: LOGIN_WINDOW_MS, lockMs: LOGIN_LOCK_MS }

/** How one password check ended: right, wrong, or not made because the number is locked. */
export type Guess = { right: boolean } | { lockedFor: number }

export interface PasswordGuesses {
  /** Milliseconds until the account's number may try a password again; 0 when it may now. */
  lockedFor(accountNumber: string): Promise<number>
  /**
   * Makes one password check for the number, counted: `compare` runs only when the number is
   * not locked; a right password clears the count, a wrong one stays counted.
   */
  guess(accountNumber: string, compare: () => Promise<boolean>): Promise<Guess>
  /** Wrong passwords the number may still give before the lock; 0 while it is locked. */
  triesLeft(accountNumber: string): Promise<number>
}

export function createPasswordGuesses({ db, now }: { db: Db; now: () => Date }): PasswordGuesses {
  const queue = keyedQueue()

  async function lockedFor(accountNumber: string): Promise<number> {
    const throttle = await users.findThrottle(db, accountNumber)
    const until = throttle?.locked_until ? Date.parse(throttle.locked_until) : 0
    return Math.max(until - now().getTime(), 0)
  }

  return {
    lockedFor,

    guess(accountNumber, compare) {
      return queue(accountNumber, async () => {
        if (!(await users.takePasswordTry(db, accountNumber, now(), rule)))
          return { lockedFor: await lockedFor(accountNumber) }
        const right = await compare()
        if (right) await users.clearThrottle(db, accountNumber)
        return { right }
      })
    },

    async triesLeft(accountNumber) {
      const throttle = await users.findThrottle(db, accountNumber)
      if (!throttle) return MAX_LOGIN_FAILURES
      if (throttle.locked_until !== '') {
        return Date.parse(throttle.locked_until) > now().getTime() ? 0 : MAX_LOGIN_FAILURES
      }
      if (Date.parse(throttle.window_start) + LOGIN_WINDOW_MS <= now().getTime())
        return MAX_LOGIN_FAILURES
      return Math.max(MAX_LOGIN_FAILURES - throttle.failures, 0)
    },
  }
}
