/*
 * Runs keptFor through one scripted sequence with a hand-set clock and a switch that makes the
 * reader fail. The reader records each key it is asked for, so the list compared at the end tells
 * which answers were kept and which were read anew.
 */
import { describe, expect, it } from 'vitest'
import { keptFor } from '../../src/lib/kept.js'

describe('reads kept for a moment', () => {
  it('reads each key once while kept, again after, and not a failed reading', async () => {
    let time = 0
    const reads: string[] = []
    let fail = false
    const read = keptFor(
      1000,
      async (key) => {
        reads.push(key)
        if (fail) throw new Error('down')
        return `${key}@${time}`
      },
      { most: 2, clock: () => time },
    )
    // a burst shares one reading
    expect(await Promise.all([read('a'), read('a'), read('b')])).toEqual(['a@0', 'a@0', 'b@0'])
    time = 999
    expect(await read('a')).toBe('a@0')
    // Kept for 1000 ms from 0: 999 still answers a@0, 1000 reads again.
    time = 1000
    expect(await read('a')).toBe('a@1000')
    // two keys at most: a third pushes out the oldest
    await read('c')
    expect(await read('b')).toBe('b@1000')
    fail = true
    await expect(read('d')).rejects.toThrow('down')
    fail = false
    expect(await read('d')).toBe('d@1000')
    read.clear()
    expect(await read('a')).toBe('a@1000')
    expect(reads).toEqual(['a', 'b', 'a', 'c', 'b', 'd', 'd', 'a'])
  })
})
