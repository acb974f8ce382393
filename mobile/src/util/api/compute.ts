// The counts of the my tab: the user's applications, appointments and suggestions.
import { isRecord } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { api } from './index'
import { settle } from './result'

export interface MyCount {
  myHouse?: number
  myApply?: number
  myAppointment?: number
  myConsulting?: number
}

export interface CountOwner {
  username: string
  idNumber: string
  userid: string
}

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
