import { spawnSync } from 'node:child_process'
import { repoRoot } from './paths'

/** Builds the app with its test hooks, the workbench and the server once for the whole run. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  for (const [workspace, script] of [
    ['mobile', 'build:test'],
    ['console', 'build'],
    ['server', 'build'],
  ] as const) {
    const result = spawnSync('npm', ['run', script, '-w', workspace], {
      cwd: repoRoot,
      stdio: 'inherit',
    })
    if (result.status !== 0) throw new Error(`npm run ${script} -w ${workspace} failed`)
  }
}
