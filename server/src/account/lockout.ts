// Password guessing: after `maxFailures` wrong logins for one number within `windowMs`, that
// number's logins are refused for `lockMs`, whatever the password. Kept in memory per server.

export interface LockoutOptions {
  maxFailures: number
  windowMs: number
  lockMs: number
  now?: () => number
}

interface Entry {
  failures: number[]
  lockedUntil: number
}

export class LoginLockout {
  private readonly entries = new Map<string, Entry>()
  private readonly now: () => number

  constructor(private readonly options: LockoutOptions) {
    this.now = options.now ?? Date.now
  }

  /** Milliseconds until the number may try again; 0 when it may now. */
  lockedFor(accountNumber: string): number {
    const entry = this.entries.get(accountNumber)
    return entry ? Math.max(entry.lockedUntil - this.now(), 0) : 0
  }

  recordFailure(accountNumber: string): void {
    const now = this.now()
    const entry = this.entries.get(accountNumber) ?? { failures: [], lockedUntil: 0 }
    entry.failures = entry.failures.filter((at) => now - at < this.options.windowMs)
    entry.failures.push(now)
    if (entry.failures.length >= this.options.maxFailures) {
      entry.lockedUntil = now + this.options.lockMs
      entry.failures = []
    }
    this.entries.set(accountNumber, entry)
    this.prune(now)
  }

  recordSuccess(accountNumber: string): void {
    this.entries.delete(accountNumber)
  }

  /** Forgets numbers with nothing recent, so the map stays as small as the guessing is. */
  private prune(now: number): void {
    if (this.entries.size < 10_000) return
    for (const [number, entry] of this.entries) {
      const recent = entry.failures.some((at) => now - at < this.options.windowMs)
      if (!recent && entry.lockedUntil <= now) this.entries.delete(number)
    }
  }
}
