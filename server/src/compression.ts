// JSON answers above a small size go out compressed when the client takes brotli or gzip: a page
// of notices shrinks to about a fifth. Compressing runs on the thread pool, off the event loop.
// Answers already compressed (the notice pages keep their compressed copies) pass as they are.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { preferredCoding, varyOnCoding } from './lib/encoding.js'

/** Answers smaller than this are sent as they are: compressing would save a packet at most. */
export const COMPRESS_FROM_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const BOTH = { br: true, gzip: true }

export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      request.method === 'HEAD' ||
      reply.hasHeader('content-encoding') ||
      !String(reply.getHeader('content-type') ?? '').startsWith('application/json')
    )
      return done(null, payload)
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload
    if (body.length < COMPRESS_FROM_BYTES) return done(null, payload)
    varyOnCoding(reply)
    const coding = preferredCoding(request.headers['accept-encoding'], BOTH)
    if (!coding) return done(null, payload)
    const compressed =
      coding === 'br'
        ? brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 4,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipped(body, { level: 6 })
    compressed.then(
      (bytes) => {
        reply.header('Content-Encoding', coding)
        reply.removeHeader('content-length')
        done(null, bytes)
      },
      // an answer that cannot be compressed still goes out, as it is
      () => done(null, payload),
    )
  })
}
