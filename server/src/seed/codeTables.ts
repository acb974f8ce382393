// The code tables the application screens pick from.
import * as tableRows from '../codeTables/repository.js'
import type { Db } from '../db/database.js'

export const CODE_TABLES: Record<string, [code: string, name: string][]> = {
  // identity documents
  MB_ROOT_ZJLX: [
    ['1', '居民身份证'],
    ['2', '港澳台居民居住证'],
    ['3', '护照'],
    ['4', '户口簿'],
    ['5', '军官证'],
    ['6', '组织机构代码证'],
    ['7', '营业执照'],
    ['8', '统一社会信用代码'],
    ['99', '其他'],
  ],
  // ways of holding a property
  MB_ROOT_GYFS: [
    ['0', '单独所有'],
    ['1', '共同共有'],
    ['2', '按份共有'],
    ['3', '其他共有'],
  ],
  // lease uses
  MB_ROOT_ZLYT: [
    ['1', '居住'],
    ['2', '办公'],
    ['3', '商业'],
    ['4', '生产经营'],
    ['5', '仓储'],
    ['99', '其他'],
  ],
  // lease forms
  MB_ROOT_ZLXS: [
    ['1', '整租'],
    ['2', '合租'],
    ['3', '转租'],
    ['4', '分租'],
  ],
}

export async function seed(db: Db) {
  for (const [name, entries] of Object.entries(CODE_TABLES))
    await tableRows.insertCodeTable(db, name, entries)
}
