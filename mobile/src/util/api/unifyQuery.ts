// The three look-ups: case progress, contract, property restriction. Each is one paged GET with
// the form's fields, sent as typed in the order given, as search fields. Each answer is the
// record as the register gave it (the result screen receives it whole), or no fields at all.
import type { CaseProgress, Contract, Restriction } from '@velmor/contract/unifyQuery'
import { isRecord } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { api } from './index'
import { settle, type Reader } from './result'

export type { CaseProgress, Contract, Restriction }
export type QueryName = 'ywContent' | 'htContent' | 'fwxzContent'

/** The record as it came, or an empty one when the answer holds none. */
const recordOf =
  <T>(): Reader<Partial<T>> =>
  (data) =>
    (isRecord(data) ? data : {}) as Partial<T>

export function createQueryApi(client: Pick<ApiClient, '$get'>) {
  const lookUp =
    <T>(name: QueryName) =>
    (searchable: Record<string, string>) =>
      settle(client.$get(`/w/unifyQuery/${name}`, { page: 0, size: 10, searchable }), recordOf<T>())
  return {
    ywContent: lookUp<CaseProgress>('ywContent'),
    htContent: lookUp<Contract>('htContent'),
    fwxzContent: lookUp<Restriction>('fwxzContent'),
  }
}

export type QueryApi = ReturnType<typeof createQueryApi>

export const queryApi: QueryApi = createQueryApi(api)
