// The lease filing and, through it, the application model every kind shares.
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { failed, ok, refused } from '../../../support/fakes'
import { useZlhtbaApplyDetail } from '@/pages/bdc/unifyApply/useZlhtbaApplyDetail'
import { tieUploads, type PhotoEntry } from '@/pages/bdc/unifyApply/useApplication'
import type { ApplyRecord } from '@/util/api/apply'
import type { ApiResult } from '@/util/api/result'
import { fakeApply, settled, stored, type FakeOptions } from './support'

/**
 * With the default query there is no certificate number and no pre-check is sent, so most tests
 * start from an empty form. Pass a query to run the pre-check.
 */
async function lease(options: FakeOptions = {}, query = { qlrmc: '', bdcqzh: '' }) {
  const fake = fakeApply(options)
  const screen = useZlhtbaApplyDetail(query, fake.deps)
  await screen.open()
  await settled()
  return { ...fake, screen }
}

/** Every rule satisfied. */
function fillIn(screen: Awaited<ReturnType<typeof lease>>['screen']) {
  // The owner qlrmc is left empty, since only the pre-check fills it and no rule asks for it. The
  // tests that need a broken rule spoil one field after this call.
  Object.assign(screen.form, {
    zl: '滨河区临江路66号',
    jzmj: '72.18',
    czmj: '60',
    nzj: '36000',
    czf: '赵敏',
    zzf: '孙立',
    zzfzjhm: '11010519900101103X',
  })
}

/**
 * One call at a time: the first material gets the first list in chosen, the second the next, and
 * so on.
 */
async function photograph(screen: Awaited<ReturnType<typeof lease>>['screen']) {
  for (const material of screen.img_list.value) await screen.addPhotos(material)
}

