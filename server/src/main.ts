// Starts the server: read the settings, build the app, listen, and close gracefully on
// SIGINT/SIGTERM.
import { buildApp } from './app.js'
import { readSettings } from './settings.js'

async function main() {
  const settings = readSettings()
  const app = await buildApp(settings)

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) process.exit(1) // a second signal: stop waiting
      closing = true
      app.log.info(`${signal}: closing`)
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Velmor不动产 is listening at http://${host}:${port}`)
  if (app.demoAccount) console.log(`Demo account: ${app.demoAccount} / ${settings.demoPassword}`)
}

main().catch((error: unknown) => {
  console.error(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}`,
  )
  process.exit(1)
})
