#!/usr/bin/env node
// `npm run dev`: the reference server with reload (http://127.0.0.1:8080, or on PORT) and the
// app's Vite dev server (http://127.0.0.1:5173, on DEV_HOST when set), which forwards /w/,
// /upload and /download/ to that server. Ctrl-C (or SIGTERM, SIGHUP) stops both.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensurePackages } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

ensurePackages()
// each in a process group of its own, so that stopping it stops what npm started under it
const children = ['server', 'mobile'].map((workspace) =>
  spawn('npm', ['run', 'dev', '-w', workspace], {
    cwd: root,
    // no terminal input: a process outside the terminal's foreground group must not read it
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  }),
)
function stop(signal) {
  for (const child of children) {
    try {
      process.kill(-child.pid, signal)
    } catch {
      // that group has ended already
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))
// when one ends, the other has nothing to work with
for (const child of children) {
  child.on('exit', (code) => {
    if (code) process.exitCode = code
    stop('SIGTERM')
  })
}
