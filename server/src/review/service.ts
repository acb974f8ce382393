// The review of residents' pre-applications and the registration cases that acceptance creates.
import type { Db } from '../db/database.js'
import * as review from './repository.js'

export interface ReviewDeps {
  db: Db
}

export function createReviewService({ db }: ReviewDeps) {
  return {
    /** How many applications wait for a decision (待受理). */
    waiting: () => review.waitingCount(db),
  }
}

export type ReviewService = ReturnType<typeof createReviewService>
