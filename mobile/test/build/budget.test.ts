// @vitest-environment node
// Byte budgets of the built app (sizes, not times: the times are the benchmark's). The first
// screens stay light however many screens are added: each screen is a chunk of its own, and
// what a launch loads before the login (or the guide) is ready stays under its budget.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const KB = 1024
/** Gzipped JavaScript loaded from launch until the first screen is ready. */
const FIRST_SCREEN_JS = 60 * KB
/** Gzipped stylesheets on the same way. */
const FIRST_SCREEN_CSS = 15 * KB

let outDir: string
let chunks: Rollup.OutputChunk[]
let html: string

const gzipped = (file: string) => gzipSync(readFileSync(join(outDir, file))).length

/** The file and every chunk it imports statically (what loading it brings along). */
function closure(start: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const found = new Map<string, Rollup.OutputChunk>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    chunk.imports.forEach((name) => byName.get(name) && visit(byName.get(name)!))
  }
  visit(start)
  return [...found.values()]
}

const screenChunk = (screen: string) =>
  chunks.find((chunk) => chunk.facadeModuleId === join(root, screen))

/** What a launch into `screen` loads: the page's own scripts and styles, and the screen's. */
function firstScreen(screen: string) {
  const chunk = screenChunk(screen)
  if (!chunk) throw new Error(`no chunk of its own for ${screen}`)
  const entry = chunks.find((c) => c.isEntry)!
  const loaded = new Set([...closure(entry), ...closure(chunk)])
  const css = new Set([...loaded].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  const sum = (files: Iterable<string>) => [...files].reduce((n, file) => n + gzipped(file), 0)
  return {
    js: sum([...loaded].map((c) => c.fileName)),
    css: sum(css),
    files: [...loaded].map((c) => c.fileName),
  }
}

describe('the built app', () => {
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'velmor-budget-'))
    // the build a release makes: Vitest's NODE_ENV=test would give Vue's development build
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    const output = (await build({
      root,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    }).finally(() => (process.env.NODE_ENV = nodeEnv))) as Rollup.RollupOutput
    chunks = output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
    html = readFileSync(join(outDir, 'index.html'), 'utf8')
  }, 120_000)
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it.each(['src/pages/index/login.vue', 'src/pages/index/first.vue'])(
    'loads at most 60 KB of gzipped JavaScript and 15 KB of styles before %s is ready',
    (screen) => {
      const { js, css, files } = firstScreen(screen)
      expect(js, files.join(', ')).toBeLessThan(FIRST_SCREEN_JS)
      expect(css).toBeLessThan(FIRST_SCREEN_CSS)
    },
  )

  it('has every screen in a chunk of its own, none of them in the entry', () => {
    const table = readFileSync(join(root, 'src/app/pages.ts'), 'utf8')
    const screens = [...table.matchAll(/import\('@\/(pages\/[^']+\.vue)'\)/g)].map((m) => m[1]!)
    expect(screens.length).toBeGreaterThan(10)
    for (const screen of screens) expect(screenChunk(`src/${screen}`), screen).toBeDefined()
    const entry = chunks.find((chunk) => chunk.isEntry)!
    expect(entry.moduleIds.filter((id) => id.includes('/src/pages/'))).toEqual([])
  })

  it("asks for the login screen's chunk in the page itself, and never for the startup screen's", () => {
    const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
      (m) => m[1],
    )
    expect(preloaded).toContain(screenChunk('src/pages/index/login.vue')!.fileName)
    expect(preloaded).not.toContain(screenChunk('src/pages/index/startup.vue')!.fileName)
  })

  it('writes a brotli and a gzip copy beside the files a launch loads', () => {
    for (const file of firstScreen('src/pages/index/login.vue').files) {
      if (readFileSync(join(outDir, file)).length < 1024) continue
      expect(() => readFileSync(join(outDir, file + '.br')), file).not.toThrow()
      expect(() => readFileSync(join(outDir, file + '.gz')), file).not.toThrow()
    }
  })
})
