// Code tables and material lists as the app reads them. An unknown table or business code has
// no entries: the app then shows an empty picker or list.
import type { Db } from '../db/database.js'
import { codeTableEntries, materialsOf } from './repository.js'

export interface CodeEntry {
  code: string
  name: string
}

export interface Material {
  yjid: string
  yjsm: string
  /** Position in the list, from 1. */
  sxh: number
  /** "1" when the material must be supplied. */
  sfbx: string
}

export function createCodeTablesService({ db }: { db: Db }) {
  async function codeTable(name: string): Promise<CodeEntry[]> {
    const rows = await codeTableEntries(db, [name])
    return rows.map(({ code, name }) => ({ code, name }))
  }

  /** The tables keyed by name, in the order asked; a name asked twice appears once. */
  async function codeTables(names: string[]): Promise<Record<string, CodeEntry[]>> {
    const unique = [...new Set(names)]
    const rows = await codeTableEntries(db, unique)
    const tables: Record<string, CodeEntry[]> = Object.fromEntries(unique.map((name) => [name, []]))
    for (const { table_name, code, name } of rows) tables[table_name]?.push({ code, name })
    return tables
  }

  async function materials(businessCode: string): Promise<Material[]> {
    const rows = await materialsOf(db, businessCode)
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
