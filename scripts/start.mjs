#!/usr/bin/env node
// `npm start`: the whole system on this machine with its embedded defaults (SQLite in ./data,
// local file storage, demo data, the demo SMS sender). Builds the app and the server first
// when their sources, or the settings read while building the app, changed since the last
// build. The server then runs in this very process, so that a signal to it (SIGINT, SIGTERM,
// SIGHUP) stops the server and frees the port.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ensurePackages } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The newest modification time among the given files and folders (recursively). */
function newest(paths) {
  let latest = 0
  const visit = (path) => {
    if (!existsSync(path)) return
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules') visit(join(path, entry))
    } else latest = Math.max(latest, stat.mtimeMs)
  }
  paths.forEach((p) => visit(join(root, p)))
  return latest
}

/** The settings a Vite build bakes into the app: every VITE_ variable. */
export function buildSettings(env = process.env) {
  const entries = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
  return JSON.stringify(Object.fromEntries(entries))
}

function buildIfStale(workspace, sources, output, settings = '') {
  const out = join(root, output)
  // what the last build was made with, beside the install stamp (not in the served folder)
  const stamp = join(root, 'node_modules', `.build-settings-${workspace}`)
  const builtWith = existsSync(stamp) ? readFileSync(stamp, 'utf8') : ''
  const fresh = existsSync(out) && statSync(out).mtimeMs >= newest(sources)
  if (fresh && builtWith === settings) return
  console.log(
    fresh ? `Building ${workspace} (its build settings changed)...` : `Building ${workspace}...`,
  )
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
  writeFileSync(stamp, settings)
}

/**
 * Stops the server when whoever started this process goes away without passing a signal on
 * (npm ends on SIGHUP and leaves its script running): the parent changes once it has gone.
 */
function stopWhenOrphaned() {
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(watch)
    process.kill(process.pid, 'SIGTERM')
  }, 500)
  watch.unref()
}

ensurePackages()
buildIfStale(
  'mobile',
  [
    'mobile/src',
    'contract/src',
    'mobile/public',
    'mobile/index.html',
    'mobile/vite.config.ts',
    'mobile/package.json',
  ],
  'mobile/dist/index.html',
  buildSettings(),
)
buildIfStale(
  'console',
  [
    'console/src',
    'contract/src',
    'console/index.html',
    'console/vite.config.ts',
    'mobile/build/precompress.ts',
    'console/package.json',
  ],
  'console/dist/index.html',
)
buildIfStale(
  'server',
  ['server/src', 'server/package.json', 'server/tsconfig.build.json', 'contract/src'],
  'server/dist/main.js',
)

stopWhenOrphaned()
// the server reads a relative DATA_DIR against the checkout, wherever this was started from
process.chdir(root)
// the server's own start: it listens, and closes on SIGINT, SIGTERM and SIGHUP
await import(pathToFileURL(join(root, 'server/dist/main.js')).href)
