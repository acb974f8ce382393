// The review of pre-applications on each dialect: the queue's filters and search, one
// application beside the centre's record with its differences and a possible duplicate, each
// decision with its SMS and audit entry, a second decision refused with who made the first (and
// two at once: one stored), the reasons the centre edits, a sent-back application filed again,
// and the photographs served to reviewers only.
import type {
  ReviewDecision,
  ReviewDetail,
  ReviewPage,
  ReviewReason,
} from '@velmor/contract/staffReview'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  dialects,
  logCapture,
  resident,
  staffMember,
  storeEnv,
  stores,
  testApp,
  testClock,
  type Envelope,
  type StaffHeaders,
  type TestApp,
} from '../helpers.js'
import { localDay } from '../../src/lib/time.js'
import { CONTRACT, LEASED, TWO_HOLDERS, filings } from './filings.js'

describe.each(dialects)('the review of pre-applications on %s', (dialect) => {
  let t: TestApp
  let file: ReturnType<typeof filings>
  let reviewer: StaffHeaders & { login: string }
  const clock = testClock()

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { RATE_LIMIT: '0' } })
    file = filings(t.app, () => clock.advance(1000))
  })
  afterAll(() => t?.close())
  // a session of its own for each test, as the clock moves on by days
  beforeEach(async () => (reviewer = await staffMember(t.app, ['受理审核'])))

  // The default for who is worked out at each call, so it is the reviewer of the moment, even
  // after a test has assigned a new one.
  async function call<T>(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
    who: StaffHeaders = reviewer,
  ) {
    const reply = await t.app.inject({ method, url, headers: who, payload })
    return { status: reply.statusCode, body: reply.json<Envelope<T>>() }
  }
  // The status is dropped here, so a test that expects a refusal has to use call itself.
  const queue = async (query: string) =>
    (await call<ReviewPage>('GET', `/staff/review/applications?${query}`)).body.data
  const detail = async (id: string) =>
    (await call<ReviewDetail>('GET', `/staff/review/applications/${id}`)).body.data
  const decide = (id: string, body: object, who: StaffHeaders = reviewer) =>
    call<ReviewDecision>('POST', `/staff/review/applications/${id}/decision`, body, who)
  // A resident's account number is their phone, so it finds all messages sent to that resident, in
  // the order they were stored.
  const outboxOf = (phone: string) =>
    t.app.db
      .selectFrom('outbox')
      .select(['kind', 'text', 'event_key'])
      .where('phone', '=', phone)
      .orderBy('created_at')
      .execute()
  const auditOf = (id: string) =>
    t.app.db
      .selectFrom('audit_entries')
      .select(['actor', 'action', 'summary'])
      .where('target', '=', `application:${id}`)
      .execute()

  it('lists the queue newest first, filtered by kind, state and days, and searched', async () => {
    // The names of the accounts differ from those on the records, so that the applicant in the
    // queue (乙二) can be told from the holder (张三).
    const first = await resident(t.app, { username: '甲一' })
    const second = await resident(t.app, { username: '乙二' })
    // The percent sign sits inside the name so that the searches below can show it is taken as an
    // ordinary character.
    const lease = await file.lease(first, { zzf: '钱%立' })
    // With a day between filings, the three have three different dates, which the from and to
    // filters need to separate them.
    clock.advance(24 * 60 * 60_000)
    const sale = await file.commodity(second)
    clock.advance(24 * 60 * 60_000)
    const transfer = await file.existing(second, [{ qlrmc: '王建国' }, { qlrmc: '李秀英' }])
    // The clock has moved two days since beforeEach, so the reviewer signs in again.
    reviewer = await staffMember(t.app, ['受理审核'])
    const ids = (page: ReviewPage | null) => page?.items.map((item) => item.id)
    const mine = [lease.id, sale.id, transfer.id]
    // Other filings may be in the same queue, so results are cut down to these three. The filter
    // keeps the order, which is part of what is checked.
    const ours = (page: ReviewPage | null) => ids(page)?.filter((id) => mine.includes(id))

    const all = await queue('pageSize=100')
    expect(ours(all)).toEqual([transfer.id, sale.id, lease.id])
    expect(all?.items.find((item) => item.id === sale.id)).toMatchObject({
      kind: '01',
      kindName: '商品房转移登记',
      state: '待受理',
      sbsj: sale.sbsj,
      applicant: '乙二',
      holder: '张三',
      number: CONTRACT,
      ywzh: '',
    })
    const day = (filed: { sbsj: string }) => filed.sbsj.slice(0, 10)
    // Both ends of a range count: from and to on the day of the sale still find it. The contract
    // is searched by its middle, 091900. A percent sign taken as a wildcard would find all three
    // filings instead of one, and an underscore would find the lease.
    const cases: [string, string[]][] = [
      ['kind=03', [lease.id]],
      ['kind=02', [transfer.id]],
      [`from=${day(sale)}&to=${day(sale)}`, [sale.id]],
      [`from=${day(sale)}`, [transfer.id, sale.id]],
      [`to=${day(lease)}`, [lease.id]],
      // a contract number, a certificate number (brackets and all), a party's name, in part
      [`q=${CONTRACT.slice(2, 8)}`, [sale.id]],
      [`q=${encodeURIComponent(TWO_HOLDERS)}`, [transfer.id]],
      [`q=${encodeURIComponent('李秀')}`, [transfer.id]],
      [`q=${encodeURIComponent('钱%立')}`, [lease.id]],
      // the search's own wildcards are letters
      [`q=${encodeURIComponent('钱_立')}`, []],
      [`q=${encodeURIComponent('%')}`, [lease.id]],
      [`q=${encodeURIComponent('滨河置业')}`, [sale.id]],
    ]
    // The query is passed as the message, so a failure names the row of the table it came from.
    for (const [query, expected] of cases)
      expect(ours(await queue(`${query}&pageSize=100`)), query).toEqual(expected)

    // A decided application stays in the queue and only changes its state, so it can be found
    // under the new state and is gone from 待受理.
    await decide(lease.id, { decision: '不予受理', reasonText: '无' })
    expect(ours(await queue('state=不予受理&pageSize=100'))).toEqual([lease.id])
    expect(ours(await queue('state=待受理&pageSize=100'))).toEqual([transfer.id, sale.id])

    const paged = await queue('pageSize=1&page=2')
    expect(paged?.items).toHaveLength(1)
    // The total counts all matches and not those on the page, so it equals the total of the first,
    // unpaged query. The decision in between has not changed it.
    expect(paged?.total).toBe(all?.total)
    // 已办结 is a step of a case, not a state of an application, so the filter refuses it instead of
    // answering with an empty list.
    expect((await call('GET', '/staff/review/applications?state=已办结')).status).toBe(400)
  })

  it('shows what was entered beside the centre’s record, with every difference', async () => {
    const who = await resident(t.app)
    // Two fields are changed, but only one should be reported: 72.180 is the same number as 72.18,
    // while the shorter address is a different text.
    const lease = await file.lease(who, { jzmj: '72.180', zl: '临江花园5号楼' })
    const view = await detail(lease.id)
    expect(view?.record.ywdjxx).toMatchObject({ zzf: '钱立', sbsj: lease.sbsj })
    // The phone is masked down to its first three and last four digits, so 13800000000 would be
    // shown as 138****0000.
    expect(view?.applicantPhone).toBe(
      `${who.accountNumber.slice(0, 3)}****${who.accountNumber.slice(-4)}`,
    )
    expect(view?.centre).toMatchObject({
      found: true,
      property: { bdcqzh: LEASED, jzmj: '72.18' },
      holders: [{ qlrmc: '赵敏' }],
    })
    // the same area written otherwise is no difference; another location is
    expect(view?.differences).toEqual([
      {
        path: 'ywdjxx.zl',
        label: '坐落',
        entered: '临江花园5号楼',
        recorded: '滨河区临江路66号临江花园5号楼3单元301室',
      },
    ])
    // Each material was photographed once, so each must hold one photo, in the order of the
    // uploads. Photos put under the wrong material would fail here.
    expect(view?.materials.map((m) => m.photos.map((p) => p.fileNo))).toEqual(
      lease.photos.map((no) => [no]),
    )
    expect(view?.materials[0]?.photos[0]).toMatchObject({
      url: `/staff/review/photos/${lease.photos[0]}`,
      thumbnailUrl: `/staff/review/photos/${lease.photos[0]}?size=thumbnail`,
    })

    // Each value here departs from the register, and the fields left alone agree with it, so the
    // list must hold these three and no others.
    const sale = await file.commodity(who, {
      buyer: { zjhm: '110105199003071230', jzmj: '100' },
      developer: { qlrmc: '滨河置业' },
    })
    const paths = (await detail(sale.id))?.differences.map((d) => [d.path, d.label, d.entered])
    expect(paths).toEqual([
      ['ywdjxx.zjhm', '买方证件号码', '110105199003071230'],
      ['ywdjxx.jzmj', '买方建筑面积', '100'],
      ['kfsxx.qlrmc', '开发商名称', '滨河置业'],
    ])

    // a seller missing, and one with another name
    const transfer = await file.existing(who, [{ qlrmc: '王建国', zjhm: '110105197805121231' }])
    // The path counts sellers from 0 and the label from 1, so kfsxxList.1 is 卖方2. The first
    // seller, who agrees with the register, does not appear.
    expect((await detail(transfer.id))?.differences).toEqual([
      { path: 'kfsxxList.1.qlrmc', label: '卖方2名称', entered: '', recorded: '李秀英' },
      {
        path: 'kfsxxList.1.zjhm',
        label: '卖方2证件号码',
        entered: '',
        recorded: '110105198002143426',
      },
    ])

    // entered by hand, without a certificate: nothing to compare with
    const own = await file.lease(who, { qlrmc: '', bdcqzh: '' })
    expect(await detail(own.id)).toMatchObject({
      centre: { found: false, property: null },
      differences: [],
    })
    expect((await call('GET', '/staff/review/applications/nope')).status).toBe(404)
  })

  it('marks a filing for the same certificate and holder as an earlier open one', async () => {
    const one = await resident(t.app)
    const other = await resident(t.app)
    // The buyer's name is one the block's other filings do not use, so the search for it below
    // returns this pair alone. The two are filed from different accounts, as a duplicate does not
    // depend on who files.
    const earlier = await file.existing(one, [{ qlrmc: '王建国' }, { qlrmc: '李秀英' }], '周一')
    const again = await file.existing(other, [{ qlrmc: '王建国' }, { qlrmc: '李秀英' }], '周一')
    // The same certificate with another buyer. Certificate and holder must both agree, so this one
    // is not marked.
    const otherBuyer = await file.existing(other, [{ qlrmc: '王建国' }], '吴二')
    const seen = await detail(again.id)
    expect(seen).toMatchObject({
      duplicateOf: earlier.id,
      duplicate: { id: earlier.id, sbsj: earlier.sbsj, state: '待受理' },
    })
    // The mark points backwards only: the later filing names the earlier one, which itself stays
    // unmarked.
    expect((await detail(earlier.id))?.duplicateOf).toBeNull()
    expect((await detail(otherBuyer.id))?.duplicateOf).toBeNull()
    const listed = await queue(`q=${encodeURIComponent('周一')}`)
    expect(listed?.items.map((item) => [item.id, item.duplicateOf])).toEqual([
      [again.id, earlier.id],
      [earlier.id, null],
    ])

    // 重复申报 points to the flagged one when no other is named, and sends no SMS
    const decided = await decide(again.id, { decision: '重复申报' })
    expect(decided.body.data).toMatchObject({ state: '重复申报', duplicateOf: earlier.id })
    // This account's only decided filing is the one closed as 重复申报, so an empty outbox shows that
    // the decision sent nothing.
    expect(await outboxOf(other.accountNumber)).toEqual([])
    // an earlier one that was refused is no longer open
    await decide(earlier.id, { decision: '不予受理', reasonText: '材料不符' })
    // Of the two earlier filings for this certificate and buyer, one is now closed as a duplicate
    // and the other refused. Neither is open, so there is nothing left to mark this one against.
    const later = await file.existing(other, [{ qlrmc: '王建国' }, { qlrmc: '李秀英' }], '周一')
    expect((await detail(later.id))?.duplicateOf).toBeNull()
    // With no marked filing to fall back on, the reviewer has to name one, and naming the
    // application itself is refused. Neither attempt decides it, so both can be made on the same
    // application.
    expect((await decide(later.id, { decision: '重复申报' })).body.errors[0]?.errmsg).toBe(
      '请指明与之重复的申报',
    )
    expect(
      (await decide(later.id, { decision: '重复申报', duplicateOf: later.id })).body.errors[0]
        ?.errmsg,
    ).toBe('所指的重复申报有误')
  })

  it('records each decision with its SMS to the account’s phone and its audit entry', async () => {
    // Case numbers carry the date in the centre's zone without dashes, so 2026-12-24 becomes
    // 20261224.
    const day = localDay(clock.now(), t.settings.timeZone).replaceAll('-', '')
    const table: {
      /**
       * The text is a function because the case number exists only once the decision has been
       * made.
       */
      decision: object
      state: string
      sms: (ywzh: string) => string | undefined
    }[] = [
      {
        decision: { decision: '受理' },
        state: '已受理',
        sms: (ywzh) =>
          `【Velmor不动产】您的申报（租赁合同备案）已受理，业务宗号${ywzh}，可在“统一查询-业务进度”中查看办理进度。`,
      },
      {
        decision: { decision: '退回补正', reasonCode: 'BZ01', reasonText: '请补拍合同第2页' },
        state: '退回补正',
        // When a code and a text are both given, the listed reason comes first and the reviewer's
        // words follow after a semicolon.
        sms: () =>
          '【Velmor不动产】您的申报（租赁合同备案）需补正材料：申报材料照片不清晰，无法辨认；请补拍合同第2页。请修改后重新申报。',
      },
      {
        decision: { decision: '不予受理', reasonText: ' 非本中心辖区的不动产。 ' },
        state: '不予受理',
        // The spaces around the reason and its closing 。 are taken off before it is put into the
        // sentence, which adds a full stop of its own. Otherwise the SMS would end in two.
        sms: () => '【Velmor不动产】您的申报（租赁合同备案）未予受理：非本中心辖区的不动产。',
      },
      {
        decision: { decision: '不予受理', reasonCode: 'BY02' },
        state: '不予受理',
        // With a code alone, the SMS carries the text that the list of reasons holds for it.
        sms: () => '【Velmor不动产】您的申报（租赁合同备案）未予受理：不动产已被查封或限制处分。',
      },
    ]
    // Each row has a new resident and a new application, so the outbox and the audit must hold
    // exactly one entry each.
    for (const { decision, state, sms } of table) {
      const who = await resident(t.app)
      const filed = await file.lease(who)
      const answer = await decide(filed.id, decision)
      expect(answer.status, JSON.stringify(answer.body)).toBe(200)
      const stored = answer.body.data
      expect(stored).toMatchObject({ state, reviewer: expect.stringMatching(/^职员/) })
      const ywzh = stored.ywzh
      if (state === '已受理') {
        // The number is YW, the eight digits of the day and a four-digit count. The clock moves
        // only a second for each filing, so the day worked out at the start still holds.
        expect(ywzh).toMatch(new RegExp(`^YW${day}\\d{4}$`))
        // the progress query finds it at once
        const progress = await t.app.inject({
          method: 'GET',
          url: `/w/unifyQuery/ywContent?page=0&size=10&s_ywzh=${ywzh}`,
        })
        expect(progress.json().data).toMatchObject({ ywzh, activityname: '受理' })
      } else expect(ywzh).toBe('')
      // The key is built from the application alone, not from the decision, so whatever is
      // decided, an application has one review message.
      expect(await outboxOf(who.accountNumber)).toEqual([
        {
          kind: expect.stringMatching(/^review-/),
          text: sms(ywzh),
          event_key: `review:${filed.id}`,
        },
      ])
      // Splitting off the first entry and expecting the rest to be empty shows that the decision
      // was audited once.
      const [entry, ...more] = await auditOf(filed.id)
      expect(more).toEqual([])
      expect(entry).toMatchObject({ actor: reviewer.login, action: 'review.decide' })
      expect(entry?.summary).toContain(`待受理 → ${state}`)
      // The decision answered to the reviewer and the one read back later must be the same in
      // every field.
      expect((await detail(filed.id))?.decision).toEqual(stored)
    }
  })

  it('numbers the day’s cases in order, past a number the centre already has', async () => {
    const day = localDay(clock.now(), t.settings.timeZone).replaceAll('-', '')
    // The case takes 0801 while the counter is set to 800, so the next number in turn is already
    // in use. The acceptance must pass over it and give 0802, then 0803.
    await t.app.db
      .insertInto('registration_cases')
      .values({
        ywzh: `YW${day}0801`,
        ywlx: '其他',
        activityname: '审核',
        accepted_at: '2026-12-24',
      })
      .execute()
    // An acceptance in an earlier test may already have made the row for this day, so an existing
    // one is overwritten instead of failing on the key.
    await t.app.db
      .insertInto('case_numbers')
      .values({ day, last: 800 })
      .onConflict((oc) => oc.column('day').doUpdateSet({ last: 800 }))
      .execute()
    const who = await resident(t.app)
    const numbers = []
    for (let i = 0; i < 2; i++) {
      // The nzj changes with the round, so the resident files two different records.
      const filed = await file.lease(who, { nzj: String(36000 + i) })
      numbers.push((await decide(filed.id, { decision: '受理' })).body.data.ywzh)
    }
    expect(numbers).toEqual([`YW${day}0802`, `YW${day}0803`])
  })

  it('takes a decision once: the second is told who decided and when, and of two at once one wins', async () => {
    const who = await resident(t.app)
    const other = await staffMember(t.app, ['受理审核'])
    const filed = await file.lease(who)
    const first = await decide(filed.id, { decision: '受理' })
    // The second attempt is otherwise valid and comes from another reviewer, so the earlier
    // decision is the only ground for refusing it.
    const again = await decide(filed.id, { decision: '不予受理', reasonText: '重复' }, other)
    expect(again.status).toBe(409)
    expect(again.body.errors[0]?.errmsg).toBe(
      `该申报已由${first.body.data.reviewer}于${first.body.data.at}处理`,
    )
    // even a decision that would be refused for its own fields
    const stale = await decide(filed.id, { decision: '退回补正' }, other)
    expect([stale.status, stale.body.errors[0]?.errmsg]).toEqual([
      409,
      again.body.errors[0]?.errmsg,
    ])

    // Either request may win a round, so the checks below follow the winner instead of expecting a
    // certain decision.
    for (let round = 0; round < 3; round++) {
      const contested = await file.lease(who, { nzj: String(40000 + round) })
      const answers = await Promise.all([
        decide(contested.id, { decision: '受理' }),
        decide(contested.id, { decision: '退回补正', reasonCode: 'BZ02' }, other),
      ])
      const statuses = answers.map((answer) => answer.status).sort()
      expect(statuses, JSON.stringify(answers.map((answer) => answer.body))).toEqual([200, 409])
      const winner = answers.find((answer) => answer.status === 200)!.body.data
      const loser = answers.find((answer) => answer.status === 409)!.body
      expect(loser.errors[0]?.errmsg).toBe(`该申报已由${winner.reviewer}于${winner.at}处理`)
      // The stored state has to be the winner's, so the losing request has not written over it.
      expect((await detail(contested.id))?.state).toBe(winner.state)
      expect(await auditOf(contested.id)).toHaveLength(1)
      const messages = await t.app.db
        .selectFrom('outbox')
        .select('kind')
        .where('event_key', '=', `review:${contested.id}`)
        .execute()
      expect(messages).toHaveLength(1)
      const cases = await t.app.db
        .selectFrom('registration_cases')
        .select('ywzh')
        .where('application_id', '=', contested.id)
        .execute()
      // A case exists only if the acceptance won. One that lost must not leave a case behind for
      // an application that was sent back.
      expect(cases).toHaveLength(winner.decision === '受理' ? 1 : 0)
    }
  })

  it('refuses a reason the list does not offer for the decision, and no reason at all', async () => {
    const who = await resident(t.app)
    const filed = await file.lease(who)
    // Spaces alone or a lone 。 leave nothing once they are stripped, so they count as no reason. A
    // code meant for another decision gets the same answer as one that does not exist.
    const refusals: [object, string][] = [
      [{ decision: '退回补正' }, '请选择或填写原因'],
      [{ decision: '退回补正', reasonText: '   ' }, '请选择或填写原因'],
      [{ decision: '退回补正', reasonText: '。' }, '请选择或填写原因'],
      [{ decision: '退回补正', reasonCode: 'BY01' }, '所选原因无效，请重新选择'],
      [{ decision: '不予受理', reasonCode: 'NOPE' }, '所选原因无效，请重新选择'],
    ]
    for (const [body, message] of refusals) {
      const answer = await decide(filed.id, body)
      expect(answer.body.errors[0]?.errmsg, JSON.stringify(body)).toBe(message)
    }
    // All the refusals were tried on this one application, and it must still be waiting, so none
    // of them has changed it.
    expect((await detail(filed.id))?.state).toBe('待受理')
    // A word that is no decision gives 400, and an application that does not exist gives 404.
    expect((await decide(filed.id, { decision: '同意' })).status).toBe(400)
    expect((await decide('nope', { decision: '受理' })).status).toBe(404)
  })

  it('edits the reasons: a new one is offered, one left out is retired and refused', async () => {
    const before = (await call<ReviewReason[]>('GET', '/staff/review/reasons')).body.data
    expect(before.length).toBeGreaterThanOrEqual(4)
    // The list is saved as a whole, so leaving a reason out is how it is retired. It still comes
    // back from the save, marked as retired.
    const kept = before.filter((reason) => reason.code !== 'BZ04')
    const added: ReviewReason = {
      code: 'BZ09',
      text: '缺少授权委托书',
      decision: '退回补正',
      retired: false,
    }
    // The new reason is sent first and must come back first, so the order of the list is kept. The
    // edit stays in the shared database: tests after this one cannot use BZ04.
    const saved = await call<ReviewReason[]>('PUT', '/staff/review/reasons', {
      reasons: [added, ...kept],
    })
    expect(saved.body.data[0]).toEqual(added)
    expect(saved.body.data.find((reason) => reason.code === 'BZ04')).toMatchObject({
      retired: true,
    })
    const who = await resident(t.app)
    const filed = await file.lease(who)
    expect(
      (await decide(filed.id, { decision: '退回补正', reasonCode: 'BZ04' })).body.errors[0]?.errmsg,
    ).toBe('所选原因无效，请重新选择')
    expect(
      (await decide(filed.id, { decision: '退回补正', reasonCode: 'BZ09' })).body.data,
    ).toMatchObject({
      reasonCode: 'BZ09',
      reason: '缺少授权委托书',
    })
    // The same code twice makes the list invalid, and the refused save must leave no audit entry.
    // That is why just one is found below.
    const twice = await call('PUT', '/staff/review/reasons', { reasons: [added, added] })
    expect(twice.status).toBe(400)
    const audited = await t.app.db
      .selectFrom('audit_entries')
      .select('action')
      .where('action', '=', 'review.reasons')
      .execute()
    expect(audited).toHaveLength(1)
  })

  it('lets a resident file a sent-back application again, as a new one', async () => {
    const who = await resident(t.app)
    // a holder of its own, clear of the other tests' filings for the same property
    const record = await file.leaseRecord(who, { qlrmc: '赵敏,周正' })
    // The record is built once and submitted twice, so the second filing is the same down to its
    // photographs.
    const first = await file.submit(who, record)
    await decide(first.id, { decision: '退回补正', reasonCode: 'BZ01' })
    // the very same record, at once: a new application, not the earlier one repeated
    const second = await file.submit(who, record)
    expect(second.id).not.toBe(first.id)
    // The earlier filing is linked as the one being replaced, not as a duplicate, because a
    // sent-back application is no longer open.
    expect(await detail(second.id)).toMatchObject({
      state: '待受理',
      duplicateOf: null,
      resubmissionOf: first.id,
    })
    // Filing again leaves the first application and its decision as they were, and the resident
    // sees both in their list.
    expect((await detail(first.id))?.state).toBe('退回补正')
    const mine = await t.app.inject({
      method: 'GET',
      url: `/w/unifyApply/myApply/${who.userid}`,
      headers: who.headers,
    })
    expect(mine.json<Envelope<unknown[]>>().data).toHaveLength(2)
  })

  it('serves the photographs to reviewers only, and only those of applications', async () => {
    const who = await resident(t.app)
    const stranger = await resident(t.app)
    const filed = await file.lease(who)
    const no = filed.photos[0]!
    const full = await t.app.inject({ url: `/staff/review/photos/${no}`, headers: reviewer })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('image/jpeg')
    const small = await t.app.inject({
      url: `/staff/review/photos/${no}?size=thumbnail`,
      headers: reviewer,
    })
    expect(small.statusCode).toBe(200)
    // The bytes ff d8 open every JPEG, so the thumbnail is a picture in that format and not an
    // error in text.
    expect(small.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8')

    const answering = await staffMember(t.app, ['咨询答复'])
    // This picture is uploaded but never submitted with an application, so a reviewer is refused
    // it too.
    const unused = await file.upload(who)
    // Staff without the review role get 403. A resident's session counts here as no session, hence
    // 401. A number in the right form that belongs to no application gives 404, and one in the
    // wrong form gives 400.
    const refused: [Record<string, string>, string, number][] = [
      [answering, no, 403],
      [who.headers, no, 401],
      [{}, no, 401],
      [reviewer, unused.no, 404],
      [reviewer, 'f'.repeat(32), 404],
      [reviewer, 'not-a-number', 400],
    ]
    for (const [headers, name, status] of refused)
      expect(
        (await t.app.inject({ url: `/staff/review/photos/${name}`, headers })).statusCode,
      ).toBe(status)
    // and a resident still reaches only their own uploads
    const theirs = await t.app.inject({ url: `/download/${no}`, headers: stranger.headers })
    expect(theirs.statusCode).not.toBe(200)
  })

  it('counts the applications waiting for the reviewer’s home', async () => {
    const waiting = async (who: StaffHeaders) =>
      (await call<{ applications: number | null }>('GET', '/staff/home/waiting', undefined, who))
        .body.data.applications
    // Earlier tests leave applications waiting in the same database, so the count is compared with
    // where it stood and not with a fixed number.
    const before = await waiting(reviewer)
    const filed = await file.lease(await resident(t.app))
    expect(await waiting(reviewer)).toBe((before ?? 0) + 1)
    await decide(filed.id, { decision: '受理' })
    expect(await waiting(reviewer)).toBe(before)
    // Staff who do not review get null, which keeps "not yours to see" apart from a count of zero.
    expect(await waiting(await staffMember(t.app, ['咨询答复']))).toBeNull()
  })
})

