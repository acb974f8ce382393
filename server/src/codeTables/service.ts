// Code tables and material lists as the app reads them. An unknown table or business code has
// no entries: the app then shows an empty picker or list.
import type { CodeEntry, Material } from '@velmor/contract/codeTables'
import type { Db } from '../db/database.js'
import * as tableRows from './repository.js'

export type { CodeEntry, Material }

/**
 * How long a code table read once is answered from memory. The tables are reference data that
 * change with a release, not with use; an edit made in the database is seen within this time.
 */
export const CODE_TABLE_KEPT_MS = 60_000
/** Tables kept at most: as many as the app has, and far fewer than names one could ask for. */
const KEPT_TABLES = 200

export interface CodeTablesOptions {
  db: Db
  /** The clock the kept tables age by; the real one when not given. */
  now?: () => number
}

export function createCodeTablesService({ db, now = Date.now }: CodeTablesOptions) {
  // every picker of the app opens with one of these reads: each table is read once a minute,
  // not on every request. Only tables with entries are kept, so unknown names fill nothing.
  const kept = new Map<string, { entries: CodeEntry[]; until: number }>()

  async function codeTable(name: string): Promise<CodeEntry[]> {
    const hit = kept.get(name)
    if (hit && hit.until > now()) return hit.entries
    const rows = await tableRows.codeTableEntries(db, [name])
    const entries = rows.map(({ code, name }) => ({ code, name }))
    kept.delete(name)
    if (entries.length > 0) {
      if (kept.size >= KEPT_TABLES) kept.delete(kept.keys().next().value as string)
      kept.set(name, { entries, until: now() + CODE_TABLE_KEPT_MS })
    }
    return entries
  }

  /** The tables keyed by name, in the order asked; a name asked twice appears once. */
  async function codeTables(names: string[]): Promise<Record<string, CodeEntry[]>> {
    const unique = [...new Set(names)]
    const rows = await tableRows.codeTableEntries(db, unique)
    const tables: Record<string, CodeEntry[]> = Object.fromEntries(unique.map((name) => [name, []]))
    for (const { table_name, code, name } of rows) tables[table_name]?.push({ code, name })
    return tables
  }

  async function materials(businessCode: string): Promise<Material[]> {
    const rows = await tableRows.materialsOf(db, businessCode)
    return rows.map((row, i) => ({
      yjid: row.yjid,
      yjsm: row.yjsm,
      sxh: i + 1,
      sfbx: String(row.required),
    }))
  }

  return { codeTable, codeTables, materials }
}

export type CodeTablesService = ReturnType<typeof createCodeTablesService>
