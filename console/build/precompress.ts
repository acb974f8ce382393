// Build step: a brotli (.br) and a gzip (.gz) copy beside each text file of the output, at the
// highest levels, so that the server sends them as they are instead of compressing per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

export function compressedCopies(content: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz: gzipSync(content, { level: 9 }),
  }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'velmor:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // after every other plugin has written its files (the service worker's among them)
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        for await (const path of filesUnder(outDir)) {
          if (!TEXT.test(path) || (await stat(path)).size < MIN_BYTES) continue
          const content = await readFile(path)
          const { br, gz } = compressedCopies(content)
          // a copy that is not smaller is left out: the server then sends the file itself
          if (br.length < content.length) await writeFile(path + '.br', br)
          if (gz.length < content.length) await writeFile(path + '.gz', gz)
        }
      },
    },
  }
}
