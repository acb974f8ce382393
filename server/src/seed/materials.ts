// The material lists (attachment kinds) of the business kinds the app files applications for.
import * as tableRows from '../codeTables/repository.js'
import type { Db } from '../db/database.js'

export const MATERIALS: Record<string, [yjid: string, yjsm: string][]> = {
  // ownership transfer (commodity and existing houses)
  '63002': [
    ['6300201', '不动产登记申请书'],
    ['6300202', '申请人身份证明'],
    ['6300203', '不动产权属证书'],
    ['6300204', '房屋买卖合同'],
    ['6300205', '完税凭证'],
  ],
  // lease-contract filing
  '67003': [
    ['6700301', '房屋租赁合同'],
    ['6700302', '出租人身份证明'],
    ['6700303', '承租人身份证明'],
    ['6700304', '不动产权属证书'],
  ],
}

export async function seed(db: Db) {
  for (const [code, entries] of Object.entries(MATERIALS))
    await tableRows.insertMaterials(db, code, entries)
}