describe('the lease filing', () => {
  // The second and third records differ in every field, so a value taken from the wrong one would
  // show. Only their names are used, joined in answer order and put into both qlrmc and czf.
  it('fills holders joined by "," and the first record’s number, location and area', async () => {
    const { screen } = await lease(
      {
        precheck: ok([
          { QLRMC: '王建国', BDCQZH: 'Z-1', ZL: '望江苑', JZMJ: '89.35' },
          { QLRMC: '李秀英', BDCQZH: 'Z-2', ZL: '别处', JZMJ: '1' },
          { QLRMC: '王小明', BDCQZH: 'Z-3', ZL: '别处', JZMJ: '2' },
        ]),
      },
      { qlrmc: '王建国', bdcqzh: 'Z-1' },
    )
    expect(screen.form).toMatchObject({
      qlrmc: '王建国,李秀英,王小明',
      czf: '王建国,李秀英,王小明',
      bdcqzh: 'Z-1',
      zl: '望江苑',
      jzmj: '89.35',
    })
  })

  // An empty answer and a refusal both end the visit, but with different texts. The modal has no
  // cancel button, so going back is the only way on.
  it.each([
    ['an empty answer', ok([]), '未查询到数据'],
    ['a refusal', refused('x'), '系统繁忙请重试'],
  ])('leaves with a modal after %s', async (_name, precheck, content) => {
    const { phone } = await lease({ precheck }, { qlrmc: '王建国', bdcqzh: 'Z-1' })
    expect(phone.modals).toEqual([
      { title: '提示', content, confirmText: '返回', showCancel: false },
    ])
    expect(phone.backs).toEqual([1])
  })

  // A request that fails is not the same as a refusal: the user stays, the button is released and
  // the form can be filled by hand. A 429 that carries a message adds a toast, and still nobody is
  // sent back.
  it('stays with empty fields when the pre-check gets no answer, and sends none without a number', async () => {
    const failing = await lease({ precheck: failed() }, { qlrmc: '王建国', bdcqzh: 'Z-1' })
    expect(failing.phone.modals).toEqual([])
    expect(failing.screen.buttonLoading.value).toBe(false)
    expect(failing.screen.form.zl).toBe('')

    const limited = await lease(
      { precheck: failed('查询过于频繁，请稍后再试', 429) },
      { qlrmc: '王建国', bdcqzh: 'Z-1' },
    )
    expect(limited.phone.toasts).toEqual(['查询过于频繁，请稍后再试'])
    expect(limited.phone.backs).toEqual([])

    // An empty answer would raise the modal if the pre-check were sent, so the absence of a modal
    // proves that no request went out.
    const selfRecorded = await lease({ precheck: ok([]) })
    expect(selfRecorded.phone.modals).toEqual([])
    // The default dates depend on the day of the run, so only their form is checked.
    expect(selfRecorded.screen.lease).toEqual({
      start: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      end: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
  })

  it('checks the form rules first, then the materials, then the conditions in list order', async () => {
    const { screen, phone, submitted } = await lease({ chosen: [['p1'], ['p2'], ['p3']] })
    await screen.submit()
    expect(phone.toasts.at(-1)).toBe('请输入【坐落】')

    fillIn(screen)
    screen.form.zzfzjhm = '11010519900101123Y'
    await screen.submit()
    expect(phone.toasts.at(-1)).toBe('【承租方证件号码】格式错误')
    screen.form.zzfzjhm = '11010519900101103X'

    // One photograph is put straight into the first material, which leaves the second and third
    // bare; the toast then has to name the second.
    screen.img_list.value[0]!.list.push('p0')
    await screen.submit()
    // the first material without a photograph, though two lack one
    expect(phone.toasts.at(-1)).toBe('请上传出租人身份证明')
    await photograph(screen)

    // Two conditions are broken in the reverse of list order, the dispute first and the
    // certificate second. The certificate is still reported first, so the order of the list
    // decides and not the order of the changes. The refusing answer differs too: yes for the
    // dispute, no for the certificate.
    screen.changeCondition('sfczcqjf', true)
    screen.changeCondition('qzsfqq', false)
    await screen.submit()
    expect(phone.toasts.at(-1)).toBe('权证不相符，不能申请')
    screen.changeCondition('qzsfqq', true)
    await screen.submit()
    expect(phone.toasts.at(-1)).toBe('产权有纠纷，不能申请')
    // None of the refused attempts above may have sent a record; only the next submit does.
    expect(submitted).toEqual([])

    screen.changeCondition('sfczcqjf', false)
    await screen.submit()
    expect(submitted).toHaveLength(1)
    expect(phone.modals.at(-1)?.content).toBe('提交成功')
    expect(phone.backs).toEqual([1])
  })

  it('submits the record: materials in order, photos tied to their uploads, codes and conditions', async () => {
    // The path 'same' belongs to two materials. It makes the test fail if uploads are looked up by
    // path alone, since both entries would then get one file.
    const { screen, submitted, uploaded, deps } = await lease({
      chosen: [['a', 'same'], ['same'], ['c']],
    })
    fillIn(screen)
    await photograph(screen)
    const shown: string[] = []
    const upload = deps.api.upload
    // The wrapper passes the progress on before it reads the screen, so each text recorded is the
    // one the user sees after that photograph. In the other order the list would lag one step
    // behind.
    deps.api.upload = (paths, onProgress) =>
      upload(paths, (done, total) => {
        onProgress?.(done, total)
        shown.push(screen.progress.value)
      })
    // The first range runs backwards and is accepted. The second has equal days and is refused, so
    // the operation range keeps its default, which is why jyqsrq is compared with the screen's own
    // start below.
    screen.chooseRange(screen.lease, '2027-01-01', '2026-06-30')
    screen.chooseRange(screen.operation, '2027-01-01', '2027-01-01')
    await screen.submit()

    // All photographs go up in a single call, flattened in material order, with the repeated path
    // sent twice.
    expect(uploaded).toEqual([['a', 'same', 'same', 'c']])
    expect(shown).toEqual(['上传中 1/4', '上传中 2/4', '上传中 3/4', '上传中 4/4'])
    const [record] = submitted
    expect(Object.keys(record!).sort()).toEqual(['yjjlxxList', 'yjpzxxList', 'ywdjxx'])
    expect(record!.yjjlxxList).toEqual([
      { yjid: 'A', yjsm: '房屋租赁合同' },
      { yjid: 'B', yjsm: '出租人身份证明' },
      { yjid: 'C', yjsm: '承租人身份证明' },
    ])
    // uploads finish in reverse: c=100, same=101, same=102, a=103; each fills one entry
    expect(record!.yjpzxxList).toEqual([
      { yjid: 'A', filepath: 'a', filename: '103', path: '/20261224/103.jpg' },
      { yjid: 'A', filepath: 'same', filename: '101', path: '/20261224/101.jpg' },
      { yjid: 'B', filepath: 'same', filename: '102', path: '/20261224/102.jpg' },
      { yjid: 'C', filepath: 'c', filename: '100', path: '/20261224/100.jpg' },
    ])
    // The document types and uses were never touched and go out as '1'. The conditions are true or
    // false on the screen but are sent as 是 or 否.
    expect(record!.ywdjxx).toMatchObject({
      sbywlx: '03',
      qlrmc: '',
      zlxs: '1',
      zlyt: '1',
      czfzjlx: '1',
      zzfzjlx: '1',
      // a start after the end is taken as it is; the same day twice is refused
      zlqsrq: '2027-01-01',
      zlzzrq: '2026-06-30',
      jyqsrq: screen.operation.start,
      qzsfqq: '是',
      sfczcqjf: '否',
      qyqdsffhgd: '是',
    })
  })

  it.each([
    [
      'a refused submit shows why',
      { submit: [refused('附件材料有误，请重新上传')] },
      ['附件材料有误，请重新上传'],
    ],
    ['a refusal without a message shows nothing', { submit: [refused('')] }, []],
    ['a failed submit shows nothing', { submit: [failed()] }, []],
    [
      'a failed submit the server explains',
      { submit: [failed('请求过于频繁，请稍后再试', 429)] },
      ['请求过于频繁，请稍后再试'],
    ],
    ['a failed upload leaves the modal to the client', { uploads: false }, []],
  ])('%s and keeps everything for the next tap', async (_name, options, toasts) => {
    // Each case sets what the server does, and the photographs are the same in all of them, so
    // what is left on the screen can be compared with one expected state.
    const { screen, phone, submitted, uploaded } = await lease({
      ...options,
      chosen: [['a'], ['b'], ['c']],
    })
    fillIn(screen)
    await photograph(screen)
    await screen.submit()
    expect(phone.toasts).toEqual(toasts)
    expect(phone.backs).toEqual([])
    // After a failure the button must be free and the progress text gone, or the user could not
    // try again. The form and photographs stay, so the next tap needs no retyping.
    expect(screen.buttonLoading.value).toBe(false)
    expect(screen.progress.value).toBe('')
    expect(screen.form.zl).toBe('滨河区临江路66号')
    expect(screen.img_list.value.map((m) => m.list)).toEqual([['a'], ['b'], ['c']])

    await screen.submit()
    // every photograph goes up again on the next attempt
    expect(uploaded).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ])
    // A refused or failed submit was still received, so two taps give two records. The upload case
    // is left out, because its failure comes before the submit.
    if (!('uploads' in options)) expect(submitted).toHaveLength(2)
  })

  it('goes back from nowhere when the answer comes after the screen was left', async () => {
    const fake = fakeApply()
    // The promise is resolved by hand. The pre-check has to be called as soon as open runs: answer
    // is used before anything is awaited, and if it were still the empty function, opening would
    // never finish.
    let answer: (value: ApiResult<ApplyRecord[] | undefined>) => void = () => {}
    fake.deps.api.zlhtbaApplyBefore = () => new Promise((resolve) => (answer = resolve))
    const scope = effectScope()
    const screen = scope.run(() =>
      useZlhtbaApplyDetail({ qlrmc: '王建国', bdcqzh: 'Z-1' }, fake.deps),
    )!
    const opening = screen.open()
    // Stopping the scope is how the screen learns it was left. The empty answer that follows would
    // otherwise raise the modal and go back from whatever page is now showing.
    scope.stop()
    answer(ok([]))
    await opening
    expect(fake.phone.modals).toEqual([])
    expect(fake.phone.backs).toEqual([])
  })

  it('refuses the same day as start and end, keeping the range', async () => {
    const { screen, phone } = await lease()
    // A copy is taken, since a reference would be compared with itself and pass even if the range
    // had changed.
    const before = { ...screen.lease }
    screen.chooseRange(screen.lease, '2027-03-01', '2027-03-01')
    expect(phone.toasts).toEqual(['起止日期不能是同一天'])
    expect(screen.lease).toEqual(before)
  })
})

