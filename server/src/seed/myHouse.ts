// Demo register entries: two houses of the verified demo resident, the first co-owned with a
// spouse and mortgaged (three rights), the second the resident's alone and recorded without
// its own location (the register gives it on the right).
import * as users from '../auth/repository.js'
import * as houses from '../myHouse/repository.js'
import { DEMO_ACCOUNT_NUMBER } from './users.js'
import type { Db } from '../db/database.js'

/**
 * Registers two houses for one owner: first the houses, then the rights on them, then the
 * co-owners named on two of those rights. The rows are tied together by plain strings: bdcdyh
 * leads from a right to its house and bdcqzh from a co-owner to a right, so a number changed in
 * one list must change in the others. The seed step looks up the demo account and passes its name
 * and identity number on.
 */
export interface HouseOwner {
  username: string
  idNumber: string
}

const SPOUSE = { username: '李秀兰', idNumber: '110105198803154329' }
const BANK = { username: '滨河农商银行股份有限公司临江支行', idNumber: '91110105MA01B2C3D4' }

export async function seed(db: Db): Promise<void> {
  // The account comes from the users seed, which stands earlier in the list. When it is absent, no
  // house is inserted and no error is raised.
  const demo = await users.findUserByAccountNumber(db, DEMO_ACCOUNT_NUMBER)
  if (demo) await seedHousesOf(db, { username: demo.username, idNumber: demo.id_number })
}

/** The demo entries, registered under `owner`. */
export async function seedHousesOf(db: Db, owner: HouseOwner): Promise<void> {
  // Where the areas are split, they add up: 98.32 + 20.24 = 118.56.
  await houses.insertHouses(db, [
    {
      bdcdyh: '110105008001GB00012F00010203',
      zl: '滨河区临江路18号滨河花园3号楼2单元1203室',
      jzmj: 118.56,
      tnmj: 98.32,
      ftmj: 20.24,
      fwlx: '商品房',
      fwyt: '住宅',
      sjyt: '住宅',
      qllx: '国有建设用地使用权/房屋所有权',
      fwzt: '抵押',
    },
    {
      bdcdyh: '110105012003GB00045F00020501',
      zl: null,
      jzmj: 62.4,
      tnmj: null,
      ftmj: null,
      fwlx: '存量房',
      fwyt: '住宅',
      sjyt: null,
      qllx: '房屋所有权',
      fwzt: '正常',
    },
  ])

  // Spread first in each right of the first house, so that fields written after it win; the bank's
  // right replaces five of these values that way.
  const shared = {
    bdcdyh: '110105008001GB00012F00010203',
    zjlx: '居民身份证',
    qzlx: '不动产权证书',
    gyfs: '共同共有',
    gyqk: '夫妻共同共有',
    jzrq: '2021-06-18',
    zl: null,
  }
  await houses.insertHouseRights(db, [
    {
      ...shared,
      bdcqzh: '滨河(2021)不动产权第012345号',
      position: 1,
      qlrmc: owner.username,
      zjhm: owner.idNumber,
    },
    {
      ...shared,
      bdcqzh: '滨河(2021)不动产权第012346号',
      position: 2,
      qlrmc: SPOUSE.username,
      zjhm: SPOUSE.idNumber,
    },
    {
      ...shared,
      bdcqzh: '滨河(2021)不动产证明第004567号',
      position: 3,
      qlrmc: BANK.username,
      zjlx: '统一社会信用代码',
      zjhm: BANK.idNumber,
      qzlx: '不动产登记证明',
      gyfs: '单独所有',
      gyqk: null,
      jzrq: '2021-06-20',
    },
    {
      bdcqzh: '滨河(2015)不动产权第003021号',
      bdcdyh: '110105012003GB00045F00020501',
      position: 1,
      qlrmc: owner.username,
      zjlx: '居民身份证',
      zjhm: owner.idNumber,
      qzlx: '不动产权证书',
      gyfs: '单独所有',
      gyqk: null,
      jzrq: '2015-09-30',
      zl: '滨河区和平里东街9号院2号楼501室',
    },
  ])

  // Each entry names the other spouse: the owner's certificate lists the spouse, and the spouse's
  // lists the owner.
  await houses.insertCoOwners(db, [
    { bdcqzh: '滨河(2021)不动产权第012345号', position: 1, name: SPOUSE.username },
    { bdcqzh: '滨河(2021)不动产权第012346号', position: 1, name: owner.username },
  ])
}