describe.each(stores)('an application’s photographs from the %s store', (store) => {
  let t: TestApp
  const log = logCapture()
  // The database stays the same here, as only the place where the pictures are kept is varied. The
  // log is captured for the test on a missing file.
  beforeAll(
    async () =>
      (t = await testApp('sqlite', {
        logStream: log.stream,
        env: { RATE_LIMIT: '0', ...storeEnv(store) },
      })),
  )
  afterAll(() => t?.close())

  it('streams the full picture and a thumbnail to a reviewer', async () => {
    const who = await resident(t.app)
    const filed = await filings(t.app).lease(who)
    const reviewer = await staffMember(t.app, ['受理审核'])
    const sizes = []
    // Each size is asked for by name and must come as a JPEG that is not empty. The lengths are
    // not compared with one another.
    for (const size of ['original', 'normal', 'thumbnail']) {
      const reply = await t.app.inject({
        url: `/staff/review/photos/${filed.photos[0]}?size=${size}`,
        headers: reviewer,
      })
      expect(reply.statusCode, size).toBe(200)
      expect(reply.headers['content-type']).toBe('image/jpeg')
      sizes.push(reply.rawPayload.length)
    }
    expect(sizes.every((bytes) => bytes > 0)).toBe(true)
  })

  it('answers 404 in the envelope for a photograph gone from the store, and warns', async () => {
    const filed = await filings(t.app).lease(await resident(t.app))
    const reviewer = await staffMember(t.app, ['受理审核'])
    const no = filed.photos[0] as string
    // The file is taken out of the store directly while the application still refers to it, so the
    // request passes the check on the number and fails only when the picture is read.
    await t.app.fileStore.remove(no, 'jpeg')
    // Setting the length to 0 empties the array in place, so the log stream goes on writing to the
    // same one. The lines left at the end come from the three requests below.
    log.lines.length = 0
    for (const size of ['original', 'normal', 'thumbnail']) {
      const reply = await t.app.inject({
        url: `/staff/review/photos/${no}?size=${size}`,
        headers: reviewer,
      })
      expect(reply.statusCode, size).toBe(404)
      expect(reply.json()).toMatchObject({ status: 'error', errors: [{ errmsg: '文件不存在' }] })
    }
    const lines = log.lines.map((line) => JSON.parse(line) as { level: number; msg: string })
    // In pino's levels 40 is a warning and 50 an error. A missing picture must give one warning
    // for each of the three requests and nothing higher.
    expect(lines.filter((line) => line.level >= 50)).toEqual([])
    expect(lines.filter((line) => line.level === 40)).toHaveLength(3)
  })
})
