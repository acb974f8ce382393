// The built app at `/`: its files as the build left them, in the brotli or gzip copy the build
// made beside each one when the browser takes it (no compressing per request), with cache
// headers that let a phone keep what cannot change. Files under /assets/ carry a hash of their
// content in their name, so they are kept for a year without asking again; everything else
// (index.html, the service worker, the pictures under /static/) is asked about on each use.
// `/` itself is index.html with the first screen's copy already in it (launchPage.ts), made
// once at start for each launch and chosen by the launch hint cookie.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import {
  encodingFor,
  launchPage,
  launchScreenOf,
  stampedPage,
  type LaunchPage,
  type LaunchScreen,
} from './launchPage.js'
import { launchScriptIn } from './security.js'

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
  const index = readFileSync(join(appDir, 'index.html'), 'utf8')
  const launchScript = launchScriptIn(appDir)
  const pageFor = (screen: LaunchScreen) => launchPage(stampedPage(index, screen, launchScript))
  const pages: Record<LaunchScreen, LaunchPage> = {
    guide: pageFor('guide'),
    login: pageFor('login'),
    home: pageFor('home'),
  }
  app.get('/', { schema: { hide: true } }, async (request, reply) => {
    const page = pages[launchScreenOf(request.headers.cookie)]
    // the page depends on the hint as well as on the encodings taken: no cache may answer one
    // launch with the page of another
    reply.header('vary', 'Accept-Encoding, Cookie')
    reply.header('cache-control', REVALIDATE)
    reply.header('etag', page.etag)
    if (matches(request.headers['if-none-match'], page.etag)) return reply.code(304).send()
    const encoding = encodingFor(request.headers['accept-encoding'], page)
    if (encoding) reply.header('content-encoding', encoding)
    return reply.type('text/html; charset=utf-8').send(encoding ? page[encoding] : page.identity)
  })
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

/** Whether an If-None-Match header names `etag` (weakly: W/ on either side is ignored). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}
