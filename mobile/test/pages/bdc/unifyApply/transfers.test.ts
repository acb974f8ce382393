// The two transfer kinds: their pre-checks, their checks and records, and the co-owners.
import { describe, expect, it } from 'vitest'
import { ok } from '../../../support/fakes'
import { useClfzyApplyDetail } from '@/pages/bdc/unifyApply/useClfzyApplyDetail'
import { useSpfzyApplyDetail } from '@/pages/bdc/unifyApply/useSpfzyApplyDetail'
import { soleOwnershipRefusal } from '@/pages/bdc/unifyApply/useCoOwners'
import { fakeApply, settled, type FakeOptions } from './support'

/**
 * The tests vary the party answers from these two records. JYFLX tells them apart: '02' marks the
 * buyer and '01' the developer, and one case blanks the buyer's mark to reach the fallback by
 * position.
 */
const developer = { JYFLX: '01', QLRMC: '滨河置业有限公司', ZJLX: '8', LXDH: '010-1' }
const buyer = {
  JYFLX: '02',
  QLRMC: '张三',
  ZJLX: '1',
  LXDH: '138',
  GYFS: '1',
  ZL: '滨河湾',
  BDCDYH: 'U1',
}

/**
 * Opens the screen with the fakes already in place, then waits for pending work, because the table
 * of ways of holding arrives separately from the pre-check and some tests read the selected entry.
 * The fakes are returned beside the screen so that a test can read the phone and the submitted
 * records.
 */
async function commodity(options: FakeOptions) {
  const fake = fakeApply(options)
  const screen = useSpfzyApplyDetail({ qlrmc: '滨河置业有限公司', htbh: '1109190026' }, fake.deps)
  await screen.open()
  await settled()
  return { ...fake, screen }
}

/**
 * The options are spread after the default answer, so a test that passes its own precheck replaces
 * map0 and list together; nothing is merged. GYFS is empty here, which leaves the way of holding
 * to be chosen on the screen.
 */
async function existing(options: FakeOptions = {}) {
  const fake = fakeApply({
    precheck: ok({
      map0: { BDCQZH: 'Z-1', ZL: '望江苑', YWZH: 'YW1', GYFS: '' },
      list: [{ QLRMC: '王建国' }, { QLRMC: '李秀英' }, { QLRMC: '王小明' }],
    }),
    ...options,
  })
  const screen = useClfzyApplyDetail({ qlrmc: '王建国', bdcqzh: 'Z-1' }, fake.deps)
  await screen.open()
  await settled()
  return { ...fake, screen }
}

describe('the commodity-house transfer', () => {
  // One and three parties stand on either side of the only accepted count, two. Each shows a
  // single modal and goes back one page.
  it.each([
    ['one party', [developer]],
    ['three parties', [developer, buyer, buyer]],
  ])('calls a contract with %s irregular and leaves', async (_name, parties) => {
    const { phone } = await commodity({ precheck: ok(parties) })
    expect(phone.modals.map((m) => m.content)).toEqual(['合同异常'])
    expect(phone.backs).toEqual([1])
  })

  // The mark wins over the position: with the buyer listed first, '02' still finds it. When no
  // party is marked '02', the second one is taken as the buyer and the other as the developer.
  it.each([
    ['first', [buyer, developer]],
    ['second, when the first is not marked', [developer, { ...buyer, JYFLX: '' }]],
  ])('takes the buyer %s', async (_name, parties) => {
    const { screen } = await commodity({ precheck: ok(parties) })
    expect(screen.dataQlr.value.qlrmc).toBe('张三')
    expect(screen.dataKfs.value.qlrmc).toBe('滨河置业有限公司')
    // the buyer's way of holding selects its entry once the table is there
    expect(screen.coOwners.ownership.name.value).toBe('共同共有')
  })

  // The buyer's phone is blank in the answer and no photograph is there at the first submit, so
  // two rules are broken at once; the single toast shows which one is checked first.
  it('asks for the phone before any material, and sends the buyer twice with the edited phone', async () => {
    const { screen, phone, submitted } = await commodity({
      precheck: ok([developer, { ...buyer, LXDH: '' }]),
      chosen: [['a'], ['b'], ['c']],
    })
    await screen.submit()
    expect(phone.toasts).toEqual(['请填写联系电话'])
    screen.dataQlr.value.lxdh = '13900000000'
    // Each addPhotos call takes the next list from chosen, so the calls are awaited one after
    // another to keep the materials and their photographs paired.
    for (const material of screen.img_list.value) await screen.addPhotos(material)
    await screen.submit()
    const [record] = submitted
    expect(record!.ywdjxx).toMatchObject({
      sbywlx: '01',
      lxdh: '13900000000',
      gyfs: '1',
      bdcdyh: 'U1',
    })
    // The buyer goes out as the main record and again as the only member of mfxxList. The phone
    // typed on the screen has to reach both, which the equality checks.
    expect(record!.mfxxList).toEqual([record!.ywdjxx])
    expect(record!.kfsxx).toMatchObject({ qlrmc: '滨河置业有限公司', jyflx: '01' })
    // This kind sends its one developer as the object kfsxx, while the existing-house transfer
    // sends its sellers as the list kfsxxList. Neither record carries the other's key.
    expect(record).not.toHaveProperty('kfsxxList')
  })

  // The code '9' matches no entry, so the picker rests on index 0 while the form still holds '9'.
  // Only a confirmed choice overwrites it, here with '1'; copying the picker's entry into the form
  // on load would silently change the received value.
  it('keeps the received way of holding until a choice is confirmed, even one the table lacks', async () => {
    const { screen } = await commodity({ precheck: ok([developer, { ...buyer, GYFS: '9' }]) })
    expect(screen.coOwners.ownership.index.value).toBe(0)
    expect(screen.dataQlr.value.gyfs).toBe('9')
    screen.coOwners.chooseOwnership('共同共有')
    expect(screen.dataQlr.value.gyfs).toBe('1')
  })
})

