/*
 * Drives concurrencyLimit with four tasks, each held at a gate the test opens by hand, and reads
 * the starting order after each step.
 */
import { describe, expect, it } from 'vitest'
import { concurrencyLimit } from '../../src/lib/limit.js'

function deferred() {
  // A promise's executor runs at once, so both are assigned before the function returns.
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('concurrencyLimit', () => {
  it('runs at most its number of tasks at once, the others in the order they came', async () => {
    const run = concurrencyLimit(2)
    const gates = [deferred(), deferred(), deferred(), deferred()]
    const started: number[] = []
    const results = gates.map((gate, i) =>
      run(async () => {
        started.push(i)
        await gate.promise
        return i
      }),
    )
    // One microtask turn lets the first two tasks start.
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    gates[1]!.resolve()
    await results[1]
    // Task 1 ended, so task 2 took its place while task 0 still runs.
    expect(started).toEqual([0, 1, 2])
    // a task that fails gives its place up too
    gates[0]!.reject(new Error('hash failed'))
    await expect(results[0]).rejects.toThrow('hash failed')
    expect(started).toEqual([0, 1, 2, 3])
    gates[2]!.resolve()
    gates[3]!.resolve()
    expect(await Promise.all(results.slice(1))).toEqual([1, 2, 3])
  })
})
