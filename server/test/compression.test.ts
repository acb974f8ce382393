import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_FROM_BYTES } from '../src/compression.js'
import { testApp, type TestApp } from './helpers.js'

describe('compressed JSON answers', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp('sqlite')))
  afterAll(() => t?.close())

  const get = (url: string, accept?: string) =>
    t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })

  it('compresses a large answer by Accept-Encoding, and leaves a small one as it is', async () => {
    const large = '/docs/openapi.json'
    const plain = await get(large)
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    for (const [accept, coding, decode] of [
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['*', 'br', brotliDecompressSync],
    ] as const) {
      const reply = await get(large, accept)
      expect(reply.headers['content-encoding'], accept).toBe(coding)
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
      expect(reply.headers.vary).toBe('Accept-Encoding')
      expect(decode(reply.rawPayload).toString()).toBe(plain.body)
    }
    for (const accept of ['', 'identity', 'deflate', 'br;q=0, gzip;q=0']) {
      expect((await get(large, accept)).headers['content-encoding'], accept).toBeUndefined()
    }

    const small = await get('/healthz', 'br')
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ status: 'ok' })
  })
})
