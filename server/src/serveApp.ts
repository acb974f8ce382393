// The built app at `/`: its files as the build left them, in the brotli or gzip copy the build
// made beside each one when the browser takes it (no compressing per request), with cache
// headers that let a phone keep what cannot change. Files under /assets/ carry a hash of their
// content in their name, so they are kept for a year without asking again; everything else
// (index.html, the service worker, the pictures under /static/) is asked about on each use.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** A name the build gave from the file's content: the file never changes under it. */
const HASHED = /^\/assets\//

/** The Cache-Control header of a file of the app, by the path it was asked for. */
export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE
}

export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn(
      `APP_DIR ${appDir} holds no built app (no index.html): / shows a page that says so. ` +
        'Run npm run build, or point APP_DIR at the built app.',
    )
    app.get('/', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Velmor不动产</title>' +
            '<p>The app is not built yet: run <code>npm run build</code>, then start the server again.</p>',
        ),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    // the .br and .gz files the build wrote, chosen by Accept-Encoding (with Vary set)
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => {
      const path = reply.request.url.split('?')[0] ?? '/'
      reply.header('cache-control', cacheControlOf(path))
    },
  })
}
