// Loopback ports for the processes that the tests and the benchmarks start: a port that nothing
// listens on, and the wait until a started server answers there.
import { createServer } from 'node:net'

/** A port on 127.0.0.1 that nothing listens on just now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Resolves once `url` answers (with a 2xx when `ok` is asked for); rejects when `child` exits
 * first or `timeoutMs` passes, with `output()` (what the process printed) in the message.
 */
export async function waitUntilUp(
  url,
  { child, what = 'the server', output = () => '', ok = false, timeoutMs = 60_000 } = {},
) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child && (child.exitCode !== null || child.signalCode !== null))
      throw new Error(`${what} exited while starting:\n${output()}`)
    try {
      const answer = await fetch(url)
      await answer.arrayBuffer()
      if (!ok || answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s:\n${output()}`)
}
