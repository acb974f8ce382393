/*
 * Sends the app's three public queries (case progress, contract, property) to a running app for
 * each database dialect and checks their answers, near misses and request limit. The first suite
 * shares one app with a fixed clock, so the query time in an answer can be compared as plain text,
 * and its helper gives each request a client address of its own to keep the limit out of the way.
 * The second suite builds a new app for each setting of the trusted proxy and looks only at status
 * codes, to see which address the limit counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, testApp, type Envelope, type TestApp } from '../helpers.js'

/**
 * The keys differ from one endpoint to the next, so the data is typed loosely and the tests
 * compare the keys themselves.
 */
type Answer = Envelope<Record<string, string>>

// the clock reads 2026-03-04 05:06:07 in the centre's zone (Beijing time), whatever the machine's
const clock = new Date('2026-03-04T05:06:07+08:00')

describe.each(dialects)('the unified queries on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => (t = await testApp(dialect, { now: () => clock })))
  afterAll(() => t?.close())

  let clients = 0

  /** A query as the app sends it, each from its own client address unless one is given. */
  async function query(
    endpoint: 'ywContent' | 'htContent' | 'fwxzContent',
    search: Record<string, string>,
    remoteAddress = `192.0.2.${++clients}`,
  ) {
    // Encoding keeps spaces, quotes and signs such as & inside the value: a name "A&B" is sent as
    // s_qlrmc=A%26B.
    const fields = Object.entries(search).map(([k, v]) => `&s_${k}=${encodeURIComponent(v)}`)
    const response = await t.app.inject({
      method: 'GET',
      url: `/w/unifyQuery/${endpoint}?page=0&size=10${fields.join('')}`,
      remoteAddress,
    })
    return { statusCode: response.statusCode, body: response.json<Answer>() }
  }

  describe('ywContent', () => {
    it('answers the step a case has reached and the time of the query', async () => {
      const { statusCode, body } = await query('ywContent', { ywzh: 'YW202612110017' })
      expect(statusCode).toBe(200)
      expect(body).toEqual({
        status: 'success',
        data: { ywzh: 'YW202612110017', activityname: '登簿', time: '2026-03-04 05:06:07' },
        errors: [],
      })
    })

    // A case number must match exactly, in letter case and spaces too. A miss is not an error
    // here: the step is empty and the time is still given, so a caller has to look at the step and
    // not at the status.
    it.each([
      ['an unknown number', { ywzh: 'YW209912310001' }],
      ['a known number with a trailing space', { ywzh: 'YW202612110017 ' }],
      ['the number in small letters', { ywzh: 'yw202612110017' }],
      ['no number at all', {}],
      ['quotes meant for the SQL', { ywzh: "' OR '1'='1" }],
    ])('answers "success" with an empty step for %s', async (_case, search) => {
      const { statusCode, body } = await query('ywContent', search)
      expect(statusCode).toBe(200)
      expect(body.status).toBe('success')
      expect(body.data.activityname).toBe('')
      expect(body.data.time).toBe('2026-03-04 05:06:07')
    })
  })

  describe('htContent', () => {
    const contract = {
      HTBH: 'HT2026010300157',
      NAME: '王丽娟',
      XMMC: '临江壹号院',
      ZL: '滨河区望江大道66号临江壹号院7号楼1单元502室',
      MJ: '89.50',
      time: '2026-03-04 05:06:07',
    }

    // The buyer may be named by the whole identity number or by its last six characters, and the
    // final X counts in either case.
    it.each([
      ['the whole identity number', '11010519870811082X'],
      ['the whole number with a small x', '11010519870811082x'],
      ['its last six characters', '11082X'],
      ['its last six with a small x', '11082x'],
    ])('finds the contract by %s, with upper-case keys', async (_case, zjhm) => {
      const { body } = await query('htContent', { zjhm, htbh: 'HT2026010300157' })
      expect(body.status).toBe('success')
      expect(body.data).toEqual(contract)
      // Comparing objects ignores the order of their keys, so the order is checked on its own
      // here.
      expect(Object.keys(body.data)).toEqual(['HTBH', 'NAME', 'XMMC', 'ZL', 'MJ', 'time'])
    })

    // Only the full length or exactly six from the end will do: five or seven characters from the
    // end find nothing, nor do six from elsewhere in the number.
    it.each([
      ['the last five characters', '1082X'],
      ['the last seven characters', '811082X'],
      ['six characters from the middle', '198708'],
      ['the first six characters', '110105'],
      ['the last six with a space before them', ' 11082X'],
      ['another buyer’s identity number', '110105199003071239'],
      ['no identity number', ''],
    ])('finds nothing with %s', async (_case, zjhm) => {
      const { statusCode, body } = await query('htContent', { zjhm, htbh: 'HT2026010300157' })
      expect(statusCode).toBe(200)
      // An empty record is the whole answer, so it does not tell which of the two fields failed to
      // match. The case query differs: it returns its fields with an empty step.
      expect(body).toEqual({ status: 'success', data: {}, errors: [] })
    })

    it('finds nothing for an unknown contract number', async () => {
      // These are the last six of the other buyer's number used above, in valid form, paired with
      // a contract number that does not exist.
      const { body } = await query('htContent', { zjhm: '071239', htbh: 'HT1999' })
      expect(body).toEqual({ status: 'success', data: {}, errors: [] })
    })
  })

  describe('fwxzContent', () => {
    it.each([
      ['FW', '滨河(2021)不动产权第012345号', '张三', '118.56', '是'],
      ['FW', '滨河(2024)不动产权第003318号', '刘海燕', '96.12', '是'],
      ['ZD', '滨河(2019)不动产权第000452号', '滨河区临江村股份经济合作社', '3560.00', '否'],
      ['ZD', '滨河(2022)不动产权第001207号', '滨河港务发展有限公司', '12800.50', '否'],
      ['ZH', '滨河(2020)不动产权第000031号', '滨河海洋牧场有限公司', '86000.00', '是'],
      ['ZH', '滨河(2023)不动产权第000076号', '赵建国', '15200.00', '否'],
    ])('answers a %s property %s with upper-case keys', async (kind, bdcqzh, qlrmc, area, xz) => {
      const { body } = await query('fwxzContent', { bdcqzh, qlrmc })
      expect(body.status).toBe('success')
      expect(Object.keys(body.data)).toEqual(['BDCLX', 'BDCQZH', 'QLRMC', 'JZMJ', 'ZL', 'SFXZ'])
      // Areas are text with two decimals, so 3560.00 keeps its zeros and would not equal a number
      // or "3560".
      expect(body.data).toMatchObject({ BDCLX: kind, BDCQZH: bdcqzh, QLRMC: qlrmc, JZMJ: area })
      expect(body.data.SFXZ).toBe(xz)
    })

    it('finds a holder whose name holds "&%?#" when the app percent-encodes it', async () => {
      // Sent raw, the & would end the field after "A" and the # would cut off the rest of the
      // address.
      const holder = { bdcqzh: '滨河(2025)不动产权第000918号', qlrmc: 'A&B 100%置业?#1' }
      const { body } = await query('fwxzContent', holder)
      expect(body.data).toMatchObject({ BDCQZH: holder.bdcqzh, QLRMC: holder.qlrmc })
    })

    // Certificate and holder are both required and both compared whole; 临江村 is part of that
    // holder's name and still finds nothing.
    it.each([
      ['another holder', { bdcqzh: '滨河(2021)不动产权第012345号', qlrmc: '刘海燕' }],
      ['part of the name', { bdcqzh: '滨河(2019)不动产权第000452号', qlrmc: '临江村' }],
      ['the name with a space', { bdcqzh: '滨河(2021)不动产权第012345号', qlrmc: '张三 ' }],
      ['an unknown certificate', { bdcqzh: '滨河(2021)不动产权第999999号', qlrmc: '张三' }],
      ['no name', { bdcqzh: '滨河(2021)不动产权第012345号' }],
      ['no certificate', { qlrmc: '张三' }],
    ])('answers an empty record for %s', async (_case, search) => {
      const { statusCode, body } = await query('fwxzContent', search)
      expect(statusCode).toBe(200)
      expect(body).toEqual({ status: 'success', data: {}, errors: [] })
    })
  })

  describe('requests', () => {
    it('refuses an over-long search field as a malformed request', async () => {
      const { statusCode, body } = await query('ywContent', { ywzh: 'Y'.repeat(65) })
      expect(statusCode).toBe(400)
      expect(body.status).not.toBe('success')
    })

    it('limits one client address to 30 queries a minute over all three endpoints', async () => {
      const address = '198.51.100.7'
      const endpoints = ['ywContent', 'htContent', 'fwxzContent'] as const
      // The remainder takes the endpoints in turn, so each gets 10 of the 30 queries. Separate
      // counts for each endpoint would stand at 10 and refuse nothing below, so the 429 shows that
      // they share one. The fallback satisfies the type checker; the index stays within 0 to 2.
      for (let i = 0; i < 30; i += 1) {
        const { statusCode } = await query(endpoints[i % 3] ?? 'ywContent', { ywzh: 'x' }, address)
        expect(statusCode).toBe(200)
      }
      for (const endpoint of endpoints) {
        const { statusCode, body } = await query(endpoint, { ywzh: 'x' }, address)
        expect(statusCode).toBe(429)
        expect(body).toEqual({
          status: 'error',
          data: null,
          errors: [{ errmsg: '查询过于频繁，请稍后再试' }],
        })
      }
      // The neighbouring address is still served, so the count belongs to the client and not to
      // the app as a whole.
      const other = await query('ywContent', { ywzh: 'YW202612110017' }, '198.51.100.8')
      expect(other.body.data.activityname).toBe('登簿')
    })
  })
})

