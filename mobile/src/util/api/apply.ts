// Online pre-application: code tables and material lists for the forms, the three pre-checks,
// the photographs' upload, the submit and the user's own applications.
import type { PropertyAnswer as Property } from '@velmor/contract/apply'
import type { Material } from '@velmor/contract/codeTables'
import { isRecord, recordsOf, textOf as text } from '@/common/values'
import { api, pathSegment } from './index'
import { asIs, settle, type ApiResult } from './result'
import type { CodeEntry, UploadResult } from './types'

export type ApplyRecord = Record<string, unknown>

/** One entry of a material list: `yjid`, `yjsm` and whatever else the server keeps. */
export type MaterialEntry = Pick<Material, 'yjid' | 'yjsm'> & { [field: string]: unknown }

/** Search fields of a pre-check, sent as "s_" + name when not empty. */
export type SearchFields = Record<string, string>

function readTable(data: unknown): CodeEntry[] {
  return recordsOf(data).map((entry) => ({ code: text(entry.code), name: text(entry.name) }))
}

function readTables(data: unknown): Record<string, CodeEntry[]> {
  if (!isRecord(data)) return {}
  return Object.fromEntries(Object.entries(data).map(([name, table]) => [name, readTable(table)]))
}

function readMaterials(data: unknown): MaterialEntry[] {
  return recordsOf(data).map((entry) => ({
    ...entry,
    yjid: text(entry.yjid),
    yjsm: text(entry.yjsm),
  }))
}

/** A list of register records (copies, so that folding their keys changes nothing shared). */
function readRecords(data: unknown): ApplyRecord[] | undefined {
  return Array.isArray(data) ? recordsOf(data).map((entry) => ({ ...entry })) : undefined
}

/** The existing-house pre-check: the property record and the sellers. */
/** The existing-house pre-check's answer, its records as they came. */
export type PropertyAnswer = {
  [K in keyof Property]: Property[K] extends unknown[] ? ApplyRecord[] : ApplyRecord
}

function readProperty(data: unknown): PropertyAnswer {
  const record = isRecord(data) ? data : {}
  return {
    map0: isRecord(record.map0) ? { ...record.map0 } : {},
    list: readRecords(record.list) ?? [],
  }
}

function applications(data: unknown): ApplyRecord[] {
  return recordsOf(data)
}

export function codeTable(name: string): Promise<ApiResult<CodeEntry[]>> {
  return settle(api.getCodeTable(name), readTable)
}

export function codeTables(names: string[]): Promise<ApiResult<Record<string, CodeEntry[]>>> {
  return settle(api.getCodeTables(names), readTables)
}

export function materials(businessCode: string): Promise<ApiResult<MaterialEntry[]>> {
  return settle(api.getYjbz(businessCode), readMaterials)
}

/** Kind 01: the contract's party records; undefined when the answer holds no list. */
export function spfzyApplyBefore(searchable: SearchFields) {
  return settle(api.$get('/w/unifyApply/spfzyApplyBefore', { searchable }), readRecords)
}

/** Kind 02: the property record and its sellers. */
export function clfzyApplyBefore(searchable: SearchFields) {
  return settle(api.$get('/w/unifyApply/clfzyApplyBefore', { searchable }), readProperty)
}

/** Kind 03: the property's rights holders; undefined when the answer holds no list. */
export function zlhtbaApplyBefore(searchable: SearchFields) {
  return settle(api.$get('/w/unifyApply/zlhtbaApplyBefore', { searchable }), readRecords)
}

/** Uploads the photographs; the client has shown its modal when this is not `ok`. */
export async function upload(
  paths: readonly string[],
  onProgress?: (done: number, total: number) => void,
): Promise<ApiResult<UploadResult[]>> {
  try {
    const results = await api.upload(paths, onProgress)
    return { kind: 'ok', data: results, envelope: { status: 'success', data: results } }
  } catch {
    return { kind: 'failed', message: '' }
  }
}

export function applySubmit(userid: string, record: ApplyRecord): Promise<ApiResult<unknown>> {
  return settle(api.post(`/w/unifyApply/applySubmit/${pathSegment(userid)}`, record), asIs)
}

export function myApply(userid: string): Promise<ApiResult<ApplyRecord[]>> {
  return settle(api.get(`/w/unifyApply/myApply/${pathSegment(userid)}`), applications)
}

export const applyApi = {
  codeTable,
  codeTables,
  materials,
  spfzyApplyBefore,
  clfzyApplyBefore,
  zlhtbaApplyBefore,
  upload,
  applySubmit,
  myApply,
}

export type ApplyApi = typeof applyApi
