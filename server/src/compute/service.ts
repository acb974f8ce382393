// The my tab's counts of the user's applications, appointments and suggestions.
import { dayOf } from '../appointment/calendar.js'
import type { Db } from '../db/database.js'
import * as countQueries from './repository.js'
import type { Counter, MyCount } from './repository.js'

export interface ComputeOptions {
  db: Db
  /** The clock the counts are read at; the real one when not given. */
  now?: () => Date
  /** The centre's zone, whose date tells the bookings to come. */
  timeZone: string
  /** The counting queries; those of compute/repository.ts when not given. */
  counters?: Partial<Record<keyof MyCount, Counter>>
}

export function createComputeService({
  db,
  now = () => new Date(),
  timeZone,
  counters: use = countQueries.counters,
}: ComputeOptions) {
  return {
    myCount: (userId: string): Promise<MyCount> =>
      countQueries.countsOf(db, userId, use, dayOf(now(), timeZone)),
  }
}

export type ComputeService = ReturnType<typeof createComputeService>
