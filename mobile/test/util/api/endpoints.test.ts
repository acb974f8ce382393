// @vitest-environment node
// The endpoint modules on the real client against a real HTTP server on a free local port: what
// arrives there is what the browser would send, and each answer comes back read into its type.
import { beforeEach, describe, expect, it } from 'vitest'
import { createAccountApi } from '@/util/api/account'
import { createNoticeApi } from '@/util/api/twggs'
import { createGuideApi } from '@/util/api/serviceGuide'
import { createConsultingApi } from '@/util/api/consultingAdvice'
import { createAppointmentApi } from '@/util/api/appointment'
import { createComputeApi } from '@/util/api/compute'
import { createHousesApi } from '@/util/api/myHouse'
import { createProfileApi } from '@/util/api/profile'
import { clientOf, send, useTestServer } from '../../support/httpServer'

/** What the server answers next: a status code and a body. */
let answer: { code: number; body: unknown } = { code: 200, body: {} }

/**
 * The handler reads `answer` when a request arrives, not when the server is set up, so a test
 * chooses the reply by assigning the variable before it makes its call. Assigning after the call
 * has been awaited affects only the next request, which is how some tests below get two or three
 * different replies in turn.
 */
const server = useTestServer((_received, response) => send(response, answer.code, answer.body))

// Without this reset, the reply set by one test would still be served to the next. The request
// tests that set none get a 200 with an empty object, which is enough because they look only at
// what was sent.
beforeEach(() => {
  answer = { code: 200, body: {} }
})

/**
 * A function, not a constant, so that `server.base` is read while a test runs. The rows of the
 * tables below are built when the tests are collected, before any hook or request, which is also
 * why each row wraps its call in an arrow function.
 */
const client = () => clientOf(server.base, { token: () => 'stored-token' })
/** The requests so far, with the session header each carried. */
const received = () =>
  server.received.map((r) => ({ ...r, authorization: r.headers.authorization }))

/**
 * The outer `code` is the HTTP status and `body.status` the server's own verdict. The two are
 * separate: refusals further down also travel with HTTP 200 and differ only inside the body.
 */
const success = (data: unknown) => ({ code: 200, body: { status: 'success', data, errors: [] } })

