/*
 * Drives the pre-application endpoints with injected HTTP requests, once per database dialect,
 * from pre-check to stored application. Helpers upload pictures, build lease or transfer records
 * that name those uploads, and post them for a resident; the answers and the user's own list then
 * show what was kept. The tests of one dialect share an app, its database and a clock, so they
 * sign in new residents to start from an empty list. The last test calls the service directly,
 * with a repository that fails while storing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyRepository } from '../../src/apply/repository.js'
import { applyMessages, createApplyService, type Application } from '../../src/apply/service.js'
import { TOO_MANY_PRECHECKS } from '../../src/routes/apply.js'
import {
  dialects,
  multipartFile,
  picture,
  resident,
  testApp,
  testClock,
  type Envelope,
  type Resident,
  type TestApp,
} from '../helpers.js'

/**
 * The pre-checks answer two holders for this certificate, 王建国 and 李秀英, and transferRecord names
 * the same pair as sellers, so the number has to stay in step with the data the app serves.
 */
const twoHolders = '滨河(2022)不动产权第004512号'

/**
 * The part of an upload answer that upload() reads: filePath supplies the day folder,
 * originalFilePath the file name below it, and no the number a photograph goes by.
 */
interface Uploaded {
  no: string
  filePath: string
  originalFilePath: string
}

