// The audit trail: each staff action appended with the hash of the entry before, nothing secret
// in it, and the command that checks the chain naming the first entry altered or removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { csvCell, maskIdentityNumbers } from '../../src/audit/service.js'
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
  let staffLogin = ''
  beforeAll(async () => {
    t = await testApp(dialect, { env: { SEED: '0', RATE_LIMIT: '0' } })
    // staffMember signs its member in, which writes the first entry of the trail. The tests below
    // rely on the order made here: a sign-in, a failed one, two answers.
    const staff = await staffMember(t.app, ['咨询答复'])
    staffLogin = staff.login
    await t.app.inject({
      method: 'POST',
      url: '/staff/session/signIn',
      payload: { login: staff.login, password: 'not-the-password' },
    })
    const me = await resident(t.app)
    // Asking is the resident's act and leaves no entry; only the answer does, so the two rounds
    // add two entries.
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
  // Runs the command with the app's own settings, so it checks the same database the tests write
  // to.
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
    // Each entry repeats the hash of the one before it, which ties the rows together; the first
    // has none to repeat.
    rows.forEach((row, i) => expect(row.prev_hash).toBe(i === 0 ? '' : rows[i - 1]?.hash))
    // The rows are searched as one text, so a secret in any column would be found, not just one in
    // the summary.
    const text = JSON.stringify(rows)
    for (const secret of [STAFF_PASSWORD, 'not-the-password', 'velmor_staff'])
      expect(text).not.toContain(secret)
    expect(await verify()).toEqual({ code: 0, text: 'The audit trail is whole: 4 entries.' })
  })

  it('shows the trail to administrators, filtered, and exports it as CSV', async () => {
    const admin = await staffMember(t.app, ['系统管理员'])
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: admin })
    const all = (await get('/staff/audit/entries')).json().data
    // The list is newest first, so the four entries of the setup come last and in reverse.
    // slice(-4) leaves out the administrator's own sign-in, which stands above them.
    expect(all.items.map((e: { action: string }) => e.action).slice(-4)).toEqual([
      'consulting.answer',
      'consulting.answer',
      'staff.signIn.failed',
      'staff.signIn',
    ])
    // action matches by its beginning, and total counts the matches on all pages: 2 here, with a
    // single item on the page.
    const answers = (await get('/staff/audit/entries?action=consulting.&pageSize=1')).json().data
    expect(answers.total).toBe(2)
    expect(answers.items).toHaveLength(1)
    // a filter is text, never a pattern
    expect((await get('/staff/audit/entries?action=%25')).json().data.total).toBe(0)
    const failed = await get(`/staff/audit/entries?actor=${staffLogin}&action=staff.signIn.f`)
    expect(failed.json().data.items).toMatchObject([{ summary: 'wrong password' }])
    const long = await get('/staff/audit/entries?from=2000-01-01&to=2000-01-02')
    expect(long.json().data.total).toBe(0)
    // of the day's form, but no day of the calendar
    const widest = await get('/staff/audit/entries?from=1000-01-01&to=9998-12-31')
    expect(widest.json().data.total).toBe(all.total)
    const days = ['from=0000-00-00', 'to=9999-99-99', 'from=2027-02-30', 'to=2027-00-10']
    // These last two are real days, but outside the accepted range; 1000-01-01 and 9998-12-31
    // passed above.
    for (const query of [...days, 'from=0001-01-01', 'to=9999-12-31'])
      for (const path of ['entries', 'export']) {
        const refused = await get(`/staff/audit/${path}?${query}`)
        expect(refused.statusCode, `${path}?${query}`).toBe(400)
        expect(refused.json().errors[0].errmsg).toBe(
          `请求参数有误（${query.slice(0, query.indexOf('='))}）`,
        )
      }

    const csv = await get('/staff/audit/export?action=consulting.')
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.headers['content-disposition']).toBe('attachment; filename="audit.csv"')
    // trim takes off the final line break, which would otherwise count as a fourth line.
    const lines = csv.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('"序号","时间","人员","地址","操作","对象","摘要"')
    expect(lines).toHaveLength(3)
    expect(lines[1]).toMatch(
      /^"4","\d{4}-\d\d-\d\d \d\d:\d\d:\d\d","staff\d+",.*"consulting\.answer"/,
    )
  })

  // This test damages the trail, so it has to stay after the others that read it.
  it('names the entry that was altered, then the one that was removed', async () => {
    // The summary changes while the stored hash does not, so the two no longer agree.
    await t.app.db
      .updateTable('audit_entries')
      .set({ summary: 'nothing happened' })
      .where('seq', '=', 3)
      .execute()
    expect(await verify()).toEqual({
      code: 1,
      text: 'The audit trail is broken: entry 3 was altered.',
    })
    // Entry 4 now follows entry 2 and still carries the deleted entry's hash in prev_hash.
    await t.app.db.deleteFrom('audit_entries').where('seq', '=', 3).execute()
    expect((await verify()).text).toBe('The audit trail is broken: entry 3 was removed.')
  })
})

describe('audit CSV cells', () => {
  // Spreadsheets run a cell that begins with =, + or @ as a formula; the apostrophe put in front
  // makes it text. Quotes inside a value are doubled, so they do not end the cell early.
  it.each([
    ['plain', '"plain"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
  ])('keep %s as text', (value, cell) => expect(csvCell(value)).toBe(cell))
})

describe('audit summaries', () => {
  // An 18-character number keeps its first three and last four characters, also when it ends in X.
  // An 11-digit phone number is too short to match and stays readable.
  it.each([
    ['身份证 110101199003071239 已核对', '身份证 110***********1239 已核对'],
    ['11010119900307123X', '110***********123X'],
    ['电话 13800000000', '电话 13800000000'],
  ])('mask identity numbers: %s', (text, shown) => {
    expect(maskIdentityNumbers(text)).toBe(shown)
  })
})