describe('requests', () => {
  // Each row holds a title, the call, and the method and URL that must arrive. The awkward
  // characters are deliberate: in `139 1234&x` the space must become `%20` and the ampersand
  // `%26`, otherwise `x` would be read as a second parameter. A slash inside a path segment must
  // likewise arrive as `%2F`, or it would split the segment. Parameters that are empty or
  // undefined are absent from the expected URLs, and the order of the rest is part of the
  // comparison, since the URL is matched as one string.
  it.each([
    [
      'a registration code',
      () => createAccountApi(client()).getCode('139 1234&x'),
      'POST',
      '/w/twusers/getCode?sjh=139%201234%26x',
    ],
    [
      'a phone-change code',
      () => createProfileApi(client()).msg('13900000001'),
      'POST',
      '/w/twusers/msg?sjh=13900000001',
    ],
    [
      'the old-password check',
      () => createProfileApi(client()).checkingPassword('u1', 'a&b c'),
      'GET',
      '/w/twusers/checkingPassword?userid=u1&password=a%26b%20c',
    ],
    [
      'the house detail',
      () => createHousesApi(client()).houseDetail('京(2020)第1号/2'),
      'GET',
      `/w/myHouse/houseDetail/${encodeURIComponent('京(2020)第1号/2')}`,
    ],
    [
      'the slots of a day without a kind or window yet',
      () => createAppointmentApi(client()).getTimeValue('2026-12-24', '', undefined),
      'GET',
      '/w/appointment/getTimeValue?page=0&size=10&s_yydate=2026-12-24',
    ],
    [
      'a booking, its fields in order and an empty certificate number left out',
      () =>
        createAppointmentApi(client()).yytj({
          yyrxm: '王五',
          zjhm: '11010519491231002x',
          sjh: '13912345678',
          yydate: '2026-12-24',
          ywzl: 'G01',
          ckmc: 'W01',
          sjd: '08:30-09:30',
          pzid: 'W01-G1-20261224',
          zbid: 'W01-G1',
          yydz: 'Velmor新区不动产登记中心',
          userid: 'u1',
          cqzh: '',
        }),
      'POST',
      '/w/appointment/yytj?s_yyrxm=%E7%8E%8B%E4%BA%94&s_zjhm=11010519491231002x&s_sjh=13912345678' +
        '&s_yydate=2026-12-24&s_ywzl=G01&s_ckmc=W01&s_sjd=08%3A30-09%3A30&s_pzid=W01-G1-20261224' +
        `&s_zbid=W01-G1&s_yydz=${encodeURIComponent('Velmor新区不动产登记中心')}&s_userid=u1`,
    ],
    [
      'a cancel',
      () => createAppointmentApi(client()).qxyy('a/b?c'),
      'GET',
      '/w/appointment/qxyy/a%2Fb%3Fc',
    ],
    [
      'the kinds of organisations',
      () => createGuideApi(client()).personalGuide('02'),
      'GET',
      '/w/serviceGuide/personalGuide?type=02',
    ],
    [
      "a kind's materials",
      () => createGuideApi(client()).yjData('a&b c'),
      'GET',
      '/w/serviceGuide/yjData?ywzlid=a%26b%20c',
    ],
    [
      'a page of notices',
      () => createNoticeApi(client()).searchAll('2', 3),
      'GET',
      '/w/twggs/searchAll?page=3&size=10&s_type=2',
    ],
    [
      "the user's questions",
      () => createConsultingApi(client()).getConsulting('u/1'),
      'GET',
      '/w/consultingAdvice/getConsulting/u%2F1',
    ],
    [
      'a suggestion deleted',
      () => createConsultingApi(client()).deleteAdvice('y 1'),
      'DELETE',
      '/w/consultingAdvice/deleteAdvice/y%201',
    ],
  ])('%s goes where the server expects it', async (_case, send, method, url) => {
    // `send` here is the row's own call and hides the imported helper of the same name. What it
    // resolves to is ignored; awaiting it makes sure the request has reached the server before the
    // list is read.
    await send()
    // An array given to `toMatchObject` must match in length too, so this also proves that the
    // call made exactly one request. The other recorded fields of that request may be anything.
    expect(received()).toMatchObject([{ method, url, authorization: 'Bearer stored-token' }])
  })

  it('sends a suggestion as a JSON body, as typed', async () => {
    // The leading spaces in `xm` and `yjjy` are there to show that the client does not trim what
    // the user typed.
    const form = { xm: ' 张三', sjh: '1', yjzl: '10', yjjy: ' 建议', userid: 'u1' }
    await createConsultingApi(client()).createAdvice(form)
    expect(received()).toMatchObject([{ method: 'POST', url: '/w/consultingAdvice/createAdvice' }])
    // The body is parsed before it is compared, so the order of its keys does not matter. If no
    // request had arrived, the empty fallback would make `JSON.parse` throw and fail the test.
    expect(JSON.parse(received()[0]?.body ?? '')).toEqual(form)
  })

  it("fetches the login's avatar thumbnail with the new session's token and keeps it", async () => {
    answer = { code: 200, body: 'picture' }
    // The client's own token getter still returns `stored-token`, so the header checked next shows
    // that the token passed as an argument takes precedence for this request.
    const kept = await createAccountApi(client()).keepAvatar('a b.png', 'new-token')
    expect(received()).toMatchObject([
      { url: '/download/a%20b.png?type=thumbnail', authorization: 'Bearer new-token' },
    ])
    // Either form of local URL is accepted; what matters is that the result no longer points at
    // the download address.
    expect(kept).toMatch(/^(blob|data):/)
  })
})

