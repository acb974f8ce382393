// The centre's lists of questions and suggestions: paged on the server, waiting ones first,
// filtered by state, kind and day; and an answer given again keeps the time of the first.
import type { MessagePage } from '@velmor/contract/staff'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

// The tests share one app, one clock and one set of questions for each dialect, and they run in
// order. The second answer given further down changes question 2, so the test that reads the first
// answer has to come before it.
describe.each(dialects)('the staff lists on %s', (dialect) => {
  let t: TestApp
  let me: Resident
  let staff: StaffHeaders
  // 09:00 in Beijing on 23 December
  const clock = testClock('2026-12-23T01:00:00.000Z')
  const ids: string[] = []

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { SEED: '0', RATE_LIMIT: '0' } })
    me = await resident(t.app)
    // four questions a day apart (22, 23, 24, 25 December), kinds 10, 20, 10, 20
    clock.advance(-24 * 60 * 60_000)
    // Question 1 is sent at 09:00 on 22 December, question 2 on the 23rd, and so on. When the loop
    // ends the clock stands at 09:00 on the 26th.
    for (const [i, kind] of ['10', '20', '10', '20'].entries()) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/w/consultingAdvice/create',
        headers: me.headers,
        payload: {
          xm: '张三',
          sjh: '13800000000',
          wdzl: kind,
          wt: `问题${i + 1}`,
          userid: me.userid,
        },
      })
      ids.push(reply.json<Envelope<{ wdid: string }>>().data.wdid)
      clock.advance(24 * 60 * 60_000)
    }
    // Signed in only after the clock has made its jumps of a day, since a session begun earlier
    // would have gone idle by now.
    staff = await staffMember(t.app, ['咨询答复'])
    // Question 2, kind 20, is the one answered. It therefore falls behind question 1 in the lists,
    // although it was sent a day later.
    await answer(ids[1] ?? '', '第一次回复')
  })
  afterAll(() => t?.close())

  async function answer(id: string, text: string) {
    const reply = await t.app.inject({
      method: 'POST',
      url: `/staff/consultingAdvice/answerConsulting/${id}`,
      headers: staff,
      payload: { answer: text },
    })
    expect(reply.statusCode).toBe(200)
  }
  async function list(query: string) {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/staff/consultingAdvice/questions${query}`,
      headers: staff,
    })
    expect(reply.statusCode).toBe(200)
    return reply.json<Envelope<MessagePage>>().data
  }
  const texts = (page: MessagePage) => page.items.map((item) => item.text)

  // Each row holds a query, the texts in order and the total. The total counts what the filter
  // matches before paging, so page 3 of size 2 is empty and still says 4. Both ends of a span of
  // days count: 23 to 24 December gives questions 3 and 2, the waiting one ahead.
  it.each([
    ['', ['问题4', '问题3', '问题1', '问题2'], 4],
    ['?state=waiting', ['问题4', '问题3', '问题1'], 3],
    ['?state=answered', ['问题2'], 1],
    ['?kind=10', ['问题3', '问题1'], 2],
    ['?from=2026-12-23&to=2026-12-24', ['问题3', '问题2'], 2],
    ['?from=2026-12-25', ['问题4'], 1],
    ['?pageSize=2&page=2', ['问题1', '问题2'], 4],
    ['?pageSize=2&page=3', [], 4],
    // pages that end, or begin, where the waiting ones end
    ['?pageSize=3&page=1', ['问题4', '问题3', '问题1'], 4],
    ['?pageSize=3&page=2', ['问题2'], 4],
    ['?pageSize=1&page=4', ['问题2'], 4],
    ['?state=waiting&pageSize=2&page=2', ['问题1'], 3],
    ['?kind=20&pageSize=1&page=2', ['问题2'], 2],
  ])('lists %s as the centre reads it, waiting ones first', async (query, shown, total) => {
    const page = await list(query)
    expect(texts(page)).toEqual(shown)
    expect(page.total).toBe(total)
  })

  it('shows the kind, the sender masked and the times in the centre’s zone', async () => {
    const page = await list('?state=answered')
    // Question 2 was sent at 01:00 UTC on the 23rd, which reads 09:00 in Beijing.
    expect(page.items[0]).toMatchObject({
      kind: '20',
      from: '张三 138****0000',
      sentAt: '2026-12-23 09:00:00',
      answer: '第一次回复',
    })
    expect(page.kinds.map((kind) => kind.code)).toContain('10')
  })

  it('replaces an answer and keeps the time of the first', async () => {
    const first = (await list('?state=answered')).items[0]?.answeredAt
    // within the session's 30 idle minutes
    clock.advance(20 * 60_000)
    // The clock has moved on 20 minutes, so a time taken anew would differ from the one kept in
    // `first`.
    await answer(ids[1] ?? '', '第二次回复')
    const again = (await list('?state=answered')).items[0]
    expect(again).toMatchObject({ answer: '第二次回复', answeredAt: first })
  })

  it('takes the widest span of days it reads', async () => {
    expect((await list('?from=1000-01-01&to=9998-12-31')).items.length).toBeGreaterThan(0)
  })

  it('refuses a query it cannot read', async () => {
    // Each query breaks one rule by itself: an unknown state, a page below 1, a page size above
    // the limit, or a day that is malformed, not in the calendar or outside the years read.
    // February 2027 has 28 days, so the 30th must not roll over into March.
    const queries = [
      '?state=done',
      '?page=0',
      '?pageSize=101',
      '?from=23-12-2026',
      // of the day's form, but no day of the calendar
      '?from=0000-00-00',
      '?to=9999-99-99',
      '?from=2027-02-30',
      '?from=0001-01-01',
      '?to=9999-12-31',
    ]
    for (const query of queries) {
      for (const box of ['questions', 'suggestions']) {
        const reply = await t.app.inject({
          method: 'GET',
          url: `/staff/consultingAdvice/${box}${query}`,
          headers: staff,
        })
        // The query goes along as the message, so that a failure inside the loops names the one
        // that was let through.
        expect(reply.statusCode, query).toBe(400)
        expect(reply.json().errors[0].errmsg, query).toMatch(/^请求参数有误/)
      }
    }
  })
})
