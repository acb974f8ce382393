// What the operations routes ask of the database: whether it answers, within a time.
import type { Db } from '../db/database.js'
import * as health from './repository.js'

export function createOpsService({ db }: { db: Db }) {
  return {
    /** Resolves when the database answers a trivial query within `timeoutMs`, rejects otherwise. */
    async databaseAnswers(timeoutMs: number): Promise<void> {
      let timer: NodeJS.Timeout | undefined
      try {
        await Promise.race([
          health.pingDatabase(db),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('no answer')), timeoutMs)
            timer.unref()
          }),
        ])
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export type OpsService = ReturnType<typeof createOpsService>