describe('answers', () => {
  // Each row holds a title, the call, the `data` the server puts in its envelope, and the `data`
  // the caller must get. Unusable values become an empty value of the expected type instead of an
  // error: null turns into an empty string for a code, 0 into an empty list for slots, a list into
  // an empty object for counts. Guide kinds are the exception, giving undefined, so that a caller
  // can tell a bad answer from an empty list.
  it.each([
    ['a disclosed code, as text', () => createAccountApi(client()).getCode('1'), 123456, '123456'],
    ['no code', () => createAccountApi(client()).getCode('1'), null, ''],
    [
      'a login record',
      () => createAccountApi(client()).login({ accountNumber: '1', password: '' }),
      { userid: 'u1', username: '王芳' },
      { userid: 'u1', username: '王芳' },
    ],
    [
      'a login answer naming nobody',
      () => createAccountApi(client()).login({ accountNumber: '1', password: '' }),
      { username: '王芳' },
      null,
    ],
    [
      'a right password',
      () => createProfileApi(client()).checkingPassword('u', 'p'),
      true,
      { right: true, message: '' },
    ],
    [
      'neither true nor false',
      () => createProfileApi(client()).checkingPassword('u', 'p'),
      'yes',
      { right: null, message: '' },
    ],
    [
      'houses, folded to lower case, other entries dropped',
      () => createHousesApi(client()).getAll('张三', '1'),
      [{ BDCQZH: 'A1', JZMJ: 0 }, 'junk', null],
      [{ bdcqzh: 'A1', jzmj: '' }],
    ],
    [
      'a house detail without rights',
      () => createHousesApi(client()).houseDetail('A1'),
      { tfcjfw: { ZL: '临江路' } },
      { tfcjfw: { zl: '临江路' }, tfcjqzList: [] },
    ],
    [
      'counts',
      () => createComputeApi(client()).myCount({ username: '', idNumber: '', userid: 'u' }),
      { myApply: 2 },
      { myApply: 2 },
    ],
    [
      'counts that are a list',
      () => createComputeApi(client()).myCount({ username: '', idNumber: '', userid: 'u' }),
      [1],
      {},
    ],
    [
      'slots answered as 0: nothing offered',
      () => createAppointmentApi(client()).getTimeValue('2026-12-24', 'G01', 'W01'),
      0,
      [],
    ],
    [
      'windows, other entries dropped',
      () => createAppointmentApi(client()).getWindowsValue('2026-12-24', 'G01'),
      [{ NAME: '1号窗口', CKMC: 'W01', extra: 1 }, 'junk'],
      [{ NAME: '1号窗口', CKMC: 'W01' }],
    ],
    [
      'a day check without RESULT',
      () => createAppointmentApi(client()).checkYydate('2026-12-24'),
      {},
      '',
    ],
    [
      'a booking answer as a number',
      () => createAppointmentApi(client()).getYyDate(),
      20261224,
      '20261224',
    ],
    [
      'business kinds, other entries dropped, numbers as text',
      () => createGuideApi(client()).personalGuide('01'),
      [{ YWZLID: 'P01', PX: 1, YWZLMC: '更正登记' }, 'junk'],
      [{ YWZLID: 'P01', PX: '1', YWZLMC: '更正登记' }],
    ],
    [
      'kinds that are not a list, told apart from an empty one',
      () => createGuideApi(client()).personalGuide('01'),
      null,
      undefined,
    ],
    [
      'notes as their texts',
      () => createGuideApi(client()).zysxData('P01'),
      [{ ZYSXNR: '须本人到场' }, { ZYSXNR: 7 }],
      ['须本人到场', '7'],
    ],
    [
      'questions with the kinds, unknown fields dropped',
      () => createConsultingApi(client()).getConsulting('u'),
      {
        list: [{ wdid: 'q1', wdzl: '10', wt: '问', wdzt: '待回复', answer: null, extra: 1 }],
        code: [{ CODE: '10', NAME: '收件资料' }],
      },
      {
        list: [{ wdid: 'q1', wdzl: '10', wt: '问', wdzt: '待回复', answer: '' }],
        code: [{ CODE: '10', NAME: '收件资料' }],
      },
    ],
  ])('%s', async (_case, send, data, expected) => {
    answer = success(data)
    // The kind is `ok` in every row, even where the data could not be used, because it follows the
    // envelope's status. Lists are compared with their length, so a `junk` entry that stayed in
    // would fail its row.
    expect(await send()).toMatchObject({ kind: 'ok', data: expected })
  })

  it("a page of notices says whether it is the last, from the answer's pageable", async () => {
    const notice = { title: 't', createTime: '', author: 'a', content: '', base64Image: 'AA' }
    const notices = createNoticeApi(client())
    // `pageable` sits beside `data` in the body, not inside it, hence the spread of the success
    // body.
    answer = { code: 200, body: { ...success([notice]).body, pageable: { last: true } } }
    expect(await notices.searchAll('1', 0)).toMatchObject({
      kind: 'ok',
      data: { notices: [notice], last: true },
    })
    // The same page without `pageable`: `last` must then be false rather than undefined.
    answer = success([notice])
    expect(await notices.searchAll('1', 1)).toMatchObject({ data: { last: false } })
  })

  it("a refused delete keeps the server's text from data", async () => {
    const text = '该建议已回复，不能删除'
    // HTTP 200 with the status `error` is what makes this a refusal. The text stands in both
    // `data` and `errors`, and the check below is on `data`.
    answer = { code: 200, body: { status: 'error', data: text, errors: [{ errmsg: text }] } }
    expect(await createConsultingApi(client()).deleteAdvice('y')).toMatchObject({
      kind: 'refused',
      data: text,
    })
  })

  it('the code checks say which purpose the code was for, and read only true as right', async () => {
    answer = success(true)
    expect(await createAccountApi(client()).checkCode('13900000001', '123456')).toMatchObject({
      kind: 'ok',
      data: true,
    })
    // The text `'true'` is not the boolean, so the code counts as wrong, while the call itself is
    // still `ok`.
    answer = success('true')
    expect(await createProfileApi(client()).checkCode('13900000002', '654321')).toMatchObject({
      kind: 'ok',
      data: false,
    })
    // Both modules post to the same path, and only `purpose` tells their requests apart. The
    // requests are compared in the order they were made, with bodies parsed so that key order is
    // free.
    expect(received().map(({ method, url, body }) => [method, url, JSON.parse(body)])).toEqual([
      ['POST', '/w/twusers/checkCode', { sjh: '13900000001', code: '123456', purpose: 'account' }],
      [
        'POST',
        '/w/twusers/checkCode',
        { sjh: '13900000002', code: '654321', purpose: 'change-phone' },
      ],
    ])
  })

  it("a wrong old password carries the server's word on how it stands", async () => {
    // A wrong password is an answered question, not a refusal: the status stays `success`, `data`
    // is false, and the message comes from the first entry of `errors`. With an empty `errors`, as
    // in the table above, the message is an empty string.
    answer = {
      code: 200,
      body: { status: 'success', data: false, errors: [{ errmsg: '密码错误，还可尝试2次' }] },
    }
    expect(await createProfileApi(client()).checkingPassword('u', 'p')).toMatchObject({
      kind: 'ok',
      data: { right: false, message: '密码错误，还可尝试2次' },
    })
  })

  it('a refusal carries its message, a failed request its status', async () => {
    const profile = createProfileApi(client())
    answer = {
      code: 200,
      body: { status: 'error', data: null, errors: [{ errmsg: '请60秒后再获取验证码' }] },
    }
    expect(await profile.msg('1')).toMatchObject({
      kind: 'refused',
      message: '请60秒后再获取验证码',
    })
    // A 200 whose body is not the expected envelope counts as refused, with an empty message, so
    // no markup reaches the caller.
    answer = { code: 200, body: '<html>' }
    expect(await profile.msg('1')).toMatchObject({ kind: 'refused', message: '' })
    // Here the HTTP status itself is an error, so the kind changes from `refused` to `failed` and
    // the status code is passed on, while the message is still taken from the envelope.
    answer = { code: 401, body: { status: 'error', data: null, errors: [{ errmsg: '请先登录' }] } }
    expect(await profile.resetAny({ userid: 'u' })).toEqual({
      kind: 'failed',
      message: '请先登录',
      statusCode: 401,
    })
  })
})
