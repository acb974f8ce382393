// My applications: the cards and detail sections as each kind reads them, and the entry checks.
import { describe, expect, it } from 'vitest'
import { fakePlatform, failed, ok, refused } from '../../../support/fakes'
import { cardOf, sectionsOf, useMyApply } from '@/pages/bdc/unifyApply/useMyApply'
import {
  bothOrNeither,
  clfzyEntry,
  spfzyEntry,
  useApplyEntry,
  zlhtbaEntry,
} from '@/pages/bdc/unifyApply/useApplyEntry'

const sbsj = '2026-12-24 10:00:00'
/**
 * Joins label and value, so that one string per row checks both, and the array checks their order.
 */
const rows = (application: Record<string, unknown>) =>
  cardOf(application).rows.map((row) => row.label + row.value)

describe('an application card', () => {
  it('lists the developer, then the buyer and both co-owners, for kind 01', () => {
    // The co-owners are simply further entries of `mfxxList`: three entries give three rows with
    // the same label, but only one buyer section in the detail.
    const application = {
      ywdjxx: { sbywlx: '01', htbh: '1109190026', sbsj },
      kfsxx: { qlrmc: '滨河置业有限公司' },
      mfxxList: [{ qlrmc: '张三' }, { qlrmc: '甲' }, { qlrmc: '乙' }],
    }
    expect(cardOf(application).heading).toBe('申报类型：商品房转移登记')
    expect(rows(application)).toEqual([
      '合同编号：1109190026',
      '开发商：滨河置业有限公司',
      '买方：张三',
      '买方：甲',
      '买方：乙',
      `申报时间：${sbsj}`,
    ])
    expect(sectionsOf(application).map((s) => s.heading)).toEqual([
      '业务登记信息',
      '开发商信息',
      '买方信息',
    ])
  })

  it('puts the sellers before the buyers for kind 02', () => {
    // For this kind the sellers come as an array in `kfsxxList`, where kind 01 has a single object
    // in `kfsxx`.
    const application = {
      ywdjxx: { sbywlx: '02', bdcqzh: 'Z-1', sbsj },
      kfsxxList: [{ qlrmc: '王建国' }, { qlrmc: '李秀英' }],
      mfxxList: [{ qlrmc: '孙立' }],
    }
    expect(rows(application)).toEqual([
      '产权证号：Z-1',
      '卖方：王建国',
      '卖方：李秀英',
      '买方：孙立',
      `申报时间：${sbsj}`,
    ])
  })

  it('shows the certificate and the holder, no buyer, for kind 03; its detail only kind and time', () => {
    // Several holders arrive as one comma-separated string, which stays a single row and isn't
    // split.
    const application = { ywdjxx: { sbywlx: '03', bdcqzh: 'Z-1', qlrmc: '王建国,李秀英', sbsj } }
    expect(rows(application)).toEqual([
      '产权证号：Z-1',
      '权利人：王建国,李秀英',
      `申报时间：${sbsj}`,
    ])
    // Compares the whole result, so an extra section, or a certificate or holder row in the
    // detail, would fail the test.
    expect(sectionsOf(application)).toEqual([
      {
        heading: '业务登记信息',
        rows: [
          { label: '申报类型', value: '租赁合同备案' },
          { label: '申报时间', value: sbsj },
        ],
      },
    ])
  })

  it('shows an unknown kind by its code, with the buyer rows', () => {
    // A code without a known name is shown as it is, and the buyers are still listed, so a new
    // kind remains readable.
    const application = { ywdjxx: { sbywlx: '09', bdcqzh: 'Z', sbsj }, mfxxList: [{ qlrmc: '甲' }] }
    expect(cardOf(application).heading).toBe('申报类型：09')
    expect(rows(application)).toEqual(['产权证号：Z', '买方：甲', `申报时间：${sbsj}`])
    expect(sectionsOf(application).at(-1)?.heading).toBe('买方信息')
  })
})

describe('the list of my applications', () => {
  // A refusal shows a general text instead of the server's own 'x', and no answer has a different
  // one; in both cases the list stays empty.
  it.each([
    ['a list', ok([{ ywdjxx: { sbywlx: '03' } }]), 1, []],
    ['a refusal', refused('x'), 0, ['系统繁忙']],
    ['no answer', failed(), 0, ['网络异常']],
  ])('loads %s for the stored user', async (_name, answer, cards, toasts) => {
    const phone = fakePlatform()
    phone.storage.set('userData', { userid: 'u-7' })
    const asked: string[] = []
    const screen = useMyApply({
      ...phone,
      api: {
        myApply: async (userid) => {
          asked.push(userid)
          return answer
        },
      },
    })
    await screen.load()
    expect(asked).toEqual(['u-7'])
    expect(screen.list.value).toHaveLength(cards)
    expect(phone.toasts).toEqual(toasts)
    expect(screen.loading.value).toBe(false)
  })
})

describe('the entry screens', () => {
  // Lays the given fields over the presets of the definition and presses the button once. An empty
  // object therefore keeps the presets, while an empty string clears one.
  function entry(definition: typeof spfzyEntry, fields: Record<string, string>) {
    const phone = fakePlatform()
    const screen = useApplyEntry(definition, phone)
    Object.assign(screen.form, fields)
    screen.go()
    return { phone, label: screen.buttonLabel.value }
  }

  it('opens kind 01 with its presets and asks for the seller’s name when it is emptied', () => {
    expect(entry(spfzyEntry, {}).phone.pushed).toEqual([
      '/pages/bdc/unifyApply/spfzyApplyDetail?qlrmc=*&htbh=1109190026',
    ])
    expect(entry(spfzyEntry, { qlrmc: '' }).phone.toasts).toEqual(['请输入卖方姓名'])
    // The seller's name is filled in here, so the check moves on to the certificate number, which
    // this entry leaves empty by default.
    expect(entry(clfzyEntry, { qlrmc: '王建国' }).phone.toasts).toEqual(['请输入不动产权证号'])
  })

  // One field alone is refused, since the search needs both. With neither, the button reads 自录 and
  // the screen opens for manual entry; one filled field is enough to turn the label into 查询.
  it.each([
    [{ qlrmc: '王建国' }, '查询', [bothOrNeither]],
    [{ bdcqzh: 'Z-1' }, '查询', [bothOrNeither]],
    [{}, '自录', []],
    [{ qlrmc: '王建国', bdcqzh: 'Z 1' }, '查询', []],
  ])('lease entry with %o reads %s', (fields, label, toasts) => {
    const { phone, label: shown } = entry(zlhtbaEntry, fields)
    expect(shown).toBe(label)
    expect(phone.toasts).toEqual(toasts)
    // The button either complains or navigates: a toast means that no screen was opened, and no
    // toast means exactly one.
    expect(phone.pushed).toHaveLength(toasts.length ? 0 : 1)
  })
})
