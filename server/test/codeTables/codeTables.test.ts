import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_TABLE_KEPT_MS, createCodeTablesService } from '../../src/codeTables/service.js'
import { readSettings } from '../../src/settings.js'
import { dialects, testApp, type Envelope, type TestApp } from '../helpers.js'

interface Entry {
  code: string
  name: string
}

describe.each(dialects)('code tables and material lists on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t?.close())

  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it.each(['MB_ROOT_ZJLX', 'MB_ROOT_GYFS', 'MB_ROOT_ZLYT', 'MB_ROOT_ZLXS'])(
    'answers %s as code/name entries',
    async (name) => {
      const res = await get(`/w/getData/sysCodetable/${name}`)
      const body = res.json<Envelope<Entry[]>>()
      expect(body.status).toBe('success')
      expect(body.data.length).toBeGreaterThan(1)
      for (const entry of body.data) expect(Object.keys(entry).sort()).toEqual(['code', 'name'])
    },
  )

  it('keeps the seeded order, with "单独所有" among the ways of holding', async () => {
    const body = (await get('/w/getData/sysCodetable/MB_ROOT_GYFS')).json<Envelope<Entry[]>>()
    expect(body.data[0]).toEqual({ code: '0', name: '单独所有' })
    expect(body.data.map((e) => e.name)).toContain('共同共有')
  })

  it('answers several tables at once, keyed by name; an unknown one is empty', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/w/getData/sysCodetables',
      payload: { code: ['MB_ROOT_ZJLX', 'MB_ROOT_ZLYT', 'MB_ROOT_ZLXS', 'NO_SUCH_TABLE'] },
    })
    const body = res.json<Envelope<Record<string, Entry[]>>>()
    expect(body.status).toBe('success')
    expect(Object.keys(body.data)).toEqual([
      'MB_ROOT_ZJLX',
      'MB_ROOT_ZLYT',
      'MB_ROOT_ZLXS',
      'NO_SUCH_TABLE',
    ])
    expect(body.data.MB_ROOT_ZJLX?.[0]).toEqual({ code: '1', name: '居民身份证' })
    expect(body.data.NO_SUCH_TABLE).toEqual([])
  })

  it('answers an unknown table with an empty list', async () => {
    expect((await get('/w/getData/sysCodetable/NO_SUCH_TABLE')).json()).toEqual({
      status: 'success',
      data: [],
      errors: [],
    })
  })

  it.each([
    ['a quote in a table name', "/w/getData/sysCodetable/MB'%20OR%201=1--"],
    ['a too long table name', `/w/getData/sysCodetable/${'A'.repeat(65)}`],
    ['a business code with a dot', '/w/getData/yjbz/63002.1'],
  ])('refuses %s with 400', async (_what, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json<Envelope>().status).toBe('error')
  })

  it.each([
    ['a text instead of the list', { code: 'MB_ROOT_ZJLX' }],
    ['no list', {}],
    ['a number in the list', { code: [1] }],
    ['51 names', { code: Array.from({ length: 51 }, (_, i) => `T${i}`) }],
  ])('refuses several tables with %s', async (_what, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/w/getData/sysCodetables', payload })
    expect(res.statusCode).toBe(400)
  })

  it.each([
    ['63002', ['不动产登记申请书', '申请人身份证明']],
    ['67003', ['房屋租赁合同', '出租人身份证明']],
  ])('lists the materials of %s with yjid and yjsm', async (code, names) => {
    const body = (await get(`/w/getData/yjbz/${code}`)).json<
      Envelope<{ yjid: string; yjsm: string }[]>
    >()
    expect(body.status).toBe('success')
    expect(body.data.slice(0, 2).map((m) => m.yjsm)).toEqual(names)
    expect(new Set(body.data.map((m) => m.yjid)).size).toBe(body.data.length)
  })

  it('answers an unknown business code with an empty list', async () => {
    expect((await get('/w/getData/yjbz/99999')).json<Envelope>().data).toEqual([])
  })

  it('answers a table read once from memory, and sees an edit within the kept time', async () => {
    let time = 0
    const tables = createCodeTablesService({ db: t.app.db, now: () => time })
    const rename = (name: string) =>
      t.app.db
        .updateTable('code_tables')
        .set({ name })
        .where('table_name', '=', 'MB_ROOT_GYFS')
        .where('code', '=', '0')
        .execute()
    const first = async () => (await tables.codeTable('MB_ROOT_GYFS'))[0]?.name
    const late = `TEST_${dialect}_LATE`
    try {
      expect(await first()).toBe('单独所有')
      await rename('改过的名称')
      // a table that did not exist yet is asked again: nothing is kept of an empty answer
      expect(await tables.codeTable(late)).toEqual([])
      await t.app.db
        .insertInto('code_tables')
        .values({ table_name: late, code: '1', name: '后加', sort: 0 })
        .execute()
      expect(await tables.codeTable(late)).toEqual([{ code: '1', name: '后加' }])
      time += CODE_TABLE_KEPT_MS - 1
      expect(await first()).toBe('单独所有')
      time += 1
      expect(await first()).toBe('改过的名称')
    } finally {
      await rename('单独所有')
      await t.app.db.deleteFrom('code_tables').where('table_name', '=', late).execute()
    }
  })
})

describe.each(dialects)('an empty database without demo data on %s', (dialect) => {
  it('still has the code tables and material lists, and no demo resident', async () => {
    const t = await testApp(dialect, { env: { SEED: '0' } })
    try {
      expect(t.app.seeded).toBe(false)
      const table = await t.app.inject({
        method: 'GET',
        url: '/w/getData/sysCodetable/MB_ROOT_GYFS',
      })
      expect(table.json<Envelope<Entry[]>>().data[0]).toEqual({ code: '0', name: '单独所有' })
      const materials = await t.app.inject({ method: 'GET', url: '/w/getData/yjbz/67003' })
      expect(materials.json<Envelope<unknown[]>>().data.length).toBeGreaterThan(0)
      const login = await t.app.inject({
        method: 'POST',
        url: '/w/twusers/login',
        payload: { accountNumber: '13800000000', password: 'Velmor@2026' },
      })
      expect(login.json<Envelope>().status).toBe('error')
    } finally {
      await t.close()
    }
  })
})

describe('the SEED setting', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED: '1' }, true],
    [{ NODE_ENV: 'production', SEED: 'false' }, false],
    [{ NODE_ENV: 'production', SEED: 'No' }, false],
    [{ NODE_ENV: 'production', SEED: 'ON' }, true],
    [{ SEED: '0' }, false],
    [{ SEED: 'off' }, false],
  ])('%j seeds demo data: %s', (env, seed) => {
    expect(readSettings(env).seed).toBe(seed)
  })
})
