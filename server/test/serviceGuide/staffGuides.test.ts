// The centre's service guides in the workbench: editing a kind's materials and notes, adding a
// kind and retiring one, as the phone's guide screens then read them, each in the audit trail.
import type { GuideBody, StaffGuide, StaffGuideKind } from '@velmor/contract/staffContent'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALREADY_RETIRED, NO_SUCH_GUIDE } from '../../src/serviceGuide/service.js'
import {
  auditTrail,
  dialects,
  staffMember,
  testApp,
  type Envelope,
  type StaffHeaders,
  type TestApp,
} from '../helpers.js'

// Both tests share one app and database per dialect. The first changes a kind in list 01 and the
// second adds its own to list 02, so neither upsets what the other expects.
describe.each(dialects)('the workbench guides on %s', (dialect) => {
  let t: TestApp
  let editor: StaffHeaders
  let admin: StaffHeaders
  beforeAll(async () => {
    t = await testApp(dialect, { env: { SEED: '0', RATE_LIMIT: '0' } })
    editor = await staffMember(t.app, ['内容编辑'])
    admin = await staffMember(t.app, ['系统管理员'])
  })
  afterAll(() => t?.close())

  // Sends each workbench request as the content editor; the administrator's session serves only to
  // read the audit trail.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: editor, payload })
  // Sends no session headers, so these reads show what a caller who has not signed in receives.
  const phone = async <T>(url: string) =>
    (await t.app.inject({ method: 'GET', url })).json<Envelope<T>>().data
  const phoneList = (type: string) =>
    phone<{ YWZLID: string; PX: number; YWZLMC: string }[]>(
      `/w/serviceGuide/personalGuide?type=${type}`,
    )
  const kinds = async (type: string) =>
    (await call('GET', `/staff/serviceGuide/kinds?type=${type}`)).json<Envelope<StaffGuideKind[]>>()
      .data
  const guide = async (id: string) =>
    (await call('GET', `/staff/serviceGuide/kinds/${id}`)).json<Envelope<StaffGuide>>().data
  const trail = (id: string) => auditTrail(t.app, admin, `guide:${id}`)

  it("edits a kind's materials and notes, which the phone's guide then shows in order", async () => {
    // Takes a kind that is already in list 01; the test adds none itself, so a fresh database has
    // to hold at least one.
    const [first] = await kinds('01')
    const before = await guide(first?.ywzlid ?? '')
    // The PUT carries the whole guide, so the fields that should stay are copied from `before`. Of
    // the three materials sent, the blank one is dropped and the padded one trimmed, which leaves
    // the two the phone shows and the "→ 2" in the trail.
    const body: GuideBody = {
      type: '01',
      px: before.px,
      ywzlmc: before.ywzlmc,
      sqr: before.sqr,
      bslc: before.bslc,
      djsx: before.djsx,
      materials: ['  不动产登记申请书 ', '', '身份证明'],
      notes: [],
    }
    const edited = await call('PUT', `/staff/serviceGuide/kinds/${before.ywzlid}`, body)
    expect(edited.statusCode, edited.body).toBe(200)
    expect(await phone(`/w/serviceGuide/yjData?ywzlid=${before.ywzlid}`)).toEqual([
      { YJMC: '不动产登记申请书' },
      { YJMC: '身份证明' },
    ])
    // none: the phone shows "未知"
    expect(await phone(`/w/serviceGuide/zysxData?ywzlid=${before.ywzlid}`)).toEqual([])
    // Exact equality also proves that one edit writes one entry, and that it names just the two
    // lists that changed. The old counts come from `before`, which must therefore be read ahead of
    // the PUT.
    expect(await trail(before.ywzlid)).toEqual([
      [
        'guide.edit',
        `${before.ywzlmc}: 材料 ${before.materials.length} → 2 项; 注意事项 ${before.notes.length} → 0 项`,
      ],
    ])

    // The body is the one just accepted, so the 404 can come only from the id.
    const unknown = await call('PUT', '/staff/serviceGuide/kinds/nope', body)
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toMatchObject({ errors: [{ errmsg: NO_SUCH_GUIDE }] })
    // A name of nothing but spaces counts as missing, although the string itself is not empty.
    const blank = await call('PUT', `/staff/serviceGuide/kinds/${before.ywzlid}`, {
      ...body,
      ywzlmc: '   ',
    })
    expect(blank.statusCode).toBe(400)
  })

  it('adds a kind to its list, retires it from the phone’s list, and brings it back', async () => {
    // Position 99 puts the new kind at the end of its list, where `at(-1)` looks for it below; a
    // kind in list 02 with a higher `px` would break that check.
    const added = await call('POST', '/staff/serviceGuide/kinds', {
      type: '02',
      px: 99,
      ywzlmc: '地役权登记',
      sqr: '需役地与供役地权利人共同申请。',
      bslc: '窗口受理 → 审核 → 登簿。',
      djsx: '5个工作日。',
      materials: ['地役权合同'],
      notes: ['须经双方签字确认。'],
    })
    expect(added.statusCode, added.body).toBe(200)
    const { ywzlid } = added.json<Envelope<{ ywzlid: string }>>().data
    expect((await phoneList('02')).at(-1)).toEqual({ YWZLID: ywzlid, PX: 99, YWZLMC: '地役权登记' })
    expect(await phone(`/w/serviceGuide/personalDetails?ywzlid=${ywzlid}`)).toMatchObject({
      YWZLMC: '地役权登记',
      DJSX: '5个工作日。',
    })
    // A kind belongs to the list of its own `type` and must not show up in the other.
    expect((await phoneList('01')).map((k) => k.YWZLID)).not.toContain(ywzlid)

    expect((await call('POST', `/staff/serviceGuide/kinds/${ywzlid}/retire`, {})).statusCode).toBe(
      200,
    )
    expect((await phoneList('02')).map((k) => k.YWZLID)).not.toContain(ywzlid)
    // the workbench still lists it, as retired
    expect((await kinds('02')).find((k) => k.ywzlid === ywzlid)).toMatchObject({ retired: true })
    // Retiring twice is refused with a conflict rather than quietly accepted, and the refusal
    // leaves no entry: the trail at the end holds a single `guide.retire`.
    const again = await call('POST', `/staff/serviceGuide/kinds/${ywzlid}/retire`, {})
    expect(again.statusCode).toBe(409)
    expect(again.json()).toMatchObject({ errors: [{ errmsg: ALREADY_RETIRED }] })

    expect((await call('POST', `/staff/serviceGuide/kinds/${ywzlid}/restore`, {})).statusCode).toBe(
      200,
    )
    expect((await phoneList('02')).map((k) => k.YWZLID)).toContain(ywzlid)
    // Newest first, so the steps read backwards. Each text is made of the type, position and name,
    // here `02`, `99` and the name.
    expect(await trail(ywzlid)).toEqual([
      ['guide.restore', '02 99、地役权登记'],
      ['guide.retire', '02 99、地役权登记'],
      ['guide.add', '02 99、地役权登记'],
    ])
  })
})
