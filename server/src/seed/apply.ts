// Demo registers for the pre-checks of online pre-application: sales contracts with their
// parties (two as they should be, one with three parties and one with a single party, which the
// app refuses as irregular), and registered properties with one or two rights holders. The
// README lists the numbers and names to try.
import * as applications from '../apply/repository.js'
import type { Db } from '../db/database.js'

/**
 * The order of the parties is kept as their position, and 1109190031 lists its 02 party before the
 * 01 party, so code that reads contracts has to go by jyflx and not by order. Areas are text,
 * which keeps the last zero of 89.50.
 */
const contracts: [
  htbh: string,
  parties: [jyflx: string, qlrmc: string, zjlx: string, zjhm: string, lxdh: string][],
  house: { bdcdyh: string; zl: string; jzmj: string; gyfs: string },
][] = [
  [
    '1109190026',
    [
      ['01', '滨河置业有限公司', '8', '91110105MA01B7XK3Q', '010-84561234'],
      ['02', '张三', '1', '110105199003071239', '13800000000'],
    ],
    {
      bdcdyh: '110105001001GB00012F00030012',
      zl: '滨河区滨江大道88号滨河湾1号楼1单元1201室',
      jzmj: '98.76',
      gyfs: '1',
    },
  ],
  [
    '1109190031',
    [
      ['02', '王丽娟', '1', '11010519870811082X', ''],
      ['01', '临江房地产开发有限公司', '8', '91110105MA02C8YL4R', '010-84567788'],
    ],
    {
      bdcdyh: '110105001002GB00021F00050803',
      zl: '滨河区望江大道66号临江壹号院7号楼1单元502室',
      jzmj: '89.50',
      gyfs: '0',
    },
  ],
  [
    '1109190045',
    [
      ['01', '滨河置业有限公司', '8', '91110105MA01B7XK3Q', '010-84561234'],
      ['02', '陈志强', '1', '110105198506124529', '13900001111'],
      ['02', '刘海燕', '1', '110105198812203344', '13900002222'],
    ],
    {
      bdcdyh: '110105001001GB00012F00031505',
      zl: '滨河区滨江大道88号滨河湾3号楼2单元1505室',
      jzmj: '126.40',
      gyfs: '2',
    },
  ],
  [
    '1109190052',
    [['01', '滨河置业有限公司', '8', '91110105MA01B7XK3Q', '010-84561234']],
    {
      bdcdyh: '110105001001GB00012F00040302',
      zl: '滨河区滨江大道88号滨河湾4号楼1单元302室',
      jzmj: '76.20',
      gyfs: '',
    },
  ],
]

/**
 * Each entry pairs one property with its holders. The holders do not repeat the certificate
 * number; the seeding below copies it from the property, so it is written in one place only.
 */
const properties: [
  property: { bdcqzh: string; zl: string; jzmj: string; ywzh: string; gyfs: string },
  holders: [qlrmc: string, zjlx: string, zjhm: string, lxdh: string][],
][] = [
  [
    {
      bdcqzh: '滨河(2022)不动产权第004512号',
      zl: '滨河区望江大道128号望江苑2号楼1单元602室',
      jzmj: '89.35',
      ywzh: 'YW202203150021',
      gyfs: '1',
    },
    [
      ['王建国', '1', '110105197805121231', '13700001234'],
      ['李秀英', '1', '110105198002143426', '13700005678'],
    ],
  ],
  [
    {
      bdcqzh: '滨河(2023)不动产权第002231号',
      zl: '滨河区临江路66号临江花园5号楼3单元301室',
      jzmj: '72.18',
      ywzh: 'YW202306020008',
      gyfs: '0',
    },
    [['赵敏', '1', '110105199211302448', '13600004321']],
  ],
]

/**
 * Inserts 8 contract parties, 2 properties and 3 holders. The steps are awaited in turn, so the
 * properties are in place before the holders that name them by bdcqzh.
 */
export async function seed(db: Db): Promise<void> {
  // There is no separate row for a contract: each party's row repeats the house fields. The
  // position starts again at 0 for each contract, so 1109190045 gives three rows, numbered 0, 1
  // and 2, with the same house.
  await applications.insertContractParties(
    db,
    contracts.flatMap(([htbh, parties, house]) =>
      parties.map(([jyflx, qlrmc, zjlx, zjhm, lxdh], position) => ({
        htbh,
        position,
        jyflx,
        qlrmc,
        zjlx,
        zjhm,
        lxdh,
        ...house,
      })),
    ),
  )
  // Only the first half of each pair goes in here; the holders get rows of their own next.
  await applications.insertProperties(
    db,
    properties.map(([property]) => property),
  )
  // The first property gives positions 0 and 1, the second only 0, so a position means something
  // only together with its bdcqzh.
  await applications.insertHolders(
    db,
    properties.flatMap(([property, holders]) =>
      holders.map(([qlrmc, zjlx, zjhm, lxdh], position) => ({
        bdcqzh: property.bdcqzh,
        position,
        qlrmc,
        zjlx,
        zjhm,
        lxdh,
      })),
    ),
  )
}