describe('the existing-house transfer', () => {
  it('checks the buyer in order before the materials and sends sellers in answer order', async () => {
    const { screen, phone, submitted } = await existing({ chosen: [['a'], ['b'], ['c']] })
    // The fields pile up on the same form from one row to the next, so each row mends the fault
    // named before it and exposes the next rule. The third number has only 16 characters and fails
    // the format; the phone '135' passes, which moves the check on to the materials.
    const tries: [Partial<typeof screen.qlrForm>, string][] = [
      [{}, '请填写买方姓名'],
      [{ qlrmc: '孙立' }, '请填写买方证件号码'],
      [{ zjhm: '1101051990010112' }, '证件号码格式错误'],
      [{ zjhm: '110105199001011232' }, '请填写买方电话'],
      [{ lxdh: '135' }, '请上传房屋租赁合同'],
    ]
    for (const [fields, message] of tries) {
      Object.assign(screen.qlrForm, fields)
      await screen.submit()
      expect(phone.toasts.at(-1)).toBe(message)
    }
    // A shared way of holding has to be chosen before tapAdd, which otherwise refuses to open the
    // editor.
    screen.coOwners.chooseOwnership('共同共有')
    screen.coOwners.tapAdd()
    Object.assign(screen.coOwners.editing, { qlrmc: '孙丽', zjhm: '11010519900101103x', lxdh: '1' })
    screen.coOwners.editorType.choose('护照')
    screen.coOwners.save()
    for (const material of screen.img_list.value) await screen.addPhotos(material)
    await screen.submit()
    const [record] = submitted
    expect(record!.ywdjxx).toMatchObject({ sbywlx: '02', bdcqzh: 'Z-1', gyfs: '1' })
    // The buyer comes first and the co-owners follow. The buyer is compared exactly, so a stray
    // field would fail the test; the co-owner is compared loosely because its entry also holds
    // fields of the list, such as id_1.
    expect(record!.mfxxList).toEqual([
      // the buyer's own document type was never changed: the table's first entry
      { qlrmc: '孙立', zjlx: '1', zjhm: '110105199001011232', lxdh: '135' },
      expect.objectContaining({ qlrmc: '孙丽', zjlx: '3', zjlx_name: '护照' }),
    ])
    expect((record!.kfsxxList as { qlrmc: string }[]).map((s) => s.qlrmc)).toEqual([
      '王建国',
      '李秀英',
      '王小明',
    ])
    expect(record).not.toHaveProperty('kfsxx')
  })

  // The property record is filled on purpose: the decision to leave rests on the sellers' list
  // alone.
  it('leaves when the sellers’ list is empty, whatever the property record holds', async () => {
    const { phone } = await existing({ precheck: ok({ map0: { BDCQZH: 'Z-1' }, list: [] }) })
    expect(phone.modals.map((m) => m.content)).toEqual(['未查询到数据'])
  })
})

