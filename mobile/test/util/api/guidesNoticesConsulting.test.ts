// @vitest-environment node
// The guide, notice and consulting endpoints through the real client against a local HTTP
// server: the paths, queries and bodies that arrive, and what the readers make of the answers.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { transport } from '@/platform/transport'
import { ApiClient } from '@/util/api/ApiClient'
import { createConsultingApi } from '@/util/api/consulting'
import { createGuideApi } from '@/util/api/guide'
import { createNoticeApi } from '@/util/api/notice'

let server: Server
let base = ''
/**
 * Not emptied between tests, so assertions look at the latest entry through last() and not at the
 * list as a whole.
 */
const received: { method: string; url: string; body: string }[] = []
/**
 * Answers by path, assigned as a whole by each test, so entries from an earlier step are gone once
 * a new map is set.
 */
let answers: Record<string, unknown> = {}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      received.push({ method: request.method ?? '', url: request.url ?? '', body })
      // The query is cut off, so one entry serves any query. Percent-encoding stays, so a key has
      // to be written in its encoded form, as in getConsulting/u%2F1.
      const path = new URL(request.url ?? '/', 'http://x').pathname
      response.writeHead(200, { 'content-type': 'application/json' })
      // A path without an entry still gets a success with null data, which is all that
      // createAdvice below needs.
      response.end(JSON.stringify(answers[path] ?? { status: 'success', data: null }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
// The promise is returned so that vitest waits until the server has closed.
afterAll(() => new Promise((resolve) => server.close(resolve)))

/**
 * Called inside the tests, since base is empty until beforeAll has learned the port.
 */
function client() {
  return new ApiClient({
    baseUrl: base,
    uploadUrl: base,
    timeouts: { request: 2000, upload: 2000, download: 2000 },
    transport,
    token: () => undefined,
    modal: vi.fn(async () => true),
  })
}

/**
 * Undefined before the first request, hence the optional chaining where it is used.
 */
const last = () => received[received.length - 1]

describe('guide endpoints', () => {
  it('write the kind into the query, encoded, and read the upper-case records', async () => {
    const guide = createGuideApi(client())
    answers = {
      '/w/serviceGuide/personalGuide': {
        status: 'success',
        data: [{ YWZLID: 'P01', PX: 1, YWZLMC: '商品房首次转移登记' }, 'junk'],
      },
      '/w/serviceGuide/yjData': { status: 'success', data: [{ YJMC: '身份证' }, { YJMC: 7 }] },
    }
    // The entry 'junk' is no record and is dropped, and the number in PX arrives as the text '1'.
    expect(await guide.personalGuide('02')).toMatchObject({
      kind: 'ok',
      data: [{ YWZLID: 'P01', PX: '1', YWZLMC: '商品房首次转移登记' }],
    })
    expect(last()?.url).toBe('/w/serviceGuide/personalGuide?type=02')
    // Materials are reduced to their names: the two records become two texts, with the number 7
    // turned into '7'.
    expect(await guide.yjData('a&b c')).toMatchObject({ kind: 'ok', data: ['身份证', '7'] })
    expect(last()?.url).toBe('/w/serviceGuide/yjData?ywzlid=a%26b%20c')
    // a success without a list is told apart from an empty one
    answers = { '/w/serviceGuide/personalGuide': { status: 'success' } }
    // The envelope has no data here. The result is still 'ok', and undefined instead of [] lets a
    // caller tell a missing list from an empty one.
    expect(await guide.personalGuide('01')).toMatchObject({ kind: 'ok', data: undefined })
  })
})

describe('notice endpoint', () => {
  it('asks a paged query with the type as a search field and reads pageable.last', async () => {
    const notice = createNoticeApi(client())
    const record = {
      title: 't',
      createTime: '2026-12-01 10:00:00',
      author: 'a',
      content: '<p>x</p>',
      base64Image: 'AAA',
    }
    answers = {
      '/w/twggs/searchAll': { status: 'success', data: [record], pageable: { last: true } },
    }
    // The notices come from data and last from pageable beside it; both end up in one object.
    expect(await notice.searchAll('2', 3)).toMatchObject({
      kind: 'ok',
      data: { notices: [record], last: true },
    })
    expect(last()?.url).toBe('/w/twggs/searchAll?page=3&size=10&s_type=2')
    // The same record without pageable: last then reads as false and not as undefined.
    answers = { '/w/twggs/searchAll': { status: 'success', data: [record] } }
    expect(await notice.searchAll('1', 0)).toMatchObject({ data: { last: false } })
    expect(last()?.url).toBe('/w/twggs/searchAll?page=0&size=10&s_type=1')
  })
})

describe('consulting endpoints', () => {
  it('send the form as JSON, name ids in the path, and keep a refusal text of a delete', async () => {
    const consulting = createConsultingApi(client())
    // The leading spaces must survive, and the slash in userid shows the two treatments: it stays
    // bare in a JSON body and becomes %2F in a path.
    const form = { xm: ' 张三', sjh: '1', yjzl: '10', yjjy: ' 建议', userid: 'u/1' }
    await consulting.createAdvice(form)
    expect(last()).toMatchObject({ method: 'POST', url: '/w/consultingAdvice/createAdvice' })
    expect(JSON.parse(last()?.body ?? '')).toEqual(form)

    // These keys match only if the ids were encoded. A bare u/1 would give a different path, and
    // the default success with null would come back instead of the list.
    answers = {
      '/w/consultingAdvice/getConsulting/u%2F1': {
        status: 'success',
        data: {
          list: [{ wdid: 'q1', wdzl: '10', wt: '问', wdzt: '待回复', answer: null, extra: 1 }],
          code: [{ CODE: '10', NAME: '收件资料' }],
        },
      },
      '/w/consultingAdvice/deleteAdvice/y%201': {
        status: 'error',
        data: '该建议已回复，不能删除',
        errors: [{ errmsg: '该建议已回复，不能删除' }],
      },
    }
    // An unanswered question has null as its answer, which the reader turns into an empty text.
    expect(await consulting.getConsulting('u/1')).toMatchObject({
      kind: 'ok',
      data: {
        list: [{ wdid: 'q1', wdzl: '10', wt: '问', wdzt: '待回复', answer: '' }],
        code: [{ CODE: '10', NAME: '收件资料' }],
      },
    })
    // A refused delete keeps data, so the server's reason is available there to the caller.
    expect(await consulting.deleteAdvice('y 1')).toMatchObject({
      kind: 'refused',
      data: '该建议已回复，不能删除',
    })
    expect(last()).toMatchObject({
      method: 'DELETE',
      url: '/w/consultingAdvice/deleteAdvice/y%201',
    })
  })
})
