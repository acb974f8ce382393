// The counts of the my tab: the user's applications, appointments and suggestions.
import type { CountOwner as Owner, MyCount as Counts } from '@velmor/contract/compute'
import { isRecord } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { api } from './index'
import { settle } from './result'

/** The counts as far as the answer gives them, and the houses' count the home frame adds. */
export type MyCount = Partial<Counts> & { myHouse?: number }
export type CountOwner = Required<Owner>

/**
 * An answer that is no record reads as {}, so a count may be undefined and its field is optional.
 * The cast checks nothing inside a record: a count sent as text stays text.
 */
export const readMyCount = (data: unknown): MyCount => (isRecord(data) ? (data as MyCount) : {})

export function createComputeApi(client: Pick<ApiClient, 'get'>) {
  return {
    // The owner's three fields travel as the GET's data, not in the path.
    myCount: (owner: CountOwner) =>
      settle(client.get('/w/compute/myCount', { ...owner }), readMyCount),
  }
}

export type ComputeApi = ReturnType<typeof createComputeApi>

export const computeApi: ComputeApi = createComputeApi(api)
