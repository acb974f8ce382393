// Runs tasks fairly between keys (users): at most `concurrency` at once over all keys, one at a
// time per key, and when a place comes free it goes to the next key in turn, not to whoever
// queued the most. So one user's burst of heavy tasks delays another's task by at most one.
export function fairQueue(concurrency: number) {
  interface Waiting {
    start: () => void
  }
  /** Keys with waiting tasks, in turn order; each key's tasks in arrival order. */
  const waiting = new Map<string, Waiting[]>()
  const busy = new Set<string>()
  let running = 0

  function next(): void {
    while (running < concurrency) {
      const key = [...waiting.keys()].find((candidate) => !busy.has(candidate))
      if (key === undefined) return
      const tasks = waiting.get(key) ?? []
      const task = tasks.shift()
      // the key goes to the back of the turn order
      waiting.delete(key)
      if (tasks.length > 0) waiting.set(key, tasks)
      if (!task) continue
      busy.add(key)
      running += 1
      task.start()
    }
  }

  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            // the key that just had its turn waits behind the others
            const rest = waiting.get(key)
            if (rest) {
              waiting.delete(key)
              waiting.set(key, rest)
            }
            busy.delete(key)
            running -= 1
            next()
          })
      }
      const tasks = waiting.get(key)
      if (tasks) tasks.push({ start })
      else waiting.set(key, [{ start }])
      next()
    })
  }
}

export type FairQueue = ReturnType<typeof fairQueue>