describe('the co-owners', () => {
  async function owners() {
    const fake = await existing()
    let clock = 1_000
    // Each reading of the clock is one millisecond later than the last, so no two co-owners added
    // in a test can share a moment. The replacement takes effect after the screen was built
    // because the screen reads now from the same deps object.
    fake.deps.now = () => new Date(clock++)
    const { coOwners } = fake.screen
    coOwners.chooseOwnership('共同共有')
    // Calling openEditor without an argument starts a new entry. Every co-owner added here has the
    // same document number and phone, and all are kept: the list does not refuse duplicates.
    const add = (qlrmc: string) => {
      coOwners.openEditor()
      Object.assign(coOwners.editing, { qlrmc, zjhm: '110105199001011232', lxdh: '135' })
      coOwners.save()
    }
    return { ...fake, coOwners, add }
  }

  it('opens the list and an empty editor on the first add, and checks the editor’s rules in order', async () => {
    const { coOwners, phone } = await owners()
    coOwners.tapAdd()
    expect([coOwners.listShown.value, coOwners.editorShown.value]).toEqual([true, true])
    // The editor is filled step by step like the buyer's form. A number ending in 'A' is refused,
    // while one ending in a lower-case 'x' is accepted.
    for (const [fields, message] of [
      [{}, '请输入共有人姓名'],
      [{ qlrmc: '孙丽' }, '请输入证件号码'],
      [{ zjhm: '11010519900101123A' }, '证件号码格式错误'],
      [{ zjhm: '11010519900101103x' }, '请输入联系电话'],
    ] as const) {
      Object.assign(coOwners.editing, fields)
      coOwners.save()
      expect(phone.toasts.at(-1)).toBe(message)
      // A refused save must leave the editor open, or the user would lose what was typed.
      expect(coOwners.editorShown.value).toBe(true)
    }
    coOwners.editing.lxdh = '135'
    coOwners.save()
    expect(coOwners.addGyqrList.value.map((o) => o.qlrmc)).toEqual(['孙丽'])
    expect(coOwners.addGyqrList.value[0]?.id_1).toMatch(/^_\d+$/)
    expect([coOwners.listShown.value, coOwners.editorShown.value]).toEqual([true, false])
  })

  it('puts a new co-owner first, keeps an edited one in its place, and drops what “关闭” leaves', async () => {
    const { coOwners, add } = await owners()
    add('甲')
    add('乙')
    add('丙')
    // Each new entry goes to the front, so adding 甲, 乙, 丙 reads back as 丙, 乙, 甲.
    expect(coOwners.addGyqrList.value.map((o) => o.qlrmc)).toEqual(['丙', '乙', '甲'])

    // The middle entry is edited because a move to either end would then show in the order.
    const second = coOwners.addGyqrList.value[1]!
    coOwners.openEditor(second)
    coOwners.editing.qlrmc = '乙改'
    coOwners.editorType.choose('护照')
    coOwners.save()
    expect(coOwners.addGyqrList.value.map((o) => [o.qlrmc, o.zjlx_name])).toEqual([
      ['丙', '居民身份证'],
      ['乙改', '护照'],
      ['甲', '居民身份证'],
    ])

    coOwners.openEditor(coOwners.addGyqrList.value[2])
    coOwners.editing.qlrmc = '没保存'
    coOwners.closeEditor()
    // The editor works on its own copy: a name typed and then abandoned never reaches the list.
    // Index 0 below shows that the passport chosen in the previous edit did not carry over either.
    expect(coOwners.addGyqrList.value[2]?.qlrmc).toBe('甲')
    expect(coOwners.editorType.index.value).toBe(0)
  })

  it('empties the list on “单独所有” and then refuses the add button with the pointing arrow', async () => {
    const { coOwners, add, phone } = await owners()
    add('甲')
    expect(coOwners.noticeShown.value).toBe(false)
    coOwners.chooseOwnership('单独所有')
    expect(coOwners.addGyqrList.value).toEqual([])
    expect(coOwners.noticeShown.value).toBe(true)
    // The list is closed first, so the last check proves that the refused tap opened neither the
    // list nor the editor.
    coOwners.closeList()
    coOwners.tapAdd()
    expect(phone.toasts.at(-1)).toBe(soleOwnershipRefusal)
    expect(phone.toastOptions.at(-1)).toEqual({ duration: 3000 })
    expect(coOwners.pointing.value).toBe(true)
    expect([coOwners.listShown.value, coOwners.editorShown.value]).toEqual([false, false])
  })

  it('brings the notice back when the last co-owner is removed, and closes an empty list with the editor', async () => {
    const { coOwners, add } = await owners()
    // The notice is dismissed by hand before anything is added, so seeing it again after the
    // removal means the emptied list brought it back.
    coOwners.closeNotice()
    add('甲')
    coOwners.remove(coOwners.addGyqrList.value[0]!)
    await settled()
    expect(coOwners.noticeShown.value).toBe(true)
    // On an empty list tapAdd opens the list and the editor together. Closing the editor with
    // nothing saved must close both, or an empty list would stay on the screen.
    coOwners.tapAdd()
    coOwners.closeEditor()
    expect(coOwners.listShown.value).toBe(false)
  })
})