describe.each(dialects)('the query limit behind a reverse proxy on %s', (dialect) => {
  const proxy = '10.0.0.2'

  /** Status codes of 31 queries from each client, all arriving through the proxy. */
  async function statuses(env: Record<string, string>, clients: string[]) {
    // A new app for each call starts the counts at zero; without it, one case would use up the
    // queries of the next.
    const t = await testApp(dialect, { env })
    try {
      const codes: number[][] = []
      for (const client of clients) {
        const own: number[] = []
        // Counting from 0 through 30 makes 31 requests, one more than the limit.
        for (let i = 0; i <= 30; i += 1) {
          const response = await t.app.inject({
            method: 'GET',
            url: '/w/unifyQuery/ywContent?page=0&size=10&s_ywzh=x',
            remoteAddress: proxy,
            headers: { 'x-forwarded-for': client },
          })
          own.push(response.statusCode)
        }
        codes.push(own)
      }
      return codes
    } finally {
      await t.close()
    }
  }

  const thirtyThenRefused = [...Array<number>(30).fill(200), 429]

  // The setting is given once as the proxy's address and once as a number of hops. In the second
  // row both clients send the same first entry and differ only in the last. If the first entry
  // were counted, they would share one allowance and the second client would be refused from its
  // first query.
  it.each([
    ['by its address', proxy, ['203.0.113.1', '203.0.113.2']],
    // what the client itself puts in front of the proxy's entry counts for nothing
    ['as one hop', '1', ['198.51.100.9, 203.0.113.1', '198.51.100.9, 203.0.113.2']],
  ])('counts each client a proxy trusted %s names', async (_case, TRUST_PROXY, clients) => {
    const codes = await statuses({ TRUST_PROXY }, clients)
    expect(codes).toEqual([thirtyThenRefused, thirtyThenRefused])
  })

  it('ignores the forwarded address when no proxy is trusted', async () => {
    const codes = await statuses({}, ['203.0.113.1', '203.0.113.2'])
    expect(codes).toEqual([thirtyThenRefused, Array<number>(31).fill(429)])
  })
})
