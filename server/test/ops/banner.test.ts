// The start banner names the demo password only while it is the one that logs in, and comes as
// the server starts listening, ahead of any request's line.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startBanner } from '../../src/ops/banner.js'
import { testApp } from '../helpers.js'
import { freePort, startServer } from '../processes.js'

/**
 * One directory for all starts in this file. The calls of bannerWith share the database in it, so
 * the second start finds what the first one seeded.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmor-banner-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

async function bannerWith(env: Record<string, string>) {
  const t = await testApp('sqlite', { env: { DATA_DIR: dataDir, ...env } })
  try {
    // The app is closed before the next start opens the same data, also when building the banner
    // fails.
    return (await startBanner(t.app, 'http://127.0.0.1:8080')).join('\n')
  } finally {
    await t.close()
  }
}

describe('the start banner', () => {
  it('prints the demo password the data was seeded with, and no other one later', async () => {
    const first = await bannerWith({ DEMO_PASSWORD: 'First#Demo2026' })
    expect(first).toContain('Demo account: 13800000000 / First#Demo2026')
    expect(first).toMatch(
      /Demo staff, password alone: admin \(系统管理员\), zixun \(咨询答复\).* \/ First#Demo2026/,
    )
    // The data exists by now and keeps the first password, so the second one would not log in and
    // must not be shown.
    const later = await bannerWith({ DEMO_PASSWORD: 'Second#Demo2026' })
    expect(later).not.toContain('Second#Demo2026')
    expect(later).toContain('13800000000, seeded earlier with another password')
    // Starting with the first password again prints it again: what counts is whether it fits the
    // stored account, not whether this start did the seeding.
    expect(await bannerWith({ DEMO_PASSWORD: 'First#Demo2026' })).toContain('/ First#Demo2026')
  })

  it('names no demo account when no demo data was seeded', async () => {
    const t = await testApp('sqlite', { env: { SEED: '0' } })
    try {
      expect(await startBanner(t.app, 'http://127.0.0.1:8080')).toEqual([
        'Velmor不动产 is listening at http://127.0.0.1:8080',
        'The workbench: http://127.0.0.1:8080/console/',
      ])
    } finally {
      await t.close()
    }
  })
})

describe('the banner of a started server', () => {
  it('comes before the line of a request sent the moment the port opens', async () => {
    // The port is chosen beforehand so that requests can begin while the server is still starting.
    const port = await freePort()
    // the real password hashing, so that checking the demo password takes a while
    const started = startServer({ PORT: String(port), DATA_DIR: join(dataDir, 'process') })
    // Asks without a pause, so that one request arrives as early as possible; a refused connection
    // counts as not answered yet.
    let answered = false
    while (!answered) {
      answered = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (answer) => answer.ok,
        () => false,
      )
    }
    const server = await started
    try {
      // Leaves time for the output of the other process to arrive here.
      await new Promise((resolve) => setTimeout(resolve, 200))
      const lines = server.output().split('\n')
      const banner = lines.findIndex((line) => line.includes('is listening at'))
      const request = lines.findIndex((line) => line.includes('"route":"/healthz"'))
      // findIndex gives -1 for a missing line, and any request line would come after that, so the
      // banner has to be found first.
      expect(banner).toBeGreaterThanOrEqual(0)
      expect(request).toBeGreaterThan(banner)
      expect(lines.slice(banner + 1, banner + 4)).toEqual([
        `The workbench: http://127.0.0.1:${port}/console/`,
        'Demo account: 13800000000 / Velmor@2026',
        expect.stringMatching(/^Demo staff, password alone: admin \(.*\/ Velmor@2026$/),
      ])
    } finally {
      await server.stop()
    }
  }, 60_000)
})
