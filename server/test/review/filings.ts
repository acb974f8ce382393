// Pre-applications filed the way the app files them (uploads, then the submit), for the review
// tests: a lease filing, a commodity-house and an existing-house transfer, each on the demo
// registers, with the changes a test asks for.
import type { Application } from '../../src/apply/service.js'
import type { App } from '../../src/app.js'
import { multipartFile, picture, type Envelope, type Resident } from '../helpers.js'

/** The demo registers' numbers. */
export const LEASED = '滨河(2023)不动产权第002231号'
/**
 * Its holders on the register are 王建国 and 李秀英, in that order, so a filing that names only the
 * first leaves a difference for the second.
 */
export const TWO_HOLDERS = '滨河(2022)不动产权第004512号'
export const CONTRACT = '1109190026'

/**
 * The values agree with the centre's record for this certificate. A lease filed unchanged shows no
 * differences, and a test gets exactly the ones it asks for by overriding fields.
 */
const LEASE: Record<string, string> = {
  sbywlx: '03',
  qlrmc: '赵敏',
  bdcqzh: LEASED,
  zl: '滨河区临江路66号临江花园5号楼3单元301室',
  jzmj: '72.18',
  czmj: '72.18',
  nzj: '36000',
  czf: '赵敏',
  zzf: '钱立',
  zzfzjhm: '11010519491231002X',
  qzsfqq: '是',
  zjsfqq: '是',
  sfczcqjf: '否',
  sfczylwt: '否',
  cqsfczsdtj: '否',
  sfgbsyxz: '否',
  shsffxqtwt: '否',
  sffhcztj: '是',
  qyqdsffhgd: '是',
}

/**
 * This agrees with the contract on the register, as DEVELOPER does, so that only overridden fields
 * come out as differences.
 */
const BUYER: Record<string, string> = {
  htbh: CONTRACT,
  jyflx: '02',
  qlrmc: '张三',
  zjlx: '1',
  zjhm: '110105199003071239',
  lxdh: '13800000000',
  bdcdyh: '110105001001GB00012F00030012',
  zl: '滨河区滨江大道88号滨河湾1号楼1单元1201室',
  jzmj: '98.76',
  gyfs: '1',
}

const DEVELOPER: Record<string, string> = {
  htbh: CONTRACT,
  jyflx: '01',
  qlrmc: '滨河置业有限公司',
  zjlx: '8',
  zjhm: '91110105MA01B7XK3Q',
}

export interface Filed {
  id: string
  sbsj: string
  photos: string[]
}

/** `tick` moves the test's clock on after each submit, so that each filing has its own time. */
export function filings(app: App, tick: () => void = () => {}) {
  // One counter for all filings made through the same filings() call, whoever the resident is.
  let submits = 0

  async function upload(who: Resident): Promise<{ no: string; path: string }> {
    const { payload, headers } = multipartFile(await picture('jpeg', 64, 48))
    const reply = await app.inject({
      method: 'POST',
      url: '/upload',
      payload,
      headers: { ...headers, ...who.headers },
    })
    const [file] =
      reply.json<Envelope<{ no: string; filePath: string; originalFilePath: string }[]>>().data
    // The path joins the part of filePath before its first underscore to the original's name:
    // 'ab_cd' and 'x.jpg' would give '/ab/x.jpg'.
    return { no: file!.no, path: `/${file!.filePath.split('_')[0]}/${file!.originalFilePath}` }
  }

  async function photographed(who: Resident, materials: [string, string][]) {
    const photos = []
    // The uploads run one after another, one for each material, so the photos stand in the order
    // of the materials. Tests match the two lists by position.
    for (const [yjid] of materials) {
      const { no, path } = await upload(who)
      // The file number is also sent as the filename, which is where submit reads it back for
      // Filed.photos.
      photos.push({ yjid, filepath: `blob:${no}`, path, filename: no })
    }
    return {
      yjjlxxList: materials.map(([yjid, yjsm]) => ({ yjid, yjsm })),
      yjpzxxList: photos,
    }
  }

  /** Submits the record as the app does; the stored application's id. */
  async function submit(who: Resident, record: Application): Promise<Filed> {
    // The number picks the sender's address, so successive submits come from different ones. It
    // wraps at 250: the 250th submit ends in .0 and the 251st in .1.
    submits += 1
    const reply = await app.inject({
      method: 'POST',
      url: `/w/unifyApply/applySubmit/${who.userid}`,
      headers: who.headers,
      remoteAddress: `198.51.100.${submits % 250}`,
      payload: record,
    })
    const body = reply.json<Envelope<{ sbsj: string }>>()
    // Without this check a refused submit would go unnoticed whenever the resident has an older
    // application, as the query below would return that one.
    if (body.status !== 'success') throw new Error(`the submit was refused: ${reply.body}`)
    // The clock moves only after the application is stored, so the next filing gets a later time
    // and the newest-first lookup stays unambiguous.
    tick()
    // The id is looked up as the resident's newest application. One resident must therefore not
    // submit twice at the same moment.
    const row = await app.db
      .selectFrom('applications')
      .select('id')
      .where('user_id', '=', who.userid)
      .orderBy('created_at', 'desc')
      .orderBy('sbsj', 'desc')
      .executeTakeFirstOrThrow()
    return { id: row.id, sbsj: body.data.sbsj, photos: record.yjpzxxList.map((p) => p.filename) }
  }

  return {
    upload,
    submit,
    // Kept apart from lease so that a test can submit the very same record, photographs included,
    // more than once.
    async leaseRecord(who: Resident, fields: Record<string, string> = {}): Promise<Application> {
      return {
        ywdjxx: { ...LEASE, ...fields },
        ...(await photographed(who, [
          ['6700301', '房屋租赁合同'],
          ['6700302', '出租人身份证明'],
        ])),
      }
    },
    async lease(who: Resident, fields: Record<string, string> = {}) {
      // The use of this means lease has to be called on the returned object; taken out of it by
      // destructuring, it would fail.
      return submit(who, await this.leaseRecord(who, fields))
    },
    async commodity(
      who: Resident,
      changes: { buyer?: Record<string, string>; developer?: Record<string, string> } = {},
    ) {
      // The kind is set last, so no change can replace it. The same object serves as the main
      // record and as the buyer in the list, which keeps the two in step.
      const buyer = { ...BUYER, ...changes.buyer, sbywlx: '01' }
      return submit(who, {
        ywdjxx: buyer,
        mfxxList: [buyer],
        kfsxx: { ...DEVELOPER, ...changes.developer },
        ...(await photographed(who, [['6300201', '不动产登记申请书']])),
      })
    },
    // The sellers come from the test, since leaving one out or misnaming one is what the
    // comparison tests need. The buyer stands only in the list, not in the main record.
    async existing(who: Resident, sellers: Record<string, string>[], buyer = '孙立') {
      return submit(who, {
        ywdjxx: {
          sbywlx: '02',
          bdcqzh: TWO_HOLDERS,
          zl: '滨河区望江大道128号望江苑2号楼1单元602室',
          jzmj: '89.35',
          gyfs: '1',
        },
        mfxxList: [{ qlrmc: buyer, zjlx: '1', zjhm: '110105199001011234', lxdh: '13500000000' }],
        kfsxxList: sellers,
        ...(await photographed(who, [['6300201', '不动产登记申请书']])),
      })
    },
  }
}
