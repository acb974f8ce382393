// Starts the server: read the settings, build the app, listen, and close gracefully on SIGINT,
// SIGTERM or SIGHUP (a service manager, Ctrl-C, a closed terminal).
// first: the thread pool's size is read when the pool starts
import './threadPool.js'
import type { Logger } from 'pino'
import { buildApp } from './app.js'
import { logFormatFor } from './logging.js'
import { demoAccountLines, listeningLine } from './ops/banner.js'
import { readSettings } from './settings.js'

/** How long requests under way may take to finish once a stop was asked for. */
const CLOSE_GRACE_MS = 4000

async function main() {
  const settings = readSettings()
  const app = await buildApp(settings, { logFormat: logFormatFor(settings, process.stdout) })

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (closing) process.exit(1) // a second signal: stop waiting
      closing = true
      app.log.info(`${signal}: closing`)
      // a request that hangs must not keep the port
      setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref()
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }

  // worked out before listening (checking the demo password takes a moment), so that the banner
  // is printed right as the server listens, ahead of the first request's line
  const demo = await demoAccountLines(app)
  // the start's log lines (settings warnings, the database) go out ahead of the banner
  await new Promise<void>((resolve) => (app.log as Logger).flush(() => resolve()))
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  for (const line of [listeningLine(`http://${host}:${port}`), ...demo]) console.log(line)
}

main().catch((error: unknown) => {
  console.error(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}`,
  )
  process.exit(1)
})
