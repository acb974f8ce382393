/*
 * Tests the pages of a signed-in resident about their own property: the list of houses, the detail
 * of one house, and the counts of their records, on each database dialect. The demo account,
 * seeded with the app, supplies two known houses; other residents are written to the database with
 * just the name, number and verification a case needs. Refusals come in two kinds that the tests
 * keep apart: HTTP 401 or 403 for a missing session or someone else's identity, and HTTP 200 with
 * status error for what the resident may be told in words.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userRows } from '../../src/compute/repository.js'
import { createComputeService } from '../../src/compute/service.js'
import { NO_SUCH_HOUSE, NOT_VERIFIED } from '../../src/myHouse/service.js'
import {
  dialects,
  resident as newResident,
  testApp,
  type Envelope,
  type TestApp,
} from '../helpers.js'

/**
 * Certificates of the demo data. The first and the third belong to the same house, as a co-owner's
 * title and the mortgage on it; the second is a house with a single owner.
 */
const coOwned = '滨河(2021)不动产权第012345号'
const soleOwned = '滨河(2015)不动产权第003021号'
const mortgage = '滨河(2021)不动产证明第004567号'

describe.each(dialects)('my houses and counts on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => (t = await testApp(dialect)))
  afterAll(() => t?.close())

  /** A resident with a session, straight in the database. */
  async function resident(fields: { username: string; idNumber: string; verified: boolean }) {
    // The imported helper is renamed newResident so that this local function can take the name. It
    // passes verified on as authentication and gives the new userid back as id.
    const made = await newResident(t.app, {
      username: fields.username,
      idNumber: fields.idNumber,
      authentication: fields.verified,
    })
    return { id: made.userid, ...fields, token: made.token }
  }

  // Without a token the header is left out altogether, which is how the cases with no session are
  // made.
  async function get<T>(url: string, token?: string) {
    const reply = await t.app.inject({
      method: 'GET',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    return { statusCode: reply.statusCode, body: reply.json<Envelope<T>>() }
  }

  // Logs in through the real route, so these tests also rely on the seeded password. Each call
  // takes a new token and shares no session with an earlier one.
  async function demo() {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: { accountNumber: '13800000000', password: 'Velmor@2026' },
    })
    return reply.json<
      Envelope<{ token: string; username: string; idNumber: string; userid: string }>
    >().data
  }

  // The name and number are sent as the client sends them, but they only have to agree with the
  // session: the server refuses others with 403 and does without them when they are absent.
  const listUrl = (user: { username: string; idNumber: string }) =>
    `/w/myHouse/getAll?qlrmc=${encodeURIComponent(user.username)}&zjhm=${user.idNumber}`
  // The certificate number is a single path segment with Chinese characters in it, so it has to be
  // encoded.
  const detailUrl = (bdcqzh: string) => `/w/myHouse/houseDetail/${encodeURIComponent(bdcqzh)}`

  describe('/w/myHouse/getAll', () => {
    it("lists the verified demo resident's houses with upper-case keys and co-owners", async () => {
      const user = await demo()
      const { statusCode, body } = await get<Record<string, unknown>[]>(listUrl(user), user.token)
      expect(statusCode).toBe(200)
      expect(body.status).toBe('success')
      // An exact comparison, so a missing, extra or reordered entry fails. The older certificate,
      // of 2015, comes first; a sole owner gives an empty GYQR and not null; the house with the
      // mortgage shows 抵押 as its state.
      expect(body.data).toEqual([
        {
          BDCQZH: soleOwned,
          ZL: '滨河区和平里东街9号院2号楼501室',
          QLRMC: user.username,
          GYQR: '',
          JZMJ: 62.4,
          JZRQ: '2015-09-30',
          FWYT: '住宅',
          FWZT: '正常',
        },
        {
          BDCQZH: coOwned,
          ZL: '滨河区临江路18号滨河花园3号楼2单元1203室',
          QLRMC: user.username,
          GYQR: '李秀兰',
          JZMJ: 118.56,
          JZRQ: '2021-06-18',
          FWYT: '住宅',
          FWZT: '抵押',
        },
      ])
    })

    it('takes the user from the session, matches a lower-case x, and names co-owners in order', async () => {
      // The number ends in a capital X here, while the first right below stores it with a small x.
      // The two must still be matched, or that house would be missing from the list.
      const owner = await resident({
        username: '赵小雨',
        idNumber: '11010519900101123X',
        verified: true,
      })
      await t.app.db
        .insertInto('houses')
        .values({ bdcdyh: `unit-${owner.id}`, zl: '滨河区一号', jzmj: 50, tnmj: null, ftmj: null })
        .execute()
      // This right has no location of its own (zl is null), so the list has to fall back on the
      // location of the house, 滨河区一号.
      await t.app.db
        .insertInto('house_rights')
        .values({
          bdcqzh: `cert-${owner.id}`,
          bdcdyh: `unit-${owner.id}`,
          position: 1,
          qlrmc: owner.username,
          zjlx: '居民身份证',
          zjhm: owner.idNumber.toLowerCase(),
          qzlx: '不动产权证书',
          gyfs: '单独所有',
          gyqk: null,
          jzrq: '2020-01-01',
          zl: null,
        })
        .execute()
      // a second right, older, held with two others: named in their recorded order
      const shared = {
        bdcqzh: `shared-${owner.id}`,
        bdcdyh: `unit-${owner.id}`,
        position: 2,
        qlrmc: owner.username,
        zjlx: '居民身份证',
        zjhm: owner.idNumber,
        qzlx: '不动产权证书',
        gyfs: '共同共有',
        gyqk: null,
        jzrq: '2019-05-05',
        zl: '滨河区一号东侧',
      }
      await t.app.db.insertInto('house_rights').values(shared).execute()
      // Inserted in the wrong order on purpose: position 2 comes first, so only sorting by
      // position gives 甲、乙.
      await t.app.db
        .insertInto('house_co_owners')
        .values([
          { bdcqzh: shared.bdcqzh, position: 2, name: '乙' },
          { bdcqzh: shared.bdcqzh, position: 1, name: '甲' },
        ])
        .execute()
      // No name or number in the URL: the owner can only come from the session.
      const bare = await get<{ BDCQZH: string; ZL: string; GYQR: string }[]>(
        '/w/myHouse/getAll',
        owner.token,
      )
      // The shared right was inserted last and has position 2, yet it is listed first because its
      // date, 2019-05-05, is before 2020-01-01. It also shows its own location, which takes
      // precedence over that of the house.
      expect(bare.body.data.map((house) => [house.BDCQZH, house.ZL, house.GYQR])).toEqual([
        [shared.bdcqzh, '滨河区一号东侧', '甲、乙'],
        [`cert-${owner.id}`, '滨河区一号', ''],
      ])
      // Here the query has the small x while the session has the capital one; this must not count
      // as another person's number, and both rights are still found.
      const lower = await get<unknown[]>(
        `/w/myHouse/getAll?qlrmc=${encodeURIComponent(owner.username)}&zjhm=${owner.idNumber.toLowerCase()}`,
        owner.token,
      )
      expect(lower.body.data).toHaveLength(2)
    })

    it('answers an unverified resident with a refusal, and a verified one without houses with none', async () => {
      const unverified = await resident({
        username: '钱多多',
        idNumber: '110105199001011236',
        verified: false,
      })
      const refused = await get(listUrl(unverified), unverified.token)
      // A resident who is not verified has a valid session, so the answer is a normal 200 whose
      // body carries the refusal.
      expect(refused.statusCode).toBe(200)
      expect(refused.body).toMatchObject({ status: 'error', errors: [{ errmsg: NOT_VERIFIED }] })

      const verified = await resident({
        username: '孙无房',
        idNumber: '110105199001011252',
        verified: true,
      })
      // Having no houses is a success with an empty list, not an error, so a client can tell it
      // from the refusal above.
      expect((await get(listUrl(verified), verified.token)).body).toMatchObject({
        status: 'success',
        data: [],
      })
    })

    // A token that belongs to no session must be answered exactly like a missing one.
    it.each([
      ['no session', undefined, 401],
      ['an ended session', 'A'.repeat(43), 401],
    ])('refuses %s with %d', async (_, token, statusCode) => {
      const { statusCode: got, body } = await get(listUrl({ username: 'x', idNumber: 'y' }), token)
      expect(got).toBe(statusCode)
      expect(body.status).toBe('error')
    })

    it("refuses another person's name or identity number with 403", async () => {
      const user = await demo()
      // One field is changed at a time, the other stays the user's own, so each has to be checked
      // by itself: a match on the name alone or the number alone is not enough.
      const otherName = await get(listUrl({ ...user, username: '李秀兰' }), user.token)
      const otherNumber = await get(
        listUrl({ ...user, idNumber: '110105198803154329' }),
        user.token,
      )
      expect([otherName.statusCode, otherNumber.statusCode]).toEqual([403, 403])
    })
  })

  describe('/w/myHouse/houseDetail/', () => {
    it('gives the house and every right on it, in the register order', async () => {
      const user = await demo()
      const { body } = await get<{
        tfcjfw: Record<string, unknown>
        tfcjqzList: Record<string, unknown>[]
      }>(detailUrl(coOwned), user.token)
      expect(body.status).toBe('success')
      expect(body.data.tfcjfw).toMatchObject({
        ZL: '滨河区临江路18号滨河花园3号楼2单元1203室',
        JZMJ: 118.56,
        TNMJ: 98.32,
        FTMJ: 20.24,
        QLLX: '国有建设用地使用权/房屋所有权',
      })
      // The whole list in order: both co-owners' certificates, then the mortgage. Opening one
      // certificate gives all rights on the house, those of other people included.
      expect(body.data.tfcjqzList.map((right) => right.BDCQZH)).toEqual([
        coOwned,
        '滨河(2021)不动产权第012346号',
        mortgage,
      ])
      // GYQK is sent as null for the mortgage and not dropped, as toMatchObject fails on a missing
      // key.
      expect(body.data.tfcjqzList[2]).toMatchObject({ QZLX: '不动产登记证明', GYQK: null })
    })

    it('opens from any certificate on the house, and leaves a missing location empty', async () => {
      const user = await demo()
      // The mortgage certificate leads to the house, and from there to the same three rights as
      // the title does.
      const viaMortgage = await get<{ tfcjqzList: unknown[] }>(detailUrl(mortgage), user.token)
      expect(viaMortgage.body.data.tfcjqzList).toHaveLength(3)
      const sole = await get<{ tfcjfw: { ZL: unknown }; tfcjqzList: { ZL: unknown }[] }>(
        detailUrl(soleOwned),
        user.token,
      )
      // In the detail, the house's own ZL stays null although the right has a location: nothing is
      // copied from the right to the house, unlike the list, which shows one location.
      expect(sole.body.data.tfcjfw.ZL).toBeNull()
      expect(sole.body.data.tfcjqzList[0]?.ZL).toBe('滨河区和平里东街9号院2号楼501室')
    })

    it("answers an unknown certificate and another person's house alike", async () => {
      const stranger = await resident({
        username: '周路人',
        idNumber: '110105199001011279',
        verified: true,
      })
      const unknown = await get(detailUrl('滨河(1999)不动产权第9999999号'), stranger.token)
      const foreign = await get(detailUrl(coOwned), stranger.token)
      // Both answers must be the same. A different message for a house that exists but belongs to
      // someone else would tell a stranger which certificate numbers are real.
      for (const answer of [unknown, foreign]) {
        expect(answer.statusCode).toBe(200)
        expect(answer.body).toMatchObject({ status: 'error', errors: [{ errmsg: NO_SUCH_HOUSE }] })
      }
      const unverified = await resident({
        username: '吴未证',
        idNumber: '110105199001011295',
        verified: false,
      })
      // The verification is checked before the certificate: the message is NOT_VERIFIED, although
      // this house is not the caller's either.
      expect((await get(detailUrl(coOwned), unverified.token)).body.errors[0]?.errmsg).toBe(
        NOT_VERIFIED,
      )
      expect((await get(detailUrl(coOwned))).statusCode).toBe(401)
    })
  })

  describe('/w/compute/myCount', () => {
    it('counts 0 for kinds whose records are not kept yet, and refuses another userid', async () => {
      const user = await demo()
      const own = await get(
        `/w/compute/myCount?username=${encodeURIComponent(user.username)}&idNumber=${user.idNumber}&userid=${user.userid}`,
        user.token,
      )
      // All three kinds are present with a 0, so a client need not deal with a missing count.
      expect(own.body).toEqual({
        status: 'success',
        data: { myApply: 0, myAppointment: 0, myConsulting: 0 },
        errors: [],
      })
      expect((await get(`/w/compute/myCount?userid=someone-else`, user.token)).statusCode).toBe(403)
      // Even the right userid does not replace a session: without a token the answer is 401, not
      // 403.
      expect((await get(`/w/compute/myCount?userid=${user.userid}`)).statusCode).toBe(401)
    })

    it("counts the user's own records of a kind's table, and nobody else's", async () => {
      const user = await demo()
      const other = await resident({
        username: '郑别人',
        idNumber: '110105199001011317',
        verified: true,
      })
      // The name has to be new on each run and dialect, since on PostgreSQL the table is not
      // dropped at the end of this test.
      const table = `advices_${dialect}_${Date.now()}`
      await t.app.db.schema
        .createTable(table)
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .execute()
      try {
        for (const [id, owner] of [
          ['a1', user.userid],
          ['a2', user.userid],
          ['a3', other.id],
        ]) {
          // sql.table inserts the name as a quoted identifier, while the id and the owner are sent
          // as bound values.
          await sql`insert into ${sql.table(table)} (id, user_id) values (${id}, ${owner})`.execute(
            t.app.db,
          )
        }
        // The service is built here with a counter for one kind only. Two of the three rows belong
        // to the user, so myConsulting is 2; the kinds without a counter stay at 0.
        const counts = createComputeService({
          db: t.app.db,
          timeZone: t.settings.timeZone,
          counters: { myConsulting: userRows(table) },
        })
        expect(await counts.myCount(user.userid)).toEqual({
          myApply: 0,
          myAppointment: 0,
          myConsulting: 2,
        })
      } finally {
        // on PostgreSQL the table stays until the run's teardown drops the schema: a table
        // dropped now would break the catalogue look of another file's migrator
        if (dialect === 'sqlite') await t.app.db.schema.dropTable(table).execute()
      }
    })
  })
})
