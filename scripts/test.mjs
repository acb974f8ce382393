#!/usr/bin/env node
// `npm test`: every check and every test suite, in one run, with one closing line
// "N passed, N failed" over all suites. Steps go on after a failure so that one run shows
// everything that is wrong; the exit code is non-zero when anything failed.
//
// Server suites run on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names one
// (postgres://user:password@host:port/database; each test file works in a schema of its own).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium, ensurePackages } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const reports = mkdtempSync(join(tmpdir(), 'velmor-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []

function run(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`)
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  const ok = result.status === 0
  if (!ok) failures.push(name)
  return ok
}

/** A check that is not a test suite (lint, type check) counts as one test. */
function check(name, cmd, args) {
  if (run(name, cmd, args)) totals.passed += 1
  else totals.failed += 1
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

function vitest(name, workspace, env = {}) {
  const out = join(reports, `${name.replace(/\W+/g, '-')}.json`)
  const ok = run(
    name,
    'npm',
    [
      'run',
      'test',
      '-w',
      workspace,
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    env,
  )
  const report = readJson(out)
  if (!report) {
    totals.failed += 1
    if (ok) failures.push(`${name} (no report)`)
    return
  }
  totals.passed += report.numPassedTests
  totals.failed += report.numFailedTests
  totals.skipped += report.numPendingTests + report.numTodoTests
  if (!ok && report.numFailedTests === 0) totals.failed += 1 // a suite that failed to load
}

function playwright() {
  const out = join(reports, 'e2e.json')
  const ok = run(
    'end-to-end tests (Chromium)',
    'npm',
    ['run', 'test', '-w', 'e2e', '--', '--reporter=list,json'],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    },
  )
  const stats = readJson(out)?.stats
  if (!stats) {
    totals.failed += 1
    return
  }
  totals.passed += stats.expected + stats.flaky
  totals.failed += stats.unexpected
  totals.skipped += stats.skipped
  if (!ok && stats.unexpected === 0) totals.failed += 1
}

ensurePackages()
ensureChromium()

check('formatting (Prettier)', 'npx', ['prettier', '--check', '.'])
check('lint (ESLint)', 'npx', ['eslint', '.'])
for (const workspace of ['contract', 'mobile', 'server', 'e2e']) {
  check(`type check (${workspace})`, 'npm', ['run', 'type-check', '-w', workspace])
}
// the contract's shared rules run in both of the next two suites, as each side sees them
vitest('app unit tests', 'mobile')
// the app built as a release, its bytes against their budget (alone: the build is heavy)
vitest('app byte budget', 'mobile', { VELMOR_BUDGET: '1' })
vitest(
  process.env.TEST_DATABASE_URL ? 'server tests (SQLite and PostgreSQL)' : 'server tests (SQLite)',
  'server',
)
playwright()

rmSync(reports, { recursive: true, force: true })
console.log('')
if (failures.length) console.log(`Failed steps: ${failures.join('; ')}`)
if (totals.skipped) console.log(`${totals.skipped} skipped`)
// the last line, exactly as CI reads it
console.log(`${totals.passed} passed, ${totals.failed} failed`)
process.exit(failures.length || totals.failed ? 1 : 0)
