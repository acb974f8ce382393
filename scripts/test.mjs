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
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium, ensurePackages } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const reports = mkdtempSync(join(tmpdir(), 'velmor-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
/** The tests that did not run, each with its suite and why: printed at the end. */
const skipped = []
/** End-to-end tests that failed once and passed on their retry (CI only): faults to fix. */
const flaky = []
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
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (!['skipped', 'pending', 'todo'].includes(test.status)) continue
      skipped.push({
        suite: name,
        where: `${relative(root, file.name)} › ${test.fullName}`,
        // the reason a test gives in its meta (see skippedWithout in the server's tests)
        why:
          test.meta?.skipped ??
          (test.status === 'todo'
            ? 'to do'
            : file.status === 'failed'
              ? 'not run: a hook of its file failed (above)'
              : 'no reason given'),
      })
    }
  }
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
  const report = readJson(out)
  const stats = report?.stats
  if (!stats) {
    totals.failed += 1
    return
  }
  totals.passed += stats.expected + stats.flaky
  totals.failed += stats.unexpected
  totals.skipped += stats.skipped
  if (!ok && stats.unexpected === 0) totals.failed += 1
  const walk = (suite, titles) => {
    // a report's entry: one test in one file, run once per project
    for (const entry of suite.specs ?? []) {
      const where = `${entry.file} › ${[...titles, entry.title].join(' › ')}`
      for (const test of entry.tests ?? []) {
        if (test.status === 'flaky') {
          flaky.push(`${test.projectName}: ${where}`)
          continue
        }
        if (test.status !== 'skipped') continue
        // test.skip(condition, 'why'), or test.fixme
        const note = test.annotations?.find((a) => a.type === 'skip' || a.type === 'fixme')
        skipped.push({
          suite: `end-to-end (${test.projectName})`,
          where,
          why: note?.description || 'no reason given',
        })
      }
    }
    for (const inner of suite.suites ?? []) walk(inner, [...titles, inner.title])
  }
  for (const suite of report.suites ?? []) walk(suite, [])
}

/** Each skipped test with its reason, those of one suite and one reason together. */
function printSkipped() {
  const groups = new Map()
  for (const test of skipped) {
    const key = `${test.suite}\u0000${test.why}`
    groups.set(key, [...(groups.get(key) ?? []), test])
  }
  console.log(`${totals.skipped} skipped:`)
  for (const tests of groups.values()) {
    console.log(`  ${tests[0].suite}, ${tests[0].why}:`)
    for (const test of tests) console.log(`    - ${test.where}`)
  }
}

ensurePackages()
ensureChromium()

check('formatting (Prettier)', 'npx', ['prettier', '--check', '.'])
check('lint (ESLint)', 'npx', ['eslint', '.'])
for (const workspace of ['contract', 'mobile', 'console', 'server', 'e2e']) {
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
if (totals.skipped) printSkipped()
if (flaky.length) {
  console.log(`${flaky.length} flaky (failed once, then passed):`)
  for (const test of flaky) console.log(`  - ${test}`)
}
// the last line, exactly as CI reads it
console.log(`${totals.passed} passed, ${totals.failed} failed`)
process.exit(failures.length || totals.failed ? 1 : 0)
