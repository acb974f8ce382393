#!/usr/bin/env node
// `npm start`: the whole system on this machine with its embedded defaults (SQLite in ./data,
// local file storage, demo data, the demo SMS sender). Builds the app and the server first
// when their sources are newer than the last build.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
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

function buildIfStale(workspace, sources, output) {
  const out = join(root, output)
  if (existsSync(out) && statSync(out).mtimeMs >= newest(sources)) return
  console.log(`Building ${workspace}...`)
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

ensurePackages()
buildIfStale(
  'mobile',
  [
    'mobile/src',
    'mobile/public',
    'mobile/index.html',
    'mobile/vite.config.ts',
    'mobile/package.json',
  ],
  'mobile/dist/index.html',
)
buildIfStale(
  'server',
  ['server/src', 'server/package.json', 'server/tsconfig.build.json'],
  'server/dist/main.js',
)

const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
