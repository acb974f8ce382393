// Uploads that nothing uses are deleted once they are older than UNUSED_UPLOAD_MS (a day unless
// set): a photograph that no application names and that is no one's avatar. A stored file
// without its row (a stop between the write and the row, or between the row's deletion and the
// file's) is deleted once it is STRAY_AFTER_MS old, by the first sweep after a start. Each server process sweeps now and then; a
// file is deleted by the one that deleted its row.
import type { Db } from '../db/database.js'
import * as fileRows from './repository.js'
import type { FileStore, ImageKind } from './storage.js'

const BATCH = 200

/**
 * A stored file without its row this old is a leftover: a process that stored one writes its row
 * a moment later, so one of another process sharing the folder is never taken for one.
 */
export const STRAY_AFTER_MS = 10 * 60_000

export interface UploadSweepDeps {
  db: Db
  store: FileStore
  now: () => Date
  /** How old an unused upload must be before it is deleted. */
  keepMs: number
  /** The least time between two sweeps of one process (the chore is asked far more often). */
  everyMs: number
}

export function createUploadSweep({ db, store, now, keepMs, everyMs }: UploadSweepDeps) {
  let last = -Infinity

  /** Deletes the unused uploads and the files without rows older than the setting; how many. */
  async function sweep(): Promise<{ unused: number; strays: number }> {
    last = now().getTime()
    const before = new Date(last - keepMs)
    let unused = 0
    for (let batch = BATCH; batch === BATCH;) {
      const files = await fileRows.unusedBefore(db, before.toISOString(), BATCH)
      batch = files.length
      for (const file of files) {
        // the row first: a stop before the file's removal leaves a stray, swept as such
        if (!(await fileRows.deleteIfUnused(db, file.no))) continue
        await store.remove(file.no, file.kind as ImageKind)
        unused += 1
      }
    }
    const strays = await store.removeStrays(new Date(last - STRAY_AFTER_MS), (nos) =>
      fileRows.knownFiles(db, nos),
    )
    return { unused, strays }
  }

  return {
    sweep,
    /** A sweep when the last one is `everyMs` ago (the first at once). */
    async now(): Promise<void> {
      if (now().getTime() - last >= everyMs) await sweep()
    },
  }
}

export type UploadSweep = ReturnType<typeof createUploadSweep>
