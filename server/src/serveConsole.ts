// The built workbench at /console/: like the app, its files as the build left them, in the
// brotli or gzip copy beside each one when the browser takes it, hashed assets kept for a year
// and the rest asked about on each use. Every other path under /console/ is one of its screens
// (the router reads the path), so it answers with index.html.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encodingFor, launchPage } from './launchPage.js'
import { IMMUTABLE, REVALIDATE } from './serveApp.js'

export const CONSOLE_PREFIX = '/console/'

export async function serveConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  const built = existsSync(join(consoleDir, 'index.html'))
  if (!built)
    app.log.warn(
      `CONSOLE_DIR ${consoleDir} holds no built workbench (no index.html): /console/ shows a ` +
        'page that says so. Run npm run build, or point CONSOLE_DIR at the built workbench.',
    )
  const page = built ? launchPage(readFileSync(join(consoleDir, 'index.html'), 'utf8')) : null

  const screen = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', REVALIDATE)
    if (!page)
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>登记中心工作台</title>' +
            '<p>The workbench is not built yet: run <code>npm run build</code>, then start the ' +
            'server again.</p>',
        )
    reply.header('vary', 'Accept-Encoding')
    reply.header('etag', page.etag)
    if (request.headers['if-none-match'] === page.etag) return reply.code(304).send()
    const encoding = encodingFor(request.headers['accept-encoding'], page)
    if (encoding) reply.header('content-encoding', encoding)
    return reply.type('text/html; charset=utf-8').send(encoding ? page[encoding] : page.identity)
  }
  app.get('/console', { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect(CONSOLE_PREFIX, 301),
  )
  app.get(CONSOLE_PREFIX, { schema: { hide: true } }, screen)
  app.get(`${CONSOLE_PREFIX}*`, { schema: { hide: true } }, async (request, reply) => {
    // a file the build did not write is a 404, not a screen
    if (/^\/console\/assets\//.test(request.url)) return reply.callNotFound()
    return screen(request, reply)
  })
  if (!built) return
  await app.register(fastifyStatic, {
    root: join(consoleDir, 'assets'),
    prefix: `${CONSOLE_PREFIX}assets/`,
    // the routes of the files themselves, so that the screens' route above takes the rest
    wildcard: false,
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', IMMUTABLE)
    },
  })
}
