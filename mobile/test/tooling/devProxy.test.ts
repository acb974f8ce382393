// @vitest-environment node
// The Vite dev server of `npm run dev`: it forwards the API to the reference server on the PORT
// that server was given, and listens on this machine only unless DEV_HOST says otherwise.
import { createServer as createHttpServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Resolved against this module's own URL, so the config is found whatever directory vitest is
 * started from.
 */
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url))
/**
 * Read once at load, before a test edits the environment; a variable that was not set is kept as
 * undefined.
 */
const saved = { PORT: process.env.PORT, HOST: process.env.HOST, DEV_HOST: process.env.DEV_HOST }
const open: { close(): unknown }[] = []

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a server is closed once and not
  // again after the next test.
  for (const thing of open.splice(0)) await thing.close()
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // absent has to be deleted.
    if (value === undefined) delete process.env[name]
    else process.env[name] = value
  }
})

/** A stand-in for the reference server that names itself in every answer. */
async function referenceServer(name: string): Promise<number> {
  const server: Server = createHttpServer((request, response) => {
    response.setHeader('content-type', 'application/json')
    response.end(JSON.stringify({ server: name, path: request.url }))
  })
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  open.push({ close: () => new Promise((resolve) => server.close(resolve)) })
  return (server.address() as AddressInfo).port
}

async function devServer(): Promise<{ vite: ViteDevServer; url: string; address: string }> {
  // The config file is evaluated during this call, so a test sets PORT and DEV_HOST before it.
  const vite = await createServer({
    configFile,
    logLevel: 'silent',
    server: { port: 0 },
    optimizeDeps: { noDiscovery: true },
  })
  await vite.listen()
  open.push(vite)
  const address = vite.httpServer?.address() as AddressInfo
  return { vite, url: `http://127.0.0.1:${address.port}`, address: address.address }
}

describe('the dev server', () => {
  it('forwards the API, uploads and downloads to the server on PORT, not on 8080', async () => {
    const port = await referenceServer('on PORT')
    process.env.PORT = String(port)
    delete process.env.HOST
    const { url } = await devServer()
    for (const path of ['/w/twusers/login', '/upload', '/download/a.jpg?size=s']) {
      // The answer echoes the path it received, so a proxy rule that rewrote the path or lost the
      // query would fail here too.
      const answer = await fetch(url + path)
      expect(await answer.json()).toEqual({ server: 'on PORT', path })
    }
  })

  it('listens on loopback by default, and where DEV_HOST says', async () => {
    delete process.env.DEV_HOST
    expect((await devServer()).address).toBe('127.0.0.1')
    process.env.DEV_HOST = '0.0.0.0'
    expect((await devServer()).address).toBe('0.0.0.0')
  })
})
