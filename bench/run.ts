// `npm run bench`: the browser measurement, then the server measurement, in one run, each as
// ratios against a yardstick measured in the same run (see browser.ts and server.ts).
//
//   npm run bench                           (from the repository root; builds the app first)
//   BENCH_RUNS=7 BENCH_SECONDS=10 npm run bench
//   BENCH_ONLY=browser npm run bench        (or server, release, pictures, board, workbench or
//                                           dashboard)
//   BENCH_RELEASE=2000,10000 npm run bench  (the bookings at once of the release table)
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { boardBench } from './board.js'
import { dashboardBench } from './dashboard.js'
import { browserBench } from './browser.js'
import { picturesBench } from './pictures.js'
import { releaseBench } from './release.js'
import { defaultAppDir, serverBench } from './server.js'
import { workbenchBench } from './workbench.js'

const only = process.env.BENCH_ONLY ?? ''
const appDir = process.env.APP_DIR || defaultAppDir
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run npm run build first`)
  process.exit(1)
}
console.log(`Node ${process.version}\n`)
if (!only || only === 'browser') console.log((await browserBench(appDir)) + '\n')
if (!only || only === 'server') console.log((await serverBench(appDir)) + '\n')
if (!only || only === 'release') console.log((await releaseBench()) + '\n')
if (!only || only === 'pictures') console.log((await picturesBench()) + '\n')
if (!only || only === 'board') console.log((await boardBench()) + '\n')
if (!only || only === 'workbench') console.log((await workbenchBench()) + '\n')
if (!only || only === 'dashboard') console.log((await dashboardBench()) + '\n')
