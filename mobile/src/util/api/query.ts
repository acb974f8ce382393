// The three look-ups: case progress, contract, property restriction. Each is one paged GET with
// the form's fields, sent as typed in the order given, as search fields.
import type { ApiClient } from './ApiClient'
import { api } from './index'
import { asIs, settle } from './result'

export type QueryName = 'ywContent' | 'htContent' | 'fwxzContent'

export function createQueryApi(client: Pick<ApiClient, '$get'>) {
  const lookUp = (name: QueryName) => (searchable: Record<string, string>) =>
    settle(client.$get(`/w/unifyQuery/${name}`, { page: 0, size: 10, searchable }), asIs)
  return {
    ywContent: lookUp('ywContent'),
    htContent: lookUp('htContent'),
    fwxzContent: lookUp('fwxzContent'),
  }
}

export type QueryApi = ReturnType<typeof createQueryApi>

export const queryApi: QueryApi = createQueryApi(api)
