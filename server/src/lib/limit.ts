// Runs at most `concurrency` tasks at a time; the others wait their turn, first come first served.
export function concurrencyLimit(concurrency: number) {
  let running = 0
  const waiting: (() => void)[] = []

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve))
    else running += 1
    try {
      return await task()
    } finally {
      // the slot passes straight to the next waiting task, or is given back
      if (waiting.length > 0) waiting.shift()?.()
      else running -= 1
    }
  }
}
