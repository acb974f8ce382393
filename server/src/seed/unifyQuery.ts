// Demo registers for the public queries: cases at every step of a registration, sales
// contracts (one for the demo resident, one buyer whose identity number ends in "X"), and
// properties of all three kinds, restricted and not. The README lists the numbers to try.
import * as registers from '../unifyQuery/repository.js'
import type { Db } from '../db/database.js'

export async function seed(db: Db): Promise<void> {
  await registers.insertCases(
    db,

    (
      [
        ['YW202612050001', '国有建设用地使用权及房屋所有权转移登记', '受理', '2026-12-05'],
        ['YW202612050002', '抵押权首次登记', '审核', '2026-12-05'],
        ['YW202612110017', '国有建设用地使用权及房屋所有权首次登记', '登簿', '2026-12-11'],
        ['YW202612120023', '预告登记', '缮证', '2026-12-12'],
        ['YW202612180008', '抵押权注销登记', '发证', '2026-12-18'],
        ['YW202611270031', '房屋所有权变更登记', '已办结', '2026-11-27'],
        ['YW202612200005', '查封登记', '补正材料', '2026-12-20'],
      ] as const
    ).map(([ywzh, ywlx, activityname, accepted_at]) => ({
      ywzh,
      ywlx,
      activityname,
      accepted_at,
    })),
  )

  await registers.insertContracts(db, [
    {
      htbh: 'HT2025110800012',
      buyer_name: '张三',
      buyer_id_number: '110105199003071239',
      xmmc: '滨河花园三期',
      zl: '滨河区临江路18号滨河花园3号楼2单元1203室',
      mj: '118.56',
      signed_on: '2025-11-08',
    },
    {
      htbh: 'HT2026010300157',
      buyer_name: '王丽娟',
      buyer_id_number: '11010519870811082X',
      xmmc: '临江壹号院',
      zl: '滨河区望江大道66号临江壹号院7号楼1单元502室',
      mj: '89.50',
      signed_on: '2026-01-03',
    },
    {
      htbh: 'HT2026021900043',
      buyer_name: '陈志强',
      buyer_id_number: '110105198506124529',
      xmmc: '滨河科创中心',
      zl: '滨河区科创路9号滨河科创中心B座1608室',
      mj: '56.32',
      signed_on: '2026-02-19',
    },
  ])

  await registers.insertProperties(db, [
    {
      bdcqzh: '滨河(2021)不动产权第012345号',
      bdclx: 'FW',
      qlrmc: '张三',
      jzmj: '118.56',
      zl: '滨河区临江路18号滨河花园3号楼2单元1203室',
    },
    {
      bdcqzh: '滨河(2024)不动产权第003318号',
      bdclx: 'FW',
      qlrmc: '刘海燕',
      jzmj: '96.12',
      zl: '滨河区望江大道128号望江苑5号楼3单元801室',
    },
    {
      bdcqzh: '滨河(2019)不动产权第000452号',
      bdclx: 'ZD',
      qlrmc: '滨河区临江村股份经济合作社',
      jzmj: '3560.00',
      zl: '滨河区临江镇临江村三组',
    },
    {
      bdcqzh: '滨河(2022)不动产权第001207号',
      bdclx: 'ZD',
      qlrmc: '滨河港务发展有限公司',
      jzmj: '12800.50',
      zl: '滨河区港城路1号',
    },
    {
      bdcqzh: '滨河(2020)不动产权第000031号',
      bdclx: 'ZH',
      qlrmc: '滨河海洋牧场有限公司',
      jzmj: '86000.00',
      zl: '滨河区东滩海域北侧',
    },
    {
      bdcqzh: '滨河(2023)不动产权第000076号',
      bdclx: 'ZH',
      qlrmc: '赵建国',
      jzmj: '15200.00',
      zl: '滨河区南湾海域养殖区12号',
    },
    {
      // a trading name with the characters that addresses treat specially
      bdcqzh: '滨河(2025)不动产权第000918号',
      bdclx: 'FW',
      qlrmc: 'A&B 100%置业?#1',
      jzmj: '240.00',
      zl: '滨河区商贸街2号1-2层',
    },
  ])

  await registers.insertRestrictions(
    db,

    (
      [
        // the demo resident's house: mortgaged
        ['滨河(2021)不动产权第012345号', 1, '抵押', '2021-06-20', ''],
        // sealed by a court, after a mortgage that was discharged
        ['滨河(2024)不动产权第003318号', 1, '抵押', '2024-04-02', '2025-09-30'],
        ['滨河(2024)不动产权第003318号', 2, '查封', '2026-01-15', ''],
        // a land parcel whose objection was withdrawn: no longer restricted
        ['滨河(2019)不动产权第000452号', 1, '异议登记', '2023-05-08', '2023-06-01'],
        ['滨河(2020)不动产权第000031号', 1, '抵押', '2022-11-11', ''],
      ] as const
    ).map(([bdcqzh, position, xzlx, registered_on, lifted_on]) => ({
      bdcqzh,
      position,
      xzlx,
      registered_on,
      lifted_on,
    })),
  )
}