/** A lease filing's fields as the form sends them, filled as its rules want. */
const LEASE_FIELDS: Record<string, string> = {
  sbywlx: '03',
  qlrmc: '赵敏',
  bdcqzh: '滨河(2023)不动产权第002231号',
  zl: '滨河区临江路88号3栋1单元502',
  jzmj: '89.5',
  czmj: '89.5',
  nzj: '36000',
  czf: '赵敏',
  zzf: '钱立',
  zzfzjhm: '11010519491231002X',
  czfzjhm: '',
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

describe.each(dialects)('online pre-application on %s', (dialect) => {
  let t: TestApp
  const clock = testClock()
  beforeAll(async () => (t = await testApp(dialect, { now: clock.now })))
  // If testApp fails, t is still undefined, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => t?.close())

  // Without who the request carries no session headers, which is how the 401 answer is provoked.
  async function get<T>(url: string, who?: Resident) {
    const reply = await t.app.inject({ method: 'GET', url, headers: who?.headers ?? {} })
    return { statusCode: reply.statusCode, body: reply.json<Envelope<T>>() }
  }

  // Counts the submits across the tests of one dialect, so that neighbouring ones come from
  // different addresses. Modulo 250 keeps the last part between 0 and 249: submit 7 gets 7, submit
  // 250 gets 0 and submit 251 gets 1 again.
  let submits = 0
  // The userid in the URL is separate from the session of who. Passing another user's id lets a
  // test submit on someone else's behalf, which has to end in 403.
  async function submit(who: Resident, record: unknown, userid = who.userid) {
    submits += 1
    const reply = await t.app.inject({
      method: 'POST',
      url: `/w/unifyApply/applySubmit/${userid}`,
      headers: who.headers,
      // an address of its own each, clear of the per-address limit of submits
      remoteAddress: `198.51.100.${submits % 250}`,
      payload: record as object,
    })
    return { statusCode: reply.statusCode, body: reply.json<Envelope<{ sbsj: string }>>() }
  }

  /** An upload of the user's: its number and its path on the upload server, as the app ties them. */
  async function upload(who: Resident): Promise<{ no: string; path: string }> {
    const { payload, headers } = multipartFile(await picture('jpeg', 64, 48))
    const reply = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload,
      headers: { ...headers, ...who.headers },
    })
    const [file] = reply.json<Envelope<Uploaded[]>>().data
    // The day is what stands before the first underscore of filePath. With a filePath starting
    // 20240105_ and an originalFilePath of abc.jpg, the path becomes /20240105/abc.jpg.
    return { no: file!.no, path: `/${file!.filePath.split('_')[0]}/${file!.originalFilePath}` }
  }

  /** A lease filing with one photograph for each of its four materials. */
  async function leaseRecord(who: Resident, fields: Record<string, string> = {}) {
    // Pairs of material code and title. A record lists both in yjjlxxList, while its photographs
    // point back by the code alone.
    const materials = [
      ['6700301', '房屋租赁合同'],
      ['6700302', '出租人身份证明'],
      ['6700303', '承租人身份证明'],
      ['6700304', '不动产权属证书'],
    ]
    const photos = []
    // The uploads run one after another, so photos keeps the order of materials, and the code in
    // yjid ties a photograph to its material.
    for (const [yjid] of materials) {
      const { no, path } = await upload(who)
      photos.push({ yjid: yjid!, filepath: `blob:${no}`, path, filename: no })
    }
    // Entries in fields replace those of LEASE_FIELDS with the same key. The satisfies check holds
    // the record to Application yet keeps its narrower inferred type for the tests that spread or
    // compare its parts.
    return {
      ywdjxx: { ...LEASE_FIELDS, ...fields },
      yjjlxxList: materials.map(([yjid, yjsm]) => ({ yjid: yjid!, yjsm: yjsm! })),
      yjpzxxList: photos,
    } satisfies Application
  }

  // A transfer needs both sides: mfxxList holds the buyers and kfsxxList the sellers, and a record
  // lacking either is refused as incomplete. The filepath blob:a has no link to the upload number;
  // it is path that must match the user's upload.
  async function transferRecord(who: Resident): Promise<Application> {
    const { no, path } = await upload(who)
    return {
      ywdjxx: { sbywlx: '02', bdcqzh: twoHolders, gyfs: '1' },
      mfxxList: [{ qlrmc: '孙立', zjlx: '1', zjhm: '110105199001011234', lxdh: '13500000000' }],
      kfsxxList: [{ qlrmc: '王建国' }, { qlrmc: '李秀英' }],
      yjjlxxList: [{ yjid: '6300201', yjsm: '不动产登记申请书' }],
      yjpzxxList: [{ yjid: '6300201', filepath: 'blob:a', path, filename: no }],
    }
  }

  // The contract and lease pre-checks answer a plain array, the property one an object with map0
  // for the certificate and list for its holders. A name matching one party is enough to get the
  // other parties too.
  it('answers each pre-check in its own shape, and only to one of the parties by exact name', async () => {
    const who = await resident(t.app)
    const contract = await get<Record<string, string>[]>(
      `/w/unifyApply/spfzyApplyBefore?page=0&size=10&s_qlrmc=${encodeURIComponent('滨河置业有限公司')}&s_htbh=1109190026`,
      who,
    )
    expect(contract.body.status).toBe('success')
    expect(contract.body.data.map((party) => [party.JYFLX, party.QLRMC])).toEqual([
      ['01', '滨河置业有限公司'],
      ['02', '张三'],
    ])
    expect(contract.body.data[1]).toMatchObject({ ZL: expect.any(String), GYFS: '1' })

    // A wildcard and the mere beginning of the company's name find nothing, although the contract
    // exists; the full name gives 3 and 1 parties for two other contracts.
    for (const [qlrmc, htbh, parties] of [
      ['*', '1109190026', 0],
      ['滨河置业', '1109190026', 0],
      ['滨河置业有限公司', '1109190045', 3],
      ['滨河置业有限公司', '1109190052', 1],
    ] as const) {
      const answer = await get<unknown[]>(
        `/w/unifyApply/spfzyApplyBefore?s_qlrmc=${encodeURIComponent(qlrmc)}&s_htbh=${htbh}`,
        who,
      )
      expect(answer.body.data, `${qlrmc} ${htbh}`).toHaveLength(parties)
    }

    const property = await get<{ map0: Record<string, string>; list: Record<string, string>[] }>(
      `/w/unifyApply/clfzyApplyBefore?s_qlrmc=${encodeURIComponent('李秀英')}&s_bdcqzh=${encodeURIComponent(twoHolders)}`,
      who,
    )
    expect(property.body.data.map0).toMatchObject({ BDCQZH: twoHolders, YWZH: 'YW202203150021' })
    expect(property.body.data.list.map((seller) => seller.QLRMC)).toEqual(['王建国', '李秀英'])
    // 王建 is only the start of the holder's name 王建国. The miss keeps the shape of a hit, with an
    // empty object and an empty list, so a caller can read both keys without a null check.
    const stranger = await get<{ map0: object; list: unknown[] }>(
      `/w/unifyApply/clfzyApplyBefore?s_qlrmc=${encodeURIComponent('王建')}&s_bdcqzh=${encodeURIComponent(twoHolders)}`,
      who,
    )
    expect(stranger.body.data).toEqual({ map0: {}, list: [] })

    const lease = await get<Record<string, string>[]>(
      `/w/unifyApply/zlhtbaApplyBefore?s_qlrmc=${encodeURIComponent('王建国')}&s_bdcqzh=${encodeURIComponent(twoHolders)}`,
      who,
    )
    expect(lease.body.data.map((holder) => holder.QLRMC)).toEqual(['王建国', '李秀英'])
    expect(lease.body.data[0]).toMatchObject({ BDCQZH: twoHolders, JZMJ: '89.35' })

    // No resident is passed, so the session check has to answer. The query also lacks s_qlrmc, and
    // 401 still wins.
    expect((await get('/w/unifyApply/zlhtbaApplyBefore?s_bdcqzh=x')).statusCode).toBe(401)
  })

  it('limits the pre-checks per user', async () => {
    const who = await resident(t.app)
    const other = await resident(t.app)
    const url = '/w/unifyApply/zlhtbaApplyBefore?s_qlrmc=a&s_bdcqzh=b'
    // Thirty calls pass and the 31st gets 429. They are awaited in turn, so the refused call is
    // surely the last one. The 200 for the other resident shows that the count belongs to the
    // user, not to the endpoint as a whole.
    for (let i = 0; i < 30; i += 1) expect((await get(url, who)).statusCode).toBe(200)
    const refused = await get(url, who)
    expect(refused.statusCode).toBe(429)
    expect(refused.body.errors[0]?.errmsg).toBe(TOO_MANY_PRECHECKS)
    expect((await get(url, other)).statusCode).toBe(200)
  })

  it('stores a submitted application once, lists it for its user only and counts it', async () => {
    const who = await resident(t.app)
    const record = await leaseRecord(who, { zl: '滨河区临江路66号' })
    const first = await submit(who, record)
    expect(first.body.status).toBe('success')
    expect(first.body.data.sbsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // the same record again (a repeated tap, a retried request) is the same application
    clock.advance(30_000)
    // With the clock 30 seconds on, a newly stored application would carry a later time. The
    // unchanged sbsj therefore proves that the first one was found again.
    expect((await submit(who, record)).body.data.sbsj).toBe(first.body.data.sbsj)

    // sbsj is precise to the second, so moving on one second gives the transfer a time of its own
    // and the newest-first order below has one right answer.
    clock.advance(1_000)
    const transfer = await submit(who, await transferRecord(who))
    expect(transfer.body.status).toBe('success')

    const listed = await get<Application[]>(`/w/unifyApply/myApply/${who.userid}`, who)
    // Two entries, not three: the repeated lease added none. The transfer, sent last, comes first.
    expect(listed.body.data.map((application) => application.ywdjxx.sbywlx)).toEqual(['02', '03'])
    const [newest, oldest] = listed.body.data
    expect(newest).toMatchObject({
      kfsxxList: [{ qlrmc: '王建国' }, { qlrmc: '李秀英' }],
      mfxxList: [{ qlrmc: '孙立' }],
    })
    expect(newest).not.toHaveProperty('kfsxx')
    // The fields come back as sent, with the server's submit time as the one addition.
    expect(oldest!.ywdjxx).toEqual({ ...record.ywdjxx, sbsj: first.body.data.sbsj })
    expect(oldest!.yjpzxxList).toEqual(record.yjpzxxList)
    expect(oldest!.yjjlxxList).toEqual(record.yjjlxxList)
    // A lease has no buyers, and the key is then left out of the answer instead of holding an
    // empty list.
    expect(oldest).not.toHaveProperty('mfxxList')

    const count = await get<{ myApply: number }>('/w/compute/myCount', who)
    expect(count.body.data.myApply).toBe(2)

    const other = await resident(t.app)
    expect((await get(`/w/unifyApply/myApply/${who.userid}`, other)).statusCode).toBe(403)
    expect((await get(`/w/unifyApply/myApply/${other.userid}`, other)).body.data).toEqual([])
    // The session is other's but the URL names who, so even a record that was accepted before is
    // refused.
    expect((await submit(other, record, who.userid)).statusCode).toBe(403)
  })

  it('refuses a record that does not fit its kind or names files the user did not upload', async () => {
    const who = await resident(t.app)
    const other = await resident(t.app)
    const lease = await leaseRecord(who)
    const transfer = await transferRecord(who)
    // The files in lease and transfer belong to who, but other submits them. The cases about the
    // kind use other's own uploads instead. Missing buyers or sellers are reported as incomplete
    // despite the foreign file, so that answer takes precedence over the one about materials.
    const cases: [string, unknown, string][] = [
      ['another user’s file', lease, applyMessages.badMaterials],
      [
        'unknown kind',
        { ...(await leaseRecord(other)), ywdjxx: { sbywlx: '04' } },
        applyMessages.unknownKind,
      ],
      ['no kind', { ...(await leaseRecord(other)), ywdjxx: {} }, applyMessages.unknownKind],
      ['no buyers', { ...transfer, mfxxList: undefined }, applyMessages.incomplete],
      ['no sellers', { ...transfer, kfsxxList: [] }, applyMessages.incomplete],
      [
        'a material of another kind',
        { ...transfer, yjjlxxList: [{ yjid: '6700301', yjsm: '房屋租赁合同' }] },
        applyMessages.badMaterials,
      ],
      [
        'a material without a photograph',
        { ...transfer, yjjlxxList: [...transfer.yjjlxxList, { yjid: '6300202', yjsm: 'x' }] },
        applyMessages.badMaterials,
      ],
    ]
    for (const [name, record, message] of cases) {
      const answer = await submit(other, record)
      expect(answer.body.errors[0]?.errmsg, name).toBe(message)
    }
    // Here the status itself is 400: first for a location of 501 characters, then for a record
    // without yjpzxxList.
    const oversized = await submit(other, {
      ...lease,
      ywdjxx: { sbywlx: '03', zl: 'x'.repeat(501) },
    })
    expect(oversized.statusCode).toBe(400)
    const missing = await submit(other, { ywdjxx: { sbywlx: '03' }, yjjlxxList: [] })
    expect(missing.statusCode).toBe(400)
    expect((await get(`/w/unifyApply/myApply/${other.userid}`, other)).body.data).toEqual([])
  })

  it("refuses a photograph whose path or local path names another user's upload", async () => {
    const who = await resident(t.app)
    const stranger = await resident(t.app)
    const theirs = await upload(stranger)
    const record = await leaseRecord(who)
    // Only the first photograph is changed and the rest stay valid, so a refusal can be traced to
    // that single change.
    const [first, ...rest] = record.yjpzxxList
    const mine = first!
    const withPhoto = (change: Partial<typeof mine>) => ({
      ...record,
      yjpzxxList: [{ ...mine, ...change }, ...rest],
    })
    // A path such as /20240105/abc.jpg splits into an empty string, the day and the file name,
    // which puts the day at index 1.
    const day = mine.path.split('/')[1]
    // The path has to match in full: the right number under another day or extension is refused.
    // The local path may look like anything, except that it must not contain the number of another
    // user's upload, in either letter case.
    const cases: [string, Partial<typeof mine>][] = [
      ['path of their upload', { path: theirs.path }],
      ['path of another day', { path: mine.path.replace(`/${day}/`, '/20200101/') }],
      ['path with another extension', { path: mine.path.replace(/\.jpg$/, '.png') }],
      ['empty path', { path: '' }],
      ['local path of their upload', { filepath: theirs.path }],
      ['local path of their download', { filepath: `/download/${theirs.no}.jpg` }],
      ['local path of their number in capitals', { filepath: `blob:${theirs.no.toUpperCase()}` }],
    ]
    for (const [name, change] of cases) {
      const answer = await submit(who, withPhoto(change))
      expect(answer.body.errors[0]?.errmsg, name).toBe(applyMessages.badMaterials)
    }
    expect((await get(`/w/unifyApply/myApply/${who.userid}`, who)).body.data).toEqual([])
    // its own local path, of any form the phone gives, passes
    expect(
      (await submit(who, withPhoto({ filepath: 'blob:http://127.0.0.1/4f1c-9a' }))).body.status,
    ).toBe('success')
  })

  it('checks the lease form again: its fields, the lessee number and the conditions', async () => {
    const who = await resident(t.app)
    const record = await leaseRecord(who)
    // In these changes an empty string keeps the field and undefined removes it. The number ending
    // in 0021 fails on its last character: the weighted sum of its first 17 digits is 167, 167
    // modulo 11 is 2, and that remainder calls for X, not 1. In the last case both conditions
    // fail, and the incomplete documents are reported ahead of the dispute.
    const cases: [string, Record<string, string | undefined>, string][] = [
      ['empty location', { zl: '' }, '请输入【坐落】'],
      ['blank location', { zl: '   ' }, '请输入【坐落】'],
      ['no floor area', { jzmj: undefined }, '请输入【建筑面积】'],
      ['empty leased area', { czmj: '' }, '请输入【出租面积】'],
      ['empty rent', { nzj: '' }, '请输入【年租金】'],
      ['empty lessor', { czf: '' }, '请输入【出租方】'],
      ['empty lessee', { zzf: '' }, '请输入【承租方】'],
      ['empty lessee number', { zzfzjhm: '' }, '请输入【承租方证件号码】'],
      ['a lessee number "abc"', { zzfzjhm: 'abc' }, '【承租方证件号码】格式错误'],
      ['a wrong check character', { zzfzjhm: '110105194912310021' }, '【承租方证件号码】格式错误'],
      ['title and certificate differ', { qzsfqq: '否' }, '权证不相符，不能申请'],
      ['a dispute', { sfczcqjf: '是' }, '产权有纠纷，不能申请'],
      ['a condition left out', { qyqdsffhgd: undefined }, '契约不符合规定，不能申请'],
      [
        'two at once: the first in the list',
        { sfczcqjf: '是', zjsfqq: '否' },
        '证件不齐全，不能申请',
      ],
    ]
    for (const [name, change, message] of cases) {
      // Drops the keys set to undefined, so the record truly lacks the field and the values left
      // are plain strings.
      const ywdjxx = Object.fromEntries(
        Object.entries({ ...record.ywdjxx, ...change }).filter(([, v]) => v !== undefined),
      ) as Record<string, string>
      const answer = await submit(who, { ...record, ywdjxx })
      expect(answer.body.errors[0]?.errmsg, name).toBe(message)
    }
    expect((await get(`/w/unifyApply/myApply/${who.userid}`, who)).body.data).toEqual([])
    // a lessee number of the older 15 digits, and an empty rights holder, pass as in the form
    const passing = { ...record.ywdjxx, qlrmc: '', zzfzjhm: '110105491231002' }
    // The 15-digit number is the 18-digit one of LEASE_FIELDS without the century 19 and without
    // the check character.
    expect((await submit(who, { ...record, ywdjxx: passing })).body.status).toBe('success')
  })

  it('stores nothing of an application when a write fails half-way', async () => {
    const who = await resident(t.app)
    const record = await transferRecord(who)
    // Works on the app's own database, clock and time zone, so it differs from the real service in
    // just one step: insertPhotos throws. The spread leaves the other writes real, which gives the
    // transaction something to undo.
    const failing = createApplyService({
      db: t.app.db,
      now: clock.now,
      timeZone: t.settings.timeZone,
      repository: {
        ...applyRepository,
        insertPhotos: async () => {
          throw new Error('disk full')
        },
      },
    })
    // Counts whole tables, not one user's rows, which works because the tests of this suite run
    // one after another. Drivers may return a count as a string or bigint, hence Number.
    const rows = () =>
      Promise.all(
        (['applications', 'application_parties', 'application_materials'] as const).map(
          async (table) =>
            Number(
              (
                await t.app.db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        ),
      )
    const before = await rows()
    // The error has to reach the caller. Were it swallowed, the user would be told that an
    // application was stored when it was not.
    await expect(failing.submit(who.userid, record)).rejects.toThrow('disk full')
    expect(await rows()).toEqual(before)
    // and the same record then goes through whole
    expect((await submit(who, record)).body.status).toBe('success')
  })
})
