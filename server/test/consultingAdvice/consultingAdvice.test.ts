import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_TEXT, texts } from '../../src/consultingAdvice/service.js'
import {
  dialects,
  resident,
  staffMember,
  testApp,
  testClock,
  type Envelope,
  type Resident,
  type StaffHeaders,
  type TestApp,
} from '../helpers.js'

// the two boxes follow the same rules under their own names
const boxes = [
  {
    name: 'questions',
    create: '/w/consultingAdvice/create',
    list: '/w/consultingAdvice/getConsulting/',
    remove: '/w/consultingAdvice/deleteConsulting/',
    answer: '/staff/consultingAdvice/answerConsulting/',
    id: 'wdid',
    kind: 'wdzl',
    text: 'wt',
    own: texts.consultings,
  },
  {
    name: 'suggestions',
    create: '/w/consultingAdvice/createAdvice',
    list: '/w/consultingAdvice/getAdvice/',
    remove: '/w/consultingAdvice/deleteAdvice/',
    answer: '/staff/consultingAdvice/answerAdvice/',
    id: 'yjid',
    kind: 'yjzl',
    text: 'yjjy',
    own: texts.advices,
  },
] as const

type Row = Record<string, string>

describe.each(dialects)('questions and suggestions on %s', (dialect) => {
  let t: TestApp
  let me: Resident
  let other: Resident
  let staff: StaffHeaders
  const clock = testClock()
  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { SEED: '0' } })
    staff = await staffMember(t.app, ['咨询答复'])
    me = await resident(t.app)
    other = await resident(t.app)
  })
  afterAll(() => t?.close())

  async function call<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    who?: Resident | 'staff',
    payload?: Record<string, unknown>,
  ) {
    const headers =
      who === 'staff' ? { ...staff } : who ? { authorization: who.headers.authorization } : {}
    const reply = await t.app.inject({
      method,
      url,
      headers,
      ...(payload ? { payload } : {}),
    })
    return { statusCode: reply.statusCode, body: reply.json<Envelope<T>>() }
  }

  it('lists the kinds, the default "收件资料" first', async () => {
    const { body } = await call<{ CODE: string; NAME: string }[]>(
      'GET',
      '/w/consultingAdvice/getWdzlValue',
      me,
    )
    expect(body.data[0]).toEqual({ CODE: '10', NAME: '收件资料' })
    expect(body.data.length).toBeGreaterThan(3)
  })

  describe.each(boxes)('$name', (box) => {
    // Computed keys let one form serve both boxes, and `fields` is spread last so that a test can
    // override a single value of an otherwise valid form. The leading spaces in the name and text
    // are there to be kept: the list test compares the text with its spaces. `userid` is sent
    // apart from the session, so a test can make the two disagree.
    const form = (who: Resident, fields: Record<string, string> = {}) => ({
      xm: ' 张三',
      sjh: '13800000000',
      [box.kind]: '20',
      [box.text]: '  房产证丢了怎么补办？',
      userid: who.userid,
      ...fields,
    })
    // Does not check the status, so the tests of refused sends can use it as well as those that
    // need a stored row.
    const send = async (who: Resident, fields: Record<string, string> = {}) => {
      const { body } = await call<Row>('POST', box.create, who, form(who, fields))
      return body
    }
    const listOf = async (who: Resident) =>
      (await call<{ list: Row[]; code: unknown[] }>('GET', box.list + who.userid, who)).body.data

    it('keeps what was sent as typed, newest first, with the kinds, for its sender only', async () => {
      // A second passes before each of the two sends, so "newest first" has a difference in time
      // to go by.
      clock.advance(1000)
      const first = await send(me)
      clock.advance(1000)
      await send(me, { [box.text]: '第二条' })
      // This row comes after both of `me`'s sends, and the exact comparison below would fail if it
      // leaked into the list.
      await send(other)
      expect(first.status).toBe('success')
      const mine = await listOf(me)
      expect(mine.list.map((row) => row[box.text])).toEqual(['第二条', '  房产证丢了怎么补办？'])
      // Index 1 is the older of the two rows, so its id must be the one the first send returned.
      // An item without an answer carries an empty string, not null or a missing field.
      expect(mine.list[1]).toMatchObject({
        [box.id]: first.data[box.id],
        [box.kind]: '20',
        answer: '',
      })
      expect(mine.code).toContainEqual({ CODE: '20', NAME: '登记流程' })
    })

    it("refuses another user's list, a send in another's name and a send without a session", async () => {
      expect((await call('GET', box.list + other.userid, me)).statusCode).toBe(403)
      // The session is `me` but the form names `other`: a known user asking for too much gets 403,
      // while no session at all gets 401.
      expect((await call('POST', box.create, me, form(other))).statusCode).toBe(403)
      expect((await call('POST', box.create, undefined, form(me))).statusCode).toBe(401)
    })

    // Each case spoils one field of the valid form, so the message can be tied to that field. Text
    // of nothing but white space counts as blank even though accepted text keeps its spaces, and
    // `MAX_TEXT + 1` is the shortest length over the limit.
    it.each([
      ['a blank name', { xm: '  ' }, texts.noName],
      ['no phone', { sjh: '' }, texts.noPhone],
      ['a blank text', { [box.text]: ' \n ' }, box.own.noText],
      ['a long name', { xm: '名'.repeat(21) }, texts.nameTooLong],
      ['an overlong text', { [box.text]: '字'.repeat(MAX_TEXT + 1) }, box.own.textTooLong],
      ['an unknown kind', { [box.kind]: '77' }, texts.unknownKind],
    ])('refuses a send with %s', async (_case, fields, errmsg) => {
      const body = await send(me, fields)
      expect(body).toMatchObject({ status: 'error', errors: [{ errmsg }] })
    })

    it('deletes only its own unanswered item, with the reason in data otherwise', async () => {
      const keep = (await send(me, { [box.text]: '保留' })).data[box.id] as string
      const gone = (await send(me, { [box.text]: '删除' })).data[box.id] as string
      const answered = (await send(me, { [box.text]: '已答' })).data[box.id] as string
      const others = (await send(other)).data[box.id] as string

      // Must come before the deletes below, since being answered is what blocks the removal of
      // this item.
      const reply = await call('POST', box.answer + answered, 'staff', {
        answer: '请携带身份证到大厅办理。',
      })
      expect(reply.body.status).toBe('success')

      expect((await call('DELETE', box.remove + gone, me)).body).toMatchObject({
        status: 'success',
        data: texts.deleted,
      })
      // A refused delete puts its reason in `data`, where the success text also goes, while a
      // refused send uses `errors`.
      expect((await call('DELETE', box.remove + answered, me)).body).toMatchObject({
        status: 'error',
        data: box.own.answeredAlready,
      })
      expect((await call('DELETE', box.remove + gone, me)).body).toMatchObject({
        status: 'error',
        data: box.own.gone,
      })
      // Another user's item is refused by status code, unlike the two refusals above, which are
      // read from the envelope.
      expect((await call('DELETE', box.remove + others, me)).statusCode).toBe(403)

      // Reads the lists again to show that the refused deletes left their rows in place and that
      // the staff answer reached its sender.
      const ids = (await listOf(me)).list.map((row) => row[box.id])
      expect(ids).toContain(keep)
      expect(ids).toContain(answered)
      expect(ids).not.toContain(gone)
      expect((await listOf(other)).list.map((row) => row[box.id])).toContain(others)
      expect((await listOf(me)).list.find((row) => row[box.id] === answered)?.answer).toBe(
        '请携带身份证到大厅办理。',
      )
    })

    it('lets only the staff answer, and refuses an unknown item', async () => {
      const id = (await send(me)).data[box.id] as string
      expect((await call('POST', box.answer + id, me, { answer: '好的' })).statusCode).toBe(401)
      const unknown = await call('POST', box.answer + 'nope', 'staff', { answer: '好的' })
      expect(unknown.statusCode).toBe(404)
      expect(unknown.body).toMatchObject({ status: 'error', errors: [{ errmsg: box.own.gone }] })
      expect((await call('POST', box.answer + id, 'staff', { answer: ' ' })).statusCode).toBe(400)
    })
  })

  it('shows a question as answered or waiting', async () => {
    const id = (
      await call<Row>('POST', '/w/consultingAdvice/create', me, {
        xm: '王五',
        sjh: '1',
        wdzl: '10',
        wt: '状态？',
        userid: me.userid,
      })
    ).body.data.wdid as string
    // Fetches the list anew on each call and finds the row by id, because `me` already has rows
    // from earlier tests. A missing row gives undefined, which fails either comparison.
    const status = async () =>
      (
        await call<{ list: Row[] }>('GET', `/w/consultingAdvice/getConsulting/${me.userid}`, me)
      ).body.data.list.find((row) => row.wdid === id)?.wdzt
    expect(await status()).toBe(texts.waiting)
    await call('POST', `/staff/consultingAdvice/answerConsulting/${id}`, 'staff', {
      answer: '已处理',
    })
    expect(await status()).toBe(texts.answered)
  })

  it("counts the user's suggestions in myCount, and no one else's", async () => {
    const fresh = await resident(t.app)
    for (const text of ['一', '二'])
      await call('POST', '/w/consultingAdvice/createAdvice', fresh, {
        xm: '赵六',
        sjh: '1',
        yjzl: '10',
        yjjy: text,
        userid: fresh.userid,
      })
    await call('POST', '/w/consultingAdvice/create', fresh, {
      xm: '赵六',
      sjh: '1',
      wdzl: '10',
      wt: '问题不计入',
      userid: fresh.userid,
    })
    const { body } = await call<Record<string, number>>('GET', '/w/compute/myCount', fresh)
    expect(body.data.myConsulting).toBe(2)
  })
  describe('the SMS on an answer to a suggestion', () => {
    const sixty = '请'.repeat(58) + '𠀀好'
    let serial = 0
    /** A suggestion of a new resident, from an address of its own (sends are limited). */
    async function suggest(): Promise<{ id: string; who: Resident }> {
      const who = await resident(t.app)
      const reply = await t.app.inject({
        method: 'POST',
        url: '/w/consultingAdvice/createAdvice',
        remoteAddress: `10.0.7.${++serial}`,
        headers: who.headers,
        payload: {
          xm: '张三',
          // a contact number of its own: the SMS goes to the account's
          sjh: '13912349999',
          yjzl: '10',
          yjjy: '窗口太少',
          userid: who.userid,
        },
      })
      return { id: reply.json<Envelope<Row>>().data.yjid as string, who }
    }
    const messagesOf = (id: string) =>
      t.app.db
        .selectFrom('outbox')
        .selectAll()
        .where('event_key', 'like', `advice-answer:${id}:%`)
        .orderBy('created_at')
        .execute()

    it.each([
      ['a short answer whole', '已增设两个窗口。', '已增设两个窗口。'],
      ['an answer of 60 characters whole', sixty, sixty],
      ['a longer one cut at 60, with "…"', `${sixty}！`, `${sixty}…`],
    ])('sends %s to the account, written with the answer', async (_, answer, shown) => {
      const { id, who } = await suggest()
      await call('POST', `/staff/consultingAdvice/answerAdvice/${id}`, 'staff', { answer })
      const [message, ...more] = await messagesOf(id)
      expect(more).toEqual([])
      expect(message).toMatchObject({
        phone: who.accountNumber,
        text: `【Velmor不动产】您的意见建议已收到回复：${shown}`,
        state: 'pending',
      })
      await t.app.outboxWorker.runOnce()
      expect(t.app.smsTexts?.filter((sms) => sms.key === message?.id)).toEqual([
        expect.objectContaining({ phone: who.accountNumber, text: message?.text }),
      ])
      expect((await messagesOf(id))[0]?.state).toBe('sent')
    })

    it('sends an answer given twice once, a changed answer again, a question none', async () => {
      const { id, who } = await suggest()
      for (const answer of ['会研究。', '会研究。', '已增设窗口。']) {
        clock.advance(1000)
        await call('POST', `/staff/consultingAdvice/answerAdvice/${id}`, 'staff', { answer })
      }
      expect((await messagesOf(id)).map((m) => m.text.split('：')[1])).toEqual([
        '会研究。',
        '已增设窗口。',
      ])

      const question = (
        await call<Row>('POST', '/w/consultingAdvice/create', who, {
          xm: '王五',
          sjh: '1',
          wdzl: '10',
          wt: '怎么办？',
          userid: who.userid,
        })
      ).body.data.wdid as string
      await call('POST', `/staff/consultingAdvice/answerConsulting/${question}`, 'staff', {
        answer: '这样办。',
      })
      const all = await t.app.db.selectFrom('outbox').select('text').execute()
      expect(all.some((m) => m.text.includes('这样办'))).toBe(false)
    })
  })
})
