// Build step: index.html carries a copy of the first screens (the login and the guide), drawn
// from the app's own components, with the styles they need, so that the screen a launch opens is
// painted and takes typing before the app's script has arrived. public/launch.js, run before the
// page is drawn, puts the chosen copy in; the app takes the typed text over (prerendered.ts).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'

type Screen = 'login' | 'guide'
const screens: Record<Screen, string> = {
  login: 'src/pages/index/login.vue',
  guide: 'src/pages/index/first.vue',
}

/** Markup of each screen, from a server-side build of the app's components. */
async function renderScreens(root: string): Promise<Record<Screen, string>> {
  // a directory of its own for each build (two may run at once), where Node finds the packages
  const parent = join(root, 'node_modules')
  mkdirSync(parent, { recursive: true })
  const outDir = mkdtempSync(join(parent, '.prerender-'))
  await build({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'warn',
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    resolve: { alias: { '@': join(root, 'src') } },
    build: { ssr: 'src/prerender.ts', outDir, emptyOutDir: true, target: 'node20' },
  })
  try {
    const entry = (await import(pathToFileURL(join(outDir, 'prerender.js')).href)) as {
      renderScreen: (screen: Screen) => Promise<string>
    }
    return { login: await entry.renderScreen('login'), guide: await entry.renderScreen('guide') }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * Inline style attributes would be refused by the page's Content-Security-Policy: each becomes
 * a rule of the page's own stylesheet, on a numbered attribute.
 */
function moveInlineStyles(markup: string, rules: string[]): string {
  return markup.replace(/ style="([^"]*)"/g, (_all, style: string) => {
    rules.push(`[data-prerendered-style="${rules.length}"]{${style.replace(/&quot;/g, '"')}}`)
    return ` data-prerendered-style="${rules.length - 1}"`
  })
}

/** The copy takes no action of its own: a form that would be sent by the browser becomes a box. */
function inert(markup: string): string {
  return markup.replace(/<form\b/g, '<div').replace(/<\/form>/g, '</div>')
}

const layout = `
.prerendered{position:fixed;top:0;bottom:0;left:0;right:0;z-index:1;width:100%;max-width:430px;margin:0 auto;background:var(--app-page-background)}
.prerendered:not(:has(>div)){display:none}
.prerendered>div{height:100%}`

export function prerenderScreens(): Plugin {
  let root = ''
  let markup: Record<Screen, string> | undefined
  return {
    name: 'velmor:prerender-screens',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    async buildStart() {
      markup = await renderScreens(root)
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset' || !markup) throw new Error('prerender: no index.html')
      const chunks = Object.values(bundle).filter(
        (item): item is Rollup.OutputChunk => item.type === 'chunk',
      )
      const cssOf = (chunk: Rollup.OutputChunk) => [...(chunk.viteMetadata?.importedCss ?? [])]
      const entry = chunks.find((chunk) => chunk.isEntry)
      const wanted = Object.values(screens).map((source) => {
        const chunk = chunks.find((item) => item.facadeModuleId?.endsWith('/' + source))
        if (!chunk) throw new Error(`prerender: no chunk for ${source}`)
        return chunk
      })
      if (!entry) throw new Error('prerender: no entry chunk')
      const files = [...new Set([entry, ...wanted].flatMap(cssOf))]
      const css = files.map((file) => {
        const asset = bundle[file]
        if (asset?.type !== 'asset') throw new Error(`prerender: no stylesheet ${file}`)
        return String(asset.source)
      })
      const rules: string[] = []
      const copies = (Object.keys(screens) as Screen[])
        .map(
          (screen) =>
            `<template data-screen="${screen}">${moveInlineStyles(inert(markup![screen]), rules)}</template>`,
        )
        .join('')
      let html = String(page.source)
      // the stylesheets are in the page now; a screen's chunk still links its own when it loads
      for (const file of files)
        html = html.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="/${file}">`), '')
      html = html
        .replace(
          '</title>',
          `</title>\n    <style>${css.join('\n')}${layout}\n${rules.join('\n')}</style>`,
        )
        .replace(
          '<div id="app"></div>',
          // parser-blocking after the templates: the chosen copy is in the page before it is drawn
          `<div id="prerendered" class="prerendered">${copies}</div>\n    <script src="/launch.js"></script>\n    <div id="app"></div>`,
        )
      // the copy is drawn, and takes typing, without the app's code: its pictures come before
      // the app's modules, which are not asked for as if the first paint waited on them
      html = html.replace(
        /<(script type="module"|link rel="modulepreload")/g,
        '<$1 fetchpriority="low"',
      )
      page.source = html
    },
  }
}
