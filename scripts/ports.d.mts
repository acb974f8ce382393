// Types of ports.mjs, for the tests and the benchmarks.
import type { ChildProcess } from 'node:child_process'

/** A port on 127.0.0.1 that nothing listens on just now. */
export function freePort(): Promise<number>

export interface WaitOptions {
  /** The process that should answer: its exit ends the wait. */
  child?: ChildProcess
  /** Its name in the messages. */
  what?: string
  /** What it printed so far, for the messages. */
  output?: () => string
  /** Wait for a 2xx answer, not just any. */
  ok?: boolean
  timeoutMs?: number
}

/** Resolves once `url` answers; rejects when the process exits first or the time passes. */
export function waitUntilUp(url: string, options?: WaitOptions): Promise<void>
