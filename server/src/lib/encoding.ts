// Content codings for answers: which one a client takes (Accept-Encoding), and a text compressed
// once into each of them for answers that are sent many times.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Coding = 'br' | 'gzip'

/**
 * The coding to send from an Accept-Encoding header, among those offered: brotli, then gzip, then
 * none. A coding listed with q=0 is refused; `*` stands for any coding not listed.
 */
export function preferredCoding(
  acceptEncoding: string | undefined,
  offered: { br?: unknown; gzip?: unknown },
): Coding | undefined {
  if (!acceptEncoding) return undefined
  const weights = new Map<string, number>()
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((item) => item.trim().toLowerCase())
    if (!name) continue
    const q = params.find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  if (offered.br && accepts('br')) return 'br'
  if (offered.gzip && accepts('gzip')) return 'gzip'
  return undefined
}

export interface Encoded {
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** A text in each coding, at a quality that stays quick for answers made on demand. */
export function encodeEach(text: string, quality: 'fast' | 'best' = 'fast'): Encoded {
  const identity = Buffer.from(text, 'utf8')
  const br = brotliCompressSync(identity, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality === 'best' ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
    },
  })
  const gzip = gzipSync(identity, { level: quality === 'best' ? 9 : 6 })
  return {
    identity,
    // a compressed copy only where it is smaller
    ...(br.length < identity.length ? { br } : {}),
    ...(gzip.length < identity.length ? { gzip } : {}),
  }
}

interface Headers {
  getHeader(name: string): unknown
  header(name: string, value: string): unknown
}

/** Adds Accept-Encoding to the answer's Vary header, keeping what is there (CORS's Origin). */
export function varyOnCoding(reply: Headers): void {
  const vary = reply.getHeader('vary')
  const listed = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : ''
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(listed)) return
  reply.header('Vary', listed ? `${listed}, Accept-Encoding` : 'Accept-Encoding')
}
