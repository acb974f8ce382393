#!/usr/bin/env node
// Makes sure this checkout can run: npm packages installed and current, and, with --browser,
// a Chromium for the end-to-end tests. Safe to run again and again; it only acts when needed.
import { createHash } from 'node:crypto'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const stampFile = join(root, 'node_modules', '.install-stamp')
const lockFile = 'package-lock.json'
const manifests = [
  'package.json',
  'contract/package.json',
  'mobile/package.json',
  'console/package.json',
  'server/package.json',
  'e2e/package.json',
]
/** The fields of a package.json that change what gets installed (its scripts do not). */
const installFields = [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'peerDependencies',
  'overrides',
  'workspaces',
  'allowScripts',
]

/**
 * Whether a Node.js version (`v20.19.2`) meets a range of the forms `engines` uses here:
 * clauses `^A.B.C` or `>=A.B.C` joined by `||`. (No packages yet at this point, so no semver.)
 */
export function meetsRange(version, range) {
  const parts = (text) => text.replace(/^v/, '').split('.').map(Number)
  const atLeast = (have, want) => {
    for (let i = 0; i < 3; i += 1) if ((have[i] ?? 0) !== (want[i] ?? 0)) return have[i] > want[i]
    return true
  }
  const have = parts(version)
  return range.split('||').some((clause) => {
    const match = /^\s*(\^|>=)\s*(\d+(?:\.\d+){0,2})\s*$/.exec(clause)
    if (!match) throw new Error(`engines.node: cannot read "${clause.trim()}"`)
    const want = parts(match[2])
    return atLeast(have, want) && (match[1] === '>=' || have[0] === want[0])
  })
}

/** Stops with a clear message when this Node.js is older than `engines.node` asks for. */
export function ensureNode() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node
  if (!range || meetsRange(process.version, range)) return
  console.error(
    `Velmor不动产 needs Node.js ${range}; this is ${process.version}. ` +
      'Install a newer Node.js (20.19 or later) and run the command again.',
  )
  process.exit(1)
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`)
    process.exit(1)
  }
}

/** A fingerprint of everything that decides what `npm ci` installs. */
export function manifestHash() {
  const hash = createHash('sha256')
  hash.update(process.version)
  if (existsSync(join(root, lockFile))) hash.update(readFileSync(join(root, lockFile)))
  for (const file of manifests) {
    const path = join(root, file)
    if (!existsSync(path)) continue
    const manifest = JSON.parse(readFileSync(path, 'utf8'))
    hash.update(JSON.stringify(installFields.map((field) => manifest[field] ?? null)))
  }
  return hash.digest('hex')
}

export function ensurePackages() {
  ensureNode()
  const wanted = manifestHash()
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''
  if (have === wanted) return
  console.log('Installing npm packages (they are missing or out of date)...')
  run('npm', existsSync(join(root, lockFile)) ? ['ci', '--no-audit', '--no-fund'] : ['install'])
  writeFileSync(stampFile, wanted + '\n')
}

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

/** The Chromium the end-to-end tests drive: CHROMIUM_PATH, else the one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : ''
  return which('chromium') || which('chromium-browser')
}

export function ensureChromium() {
  if (findChromium()) return
  const isRoot = process.getuid?.() === 0
  if (isRoot && which('apt-get')) {
    console.log('Installing Chromium and CJK fonts from Debian for the end-to-end tests...')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'])
    if (findChromium()) return
  }
  console.error(
    'The end-to-end tests need Chromium. Install it with\n' +
      '  sudo apt-get install -y chromium fonts-noto-cjk\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  )
  process.exit(1)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensurePackages()
  if (process.argv.includes('--browser')) ensureChromium()
}
