// Runs tasks fairly between keys (users), each task with a weight (for pictures, their pixels,
// which is what decoding takes in memory): at most `concurrency` tasks and `budget` weight at once
// over all keys, one task at a time per key. Each key's served weight is counted in a virtual
// time, and a free place goes to the task that would end first in it (weighted fair queueing):
// a key that comes with one small task goes before the keys that keep sending large ones, so it
// waits for at most one of those to end, while a large task is passed by at most its weight in
// small ones from each other key. A task that does not fit in the budget left waits, and
// nothing passes it meanwhile; one heavier than the whole budget runs alone.
export function fairQueue(concurrency: number, budget = Infinity) {
  interface Waiting {
    weight: number
    /** Runs the task and calls `done` when it has settled. */
    start: (done: () => void) => void
  }
  /** Keys with waiting tasks, in arrival order; each key's tasks in arrival order. */
  const waiting = new Map<string, Waiting[]>()
  /** The virtual time at which each key's next task may start: where its last one ended. */
  const finish = new Map<string, number>()
  const busy = new Set<string>()
  let running = 0
  let used = 0
  /** The virtual start of the task that started last. */
  let virtual = 0

  const startOf = (key: string) => finish.get(key) ?? virtual

  /**
   * With nothing left to run, every key starts afresh: what one key had ahead while it ran alone
   * does not put it behind the keys that come next.
   */
  function idle(): void {
    for (const at of finish.values()) virtual = Math.max(virtual, at)
    finish.clear()
  }

  /** Forgets the keys that have been served no more than the others: they start at `virtual`. */
  function forgetIdle(): void {
    if (finish.size < 1024) return
    for (const [key, at] of finish)
      if (at <= virtual && !busy.has(key) && !waiting.has(key)) finish.delete(key)
  }

  function next(): void {
    while (running < concurrency) {
      // the task that would end first in served weight: a light one before heavy ones
      let chosen: string | undefined
      let start = 0
      let end = Infinity
      for (const [key, tasks] of waiting) {
        if (busy.has(key)) continue
        const at = startOf(key)
        const until = at + Math.min(tasks[0]?.weight ?? 0, budget)
        if (until < end) {
          chosen = key
          start = at
          end = until
        }
      }
      if (chosen === undefined) return
      const tasks = waiting.get(chosen) ?? []
      const task = tasks[0]
      if (!task) {
        waiting.delete(chosen)
        continue
      }
      const weight = Math.min(task.weight, budget)
      if (running > 0 && used + weight > budget) return
      tasks.shift()
      if (tasks.length === 0) waiting.delete(chosen)
      virtual = start
      finish.set(chosen, end)
      forgetIdle()
      busy.add(chosen)
      running += 1
      used += weight
      const key = chosen
      task.start(() => {
        busy.delete(key)
        running -= 1
        used -= weight
        if (running === 0 && waiting.size === 0) idle()
        else next()
      })
    }
  }

  return function run<T>(key: string, task: () => Promise<T>, weight = 1): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (done: () => void) => {
        Promise.resolve().then(task).then(resolve, reject).finally(done)
      }
      const entry = { weight: Math.max(0, weight), start }
      // a key that comes back starts at the present, not where it left off
      if (!busy.has(key) && !waiting.has(key))
        finish.set(key, Math.max(virtual, finish.get(key) ?? 0))
      const tasks = waiting.get(key)
      if (tasks) tasks.push(entry)
      else waiting.set(key, [entry])
      next()
    })
  }
}

export type FairQueue = ReturnType<typeof fairQueue>
