// Runs tasks with the same key one after another (tasks with other keys run freely), so that a
// check and the write that follows it cannot interleave with another request for the same
// number. This process only: what must hold across several server processes is held by the
// database itself (conditional updates, row holds, unique indexes); the queue spares this
// process the contention.
export function keyedQueue() {
  const tails = new Map<string, Promise<unknown>>()
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(task)
    const tail = result.catch(() => {})
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return result
  }
}
