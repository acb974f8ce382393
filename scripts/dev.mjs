#!/usr/bin/env node
// `npm run dev`: the reference server with reload (http://127.0.0.1:8080) and the app's Vite dev
// server (http://localhost:5173), which forwards /w/, /upload and /download/ to it. Ctrl-C stops
// both.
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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
// when one ends, the other has nothing to work with
for (const child of children) {
  child.on('exit', (code) => {
    if (code) process.exitCode = code
    stop('SIGTERM')
  })
}
