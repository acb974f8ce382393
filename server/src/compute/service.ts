// The my tab's counts of the user's applications, appointments and suggestions.
import type { Db } from '../db/database.js'
import { countsOf, counters, type Counter, type MyCount } from './repository.js'

export interface ComputeOptions {
  db: Db
  /** The counting queries; those of compute/repository.ts when not given. */
  counters?: Partial<Record<keyof MyCount, Counter>>
}

export function createComputeService({ db, counters: use = counters }: ComputeOptions) {
  return {
    myCount: (userId: string): Promise<MyCount> => countsOf(db, userId, use),
  }
}

export type ComputeService = ReturnType<typeof createComputeService>