describe('the attachment panel', () => {
  // The chooser hands back five each time whatever limit it is given. The first call offers 8 and
  // keeps 5, the second offers 3 and keeps the first 3 of 5, and the third never opens the
  // chooser, so counts has two entries and no toast appears.
  it('offers the chooser what is left of 8, keeps the order chosen and removes at once', async () => {
    const five = (n: number) => Array.from({ length: 5 }, (_, i) => `p${n}-${i}`)
    const { screen, phone, counts } = await lease({ chosen: [five(1), five(2), five(3)] })
    const material = screen.img_list.value[0]!
    await screen.addPhotos(material)
    await screen.addPhotos(material)
    await screen.addPhotos(material)
    expect(counts).toEqual([8, 3])
    expect(material.list).toHaveLength(8)
    screen.removePhoto(material, 1)
    expect(material.list.slice(0, 2)).toEqual(['p1-0', 'p1-2'])
    screen.previewPhoto(material, 2)
    expect(phone.previewed).toEqual([{ urls: material.list, current: 2 }])
    expect(phone.toasts).toEqual([])
  })

  // Two unreadable pictures give one toast, and the readable one is kept.
  it('says so when a chosen picture could not be read', async () => {
    const { screen, phone } = await lease({ chosen: [['ok']], undecodable: 2 })
    await screen.addPhotos(screen.img_list.value[0]!)
    expect(screen.img_list.value[0]!.list).toEqual(['ok'])
    expect(phone.toasts).toEqual(['有照片无法识别，请选择JPG或PNG格式的照片'])
  })
})

describe('tying uploads to photographs', () => {
  it('takes the whole filePath as the folder when it holds no "_"', () => {
    const entries: PhotoEntry[] = [{ yjid: 'A', filepath: 'x', path: '', filename: '' }]
    tieUploads(entries, [
      { path: 'x', response: { no: 7, filePath: 'plainname', originalFilePath: '7.jpg' } },
    ])
    expect(entries[0]).toMatchObject({ filename: '7', path: '/plainname/7.jpg' })
  })

  it('fills each entry once, by its local path, whatever order the results come in', () => {
    const entries: PhotoEntry[] = ['x', 'y', 'x'].map((filepath) => ({
      yjid: 'A',
      filepath,
      path: '',
      filename: '',
    }))
    // Both results for 'x' fit the first entry by path. The first result fills it, so the second
    // has to pass over it to the third entry; without that rule one entry would be overwritten and
    // the other left blank.
    tieUploads(entries, [stored('x', 1), stored('y', 2), stored('x', 3)])
    expect(entries.map((e) => e.filename)).toEqual(['1', '2', '3'])
  })
})
