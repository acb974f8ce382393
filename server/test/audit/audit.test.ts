// The audit trail: each staff action appended with the hash of the entry before, nothing secret
// in it, and the command that checks the chain naming the first entry altered or removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskIdentityNumbers } from '../../src/audit/service.js'
import { runCommand } from '../../src/ops/commands.js'
import {
  dialects,
  resident,
  staffMember,
  STAFF_PASSWORD,
  testApp,
  type TestApp,
} from '../helpers.js'

describe.each(dialects)('the audit trail on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect, { env: { SEED: '0', RATE_LIMIT: '0' } })
    const staff = await staffMember(t.app, ['咨询答复'])
    await t.app.inject({
      method: 'POST',
      url: '/staff/session/signIn',
      payload: { login: staff.login, password: 'not-the-password' },
    })
    const me = await resident(t.app)
    for (const wt of ['第一个问题', '第二个问题']) {
      const sent = await t.app.inject({
        method: 'POST',
        url: '/w/consultingAdvice/create',
        headers: me.headers,
        payload: { xm: '张三', sjh: '13800000000', wdzl: '10', wt, userid: me.userid },
      })
      const wdid = sent.json().data.wdid as string
      const answered = await t.app.inject({
        method: 'POST',
        url: `/staff/consultingAdvice/answerConsulting/${wdid}`,
        headers: staff,
        payload: { answer: '请携带身份证原件到大厅办理。' },
      })
      expect(answered.statusCode).toBe(200)
    }
  })
  afterAll(() => t?.close())

  const entries = () => t.app.db.selectFrom('audit_entries').selectAll().orderBy('seq').execute()
  const verify = () => runCommand(['audit', 'verify'], t.settings)

  it('records sign-ins, failed ones and answers, chained, with nothing secret', async () => {
    const rows = await entries()
    expect(rows.map((row) => row.action)).toEqual([
      'staff.signIn',
      'staff.signIn.failed',
      'consulting.answer',
      'consulting.answer',
    ])
    expect(rows.map((row) => Number(row.seq))).toEqual([1, 2, 3, 4])
    rows.forEach((row, i) => expect(row.prev_hash).toBe(i === 0 ? '' : rows[i - 1]?.hash))
    const text = JSON.stringify(rows)
    for (const secret of [STAFF_PASSWORD, 'not-the-password', 'velmor_staff'])
      expect(text).not.toContain(secret)
    expect(await verify()).toEqual({ code: 0, text: 'The audit trail is whole: 4 entries.' })
  })

  it('names the entry that was altered, then the one that was removed', async () => {
    await t.app.db
      .updateTable('audit_entries')
      .set({ summary: 'nothing happened' })
      .where('seq', '=', 3)
      .execute()
    expect(await verify()).toEqual({
      code: 1,
      text: 'The audit trail is broken: entry 3 was altered.',
    })
    await t.app.db.deleteFrom('audit_entries').where('seq', '=', 3).execute()
    expect((await verify()).text).toBe('The audit trail is broken: entry 3 was removed.')
  })
})

describe('audit summaries', () => {
  it.each([
    ['身份证 110101199003071239 已核对', '身份证 110***********1239 已核对'],
    ['11010119900307123X', '110***********123X'],
    ['电话 13800000000', '电话 13800000000'],
  ])('mask identity numbers: %s', (text, shown) => {
    expect(maskIdentityNumbers(text)).toBe(shown)
  })
})
