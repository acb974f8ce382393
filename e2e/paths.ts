/*
 * Absolute paths derived from this module's location, so the working directory doesn't matter.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
export const serverMain = join(repoRoot, 'server', 'dist', 'main.js')
export const testAppDir = join(repoRoot, 'mobile', 'dist-test')
