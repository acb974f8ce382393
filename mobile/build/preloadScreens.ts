// Build step: index.html asks for the chunks of the screens a launch most often opens (and their
// stylesheets and the chunks they import) alongside the entry, instead of after it has run.
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The chunks `start` needs besides the entry: itself and what it imports statically. */
function chunksOf(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const found = new Map<string, OutputChunk>()
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName) || chunk.isEntry) return
    found.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return [...found.values()]
}

/** `screens`: source files of the screens, relative to the project, e.g. 'src/pages/index/login.vue'. */
export function preloadScreens(screens: string[]): Plugin {
  return {
    name: 'velmor:preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const base = '/'
        const chunks = Object.values(bundle).filter(
          (item): item is OutputChunk =>
            item.type === 'chunk' &&
            screens.some((screen) => item.facadeModuleId?.endsWith('/' + screen) ?? false),
        )
        if (chunks.length !== screens.length)
          throw new Error(`preloadScreens: no chunk for some of ${screens.join(', ')}`)
        const wanted = chunks.flatMap((chunk) => chunksOf(bundle, chunk))
        const styles = [
          ...new Set(wanted.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])),
        ]
        return [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...wanted.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
