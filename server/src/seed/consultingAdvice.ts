// The business kinds that questions and suggestions are filed under. Reference data.
import * as tableRows from '../codeTables/repository.js'
import type { Db } from '../db/database.js'
import { KINDS_TABLE } from '../consultingAdvice/service.js'

export const KINDS: [code: string, name: string][] = [
  ['10', '收件资料'],
  ['20', '登记流程'],
  ['30', '收费标准'],
  ['40', '办理时限'],
  ['50', '查询服务'],
  ['60', '预约服务'],
  ['90', '其他'],
]

export async function seed(db: Db): Promise<void> {
  await tableRows.insertCodeTable(db, KINDS_TABLE, KINDS)
}
