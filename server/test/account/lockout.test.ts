/*
 * Drives LoginLockout through failures, successes and waiting, on a clock that moves only when a
 * test calls wait, so fifteen minutes pass at once.
 */
import { describe, expect, it } from 'vitest'
import { LoginLockout } from '../../src/account/lockout'

const MINUTE = 60_000

function lockout() {
  let now = 0
  const locks = new LoginLockout({
    maxFailures: 5,
    windowMs: 15 * MINUTE,
    lockMs: 15 * MINUTE,
    now: () => now,
  })
  return { locks, wait: (ms: number) => (now += ms) }
}

describe('login lockout', () => {
  it('locks a number for 15 minutes after 5 failures within 15 minutes', () => {
    const { locks, wait } = lockout()
    for (let i = 0; i < 4; i += 1) locks.recordFailure('13900000001')
    expect(locks.lockedFor('13900000001')).toBe(0)
    locks.recordFailure('13900000001')
    // The fifth failure starts the lock, and no time has passed since, so the full 900000 ms
    // remain.
    expect(locks.lockedFor('13900000001')).toBe(15 * MINUTE)
    expect(locks.lockedFor('13900000002')).toBe(0)
    wait(15 * MINUTE)
    expect(locks.lockedFor('13900000001')).toBe(0)
  })

  it('forgets failures older than the window and after a success', () => {
    const { locks, wait } = lockout()
    for (let i = 0; i < 4; i += 1) locks.recordFailure('13900000001')
    wait(15 * MINUTE)
    locks.recordFailure('13900000001')
    expect(locks.lockedFor('13900000001')).toBe(0)
    // These make four failures in the window. Without the reset on success, the next one would be
    // the fifth and lock the number.
    for (let i = 0; i < 3; i += 1) locks.recordFailure('13900000001')
    locks.recordSuccess('13900000001')
    locks.recordFailure('13900000001')
    expect(locks.lockedFor('13900000001')).toBe(0)
  })
})
