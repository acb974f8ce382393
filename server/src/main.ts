// Starts the server: read the settings, build the app, listen, and close gracefully on SIGINT,
// SIGTERM or SIGHUP (a service manager, Ctrl-C, a closed terminal).
// first: the thread pool's size is read when the pool starts
import './threadPool.js'
import type { Logger } from 'pino'
import { buildApp } from './app.js'
import { logFormatFor } from './logging.js'
import { preparedBanner } from './ops/banner.js'
import { readSettings } from './settings.js'

async function main() {
  const settings = readSettings()
  const app = await buildApp(settings, { logFormat: logFormatFor(settings, process.stdout) })
  const log = app.log as Logger
  // the log is written asynchronously: what it still holds goes out before the exit
  const exit = (code: number) => {
    process.exitCode = code
    setTimeout(() => process.exit(code), 1000).unref()
    log.flush(() => process.exit(code))
  }
  const inFlight = (n: number) => `${n} ${n === 1 ? 'request' : 'requests'} in flight`

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (closing) {
        // a second signal: stop waiting
        log.warn(`${signal} again: stopping now, ${inFlight(app.connections.inFlight())} cut off`)
        exit(1)
        return
      }
      closing = true
      const grace = settings.shutdownGraceMs
      log.info(
        { inFlight: app.connections.inFlight() },
        `${signal}: closing; ${inFlight(app.connections.inFlight())}, given up to ${grace} ms`,
      )
      // a request that hangs must not keep the port
      setTimeout(() => {
        const left = app.connections.inFlight()
        log.warn(
          { inFlight: left },
          `closing: ${inFlight(left)} after ${grace} ms (SHUTDOWN_GRACE_MS), cut off`,
        )
        exit(1)
      }, grace).unref()
      app.close().then(
        () => {
          log.info('closed: every request finished')
          exit(0)
        },
        (error: unknown) => {
          log.error({ err: error }, 'closing failed')
          exit(1)
        },
      )
    })
  }

  // worked out before listening, so that the banner is printed right as the server listens,
  // ahead of the first request's line
  const banner = await preparedBanner(app)
  // the start's log lines (settings warnings, the database) go out ahead of the banner
  await new Promise<void>((resolve) => (app.log as Logger).flush(() => resolve()))
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  // one write, so that no log line written meanwhile from the logger's thread lands inside it
  console.log(banner(`http://${host}:${port}`).join('\n'))
}

main().catch((error: unknown) => {
  console.error(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}`,
  )
  process.exit(1)
})
