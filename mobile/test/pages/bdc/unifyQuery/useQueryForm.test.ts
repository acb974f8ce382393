// @vitest-environment node
// The query flow with the real API client against a real HTTP server on a free local port: the
// addresses are what the server receives, and the answers come back through the transport.
import { beforeEach, describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/platform/navigator'
import { createQueryApi } from '@/util/api/unifyQuery'
import { fakePlatform } from '../../../support/fakes'
import { clientOf, send, useTestServer } from '../../../support/httpServer'
import {
  estateKind,
  fwxzQuery,
  htQuery,
  parseItem,
  useQueryForm,
  ywQuery,
  type QueryDefinition,
} from '@/pages/bdc/unifyQuery/useQueryForm'

/** What the server answers next: a status code and a body. */
let answer: { code: number; body: unknown; delay?: number; hangUp?: boolean } = {
  code: 200,
  body: {},
}

/**
 * The answer is read when a request arrives, so a test may set it before or after it builds the
 * screen, as long as it does so before running the query. With hangUp the connection is cut and no
 * response is written at all.
 */
const server = useTestServer((_received, response, request) => {
  if (answer.hangUp) request.socket.destroy()
  else send(response, answer.code, answer.body, answer.delay)
})
/**
 * These are the addresses as they came over the wire, so the encoding and the order of the
 * parameters can be compared exactly.
 */
const received = () => server.received.map((r) => r.url)

// Without this, a delay, a refusal or a cut connection set by one test would reach the next.
beforeEach(() => {
  answer = { code: 200, body: {} }
})

/**
 * Each call builds a fresh client and phone, so toasts and opened pages belong to one screen. The
 * tables mix queries with different fields and therefore call it with plain string as the field
 * type.
 */
function screen<F extends string>(query: QueryDefinition<F>) {
  const api = clientOf(server.base)
  const phone = fakePlatform()
  const model = useQueryForm(query, { api: createQueryApi(api), ...phone })
  return { ...model, toasts: phone.toasts, pushed: phone.pushed }
}

const success = (data?: unknown) => ({ code: 200, body: { status: 'success', data } })

describe('blank input', () => {
  // Spaces and tabs count as blank, and a query with two fields needs both: one filled field is
  // not enough to send anything.
  it.each([
    ['an empty case number', ywQuery, { ywzh: '' }],
    ['a case number of spaces', ywQuery, { ywzh: '   ' }],
    ['a contract without identity number', htQuery, { htbh: 'HT2026001', zjhm: ' ' }],
    ['an identity number without contract', htQuery, { htbh: '', zjhm: '123456' }],
    ['a certificate without holder', fwxzQuery, { bdcqzh: 'X1', qlrmc: '\t ' }],
    ['a holder without certificate', fwxzQuery, { bdcqzh: '  ', qlrmc: '张三' }],
  ] as const)('%s asks for input and sends nothing', async (_case, query, typed) => {
    const model = screen<string>(query)
    Object.assign(model.form, typed)
    await model.run()
    expect(model.toasts).toEqual(['请输入查询条件'])
    expect(received()).toEqual([])
    expect(model.loading.value).toBe(false)
  })
})

describe('the request', () => {
  // Trimming serves only the blank check. ' YW 01 ' is sent with all its spaces, as %20YW%2001%20.
  // The order of the parameters belongs to the query and not to the typing: the last case types
  // the holder first, yet s_bdcqzh comes before s_qlrmc.
  it.each([
    [
      'the case number with its spaces',
      ywQuery,
      { ywzh: ' YW 01 ' },
      '/w/unifyQuery/ywContent?page=0&size=10&s_ywzh=%20YW%2001%20',
    ],
    [
      'identity number first, then the contract number',
      htQuery,
      { htbh: 'HT-1', zjhm: '12345X' },
      '/w/unifyQuery/htContent?page=0&size=10&s_zjhm=12345X&s_htbh=HT-1',
    ],
    [
      'certificate, then the holder, percent-encoded',
      fwxzQuery,
      { qlrmc: '王 芳', bdcqzh: 'A&B%?#' },
      `/w/unifyQuery/fwxzContent?page=0&size=10&s_bdcqzh=A%26B%25%3F%23&s_qlrmc=${encodeURIComponent('王 芳')}`,
    ],
  ] as const)('sends %s', async (_case, query, typed, address) => {
    const model = screen<string>(query)
    Object.assign(model.form, typed)
    await model.run()
    expect(received()).toEqual([address])
  })

  it('covers the form while the request runs and takes no second tap meanwhile', async () => {
    // The delay keeps the first request open while the second tap is made; with an instant answer
    // the test could pass without the guard.
    answer = { ...success({ ywzh: '1', activityname: '受理' }), delay: 100 }
    const model = screen(ywQuery)
    model.form.ywzh = '1'
    const first = model.run()
    // Read before anything is awaited: the busy state has to be set within the call to run itself,
    // or a quick second tap would slip through.
    expect(model.loading.value).toBe(true)
    await model.run()
    await first
    expect(received()).toHaveLength(1)
    expect(model.loading.value).toBe(false)
    expect(model.form.ywzh).toBe('1')
  })
})

describe('the answer', () => {
  // A case whose step is empty. Since every other field is filled, the rows below show that
  // activityname alone decides whether a case counts as found.
  const yw = { ywzh: 'YW1', activityname: '', time: '2026-01-01 09:00:00' }
  // Each query has its own test for a result: a case needs its step, a contract its number even if
  // the name is empty, and a property record at least one field. An answer without a result gets a
  // toast, while a refusal, a server error or a malformed body gets none from the form.
  it.each([
    ['a case', ywQuery, success({ ...yw, activityname: '审核' }), 'open'],
    ['a case without step', ywQuery, success(yw), '未查询到结果'],
    ['no payload', ywQuery, success(), '未查询到结果'],
    ['a list payload', ywQuery, success([{ activityname: '审核' }]), '未查询到结果'],
    ['a contract', htQuery, success({ HTBH: 'HT1', NAME: '' }), 'open'],
    ['a contract without number', htQuery, success({ NAME: '王芳', time: 't' }), '未查询到结果'],
    ['a property with one field', fwxzQuery, success({ SFXZ: '否' }), 'open'],
    ['an empty property record', fwxzQuery, success({}), '未查询到结果'],
    ['a property query with no payload', fwxzQuery, success(null), '未查询到结果'],
    ['a refusal', ywQuery, { code: 200, body: { status: 'fail', data: yw } }, 'nothing'],
    ['a server error', htQuery, { code: 500, body: { status: 'success' } }, 'nothing'],
    ['a body that is no envelope', fwxzQuery, { code: 200, body: 'busy' }, 'nothing'],
  ] as const)('%s: %s', async (_case, query, reply, outcome) => {
    answer = reply
    const model = screen<string>(query)
    // Every field is filled so that the blank check passes and the outcome depends on the answer
    // alone.
    for (const field of query.fields) model.form[field] = '1'
    await model.run()
    expect(model.loading.value).toBe(false)
    if (outcome === 'open') {
      expect(model.toasts).toEqual([])
      expect(model.pushed).toHaveLength(1)
      expect(model.pushed[0]?.startsWith(`${query.resultPage}?item=`)).toBe(true)
    } else {
      expect(model.pushed).toEqual([])
      expect(model.toasts).toEqual(outcome === 'nothing' ? [] : [outcome])
    }
  })

  it('ends the busy state when no answer comes', async () => {
    const model = screen(ywQuery)
    answer = { code: 200, body: {}, hangUp: true }
    model.form.ywzh = 'YW1'
    await model.run()
    expect(model.loading.value).toBe(false)
    expect(model.toasts).toEqual([])
  })

  // The record travels inside a page address, so characters with a meaning there have to be
  // encoded once and decoded once. The literal %20 is the sharpest case: a second decoding would
  // turn those three characters into a space.
  it('hands the record to the result screen unchanged, whatever characters it holds', async () => {
    const record = { ywzh: 'A&b=1%20?x#y+z', activityname: '100% 审核 & 登簿', time: '"quoted"' }
    answer = success(record)
    const model = screen(ywQuery)
    model.form.ywzh = 'A&b=1%20?x#y+z'
    await model.run()
    const { path, query } = parsePageUrl(model.pushed[0] ?? '')
    expect(path).toBe('pages/bdc/unifyQuery/ywContent')
    expect(parseItem(query.item)).toEqual(record)
  })
})

describe('the result screens', () => {
  // Whatever is not a JSON record becomes an empty one, so the result screen can read fields
  // without checking first. A list is refused too, although it is valid JSON.
  it.each([
    ['not JSON', '{"a"', {}],
    ['missing', undefined, {}],
    ['a list', '[1]', {}],
    ['a record', '{"MJ":"89.5"}', { MJ: '89.5' }],
  ])('take a record from an item that is %s', (_case, item, record) => {
    expect(parseItem(item)).toEqual(record)
  })

  // Codes are matched exactly, so 'fw' has no kind. 'toString' is there because a plain lookup on
  // an object would find the inherited function and return it as a kind.
  it.each([
    ['FW', { name: '房屋', areaLabel: '建筑面积' }],
    ['ZD', { name: '宗地', areaLabel: '宗地面积' }],
    ['ZH', { name: '宗海', areaLabel: '宗海面积' }],
    ['fw', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('name the kind %s', (code, kind) => {
    expect(estateKind(code)).toEqual(kind)
  })
})
