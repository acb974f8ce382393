// The result screens rendered with the record they receive as `item`.
import { mount } from '@vue/test-utils'
import { computed, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { pageKey, type PageContext } from '@/platform/page'
import fwxzContent from '@/pages/bdc/unifyQuery/fwxzContent.vue'
import htContent from '@/pages/bdc/unifyQuery/htContent.vue'
import ywContent from '@/pages/bdc/unifyQuery/ywContent.vue'

/**
 * Mounts a screen with the record as JSON in the page query and reads the rendered rows back as
 * label and value pairs in screen order. A row lacking one of its two spans gives '' there instead
 * of failing, so the comparison shows what is absent.
 */
function rows(screen: Component, record: unknown): [string, string][] {
  const page = {
    id: 1,
    path: '',
    entry: undefined as never,
    query: { item: JSON.stringify(record) },
  }
  const context: PageContext = { page, isTop: computed(() => true) }
  const wrapper = mount(screen, { global: { provide: { [pageKey as symbol]: context } } })
  return wrapper.findAll('.info-row').map((row) => {
    const [label, value] = row.findAll('span')
    return [label?.text() ?? '', value?.text() ?? '']
  })
}

const restriction = { BDCQZH: 'X1', QLRMC: '王芳', JZMJ: '120.50', ZL: '滨江路1号', SFXZ: '是' }

describe('the restriction result', () => {
  it.each([
    ['FW', '房屋', '建筑面积'],
    ['ZD', '宗地', '宗地面积'],
    ['ZH', '宗海', '宗海面积'],
  ])('shows kind %s as %s with one area row %s', (BDCLX, name, areaLabel) => {
    // The list is compared whole and in order, so a second area row, or one under another kind's
    // label, would fail.
    expect(rows(fwxzContent, { ...restriction, BDCLX })).toEqual([
      ['不动产类型', name],
      ['不动产权证号', 'X1'],
      ['权利人名称', '王芳'],
      [areaLabel, '120.50m²'],
      ['坐落', '滨江路1号'],
      ['是否限制', '是'],
    ])
  })

  // JSON.stringify drops a key whose value is undefined, so the second case reaches the screen as
  // a record without BDCLX, while 'QT' arrives as a code with no name.
  it.each([['QT'], [undefined]])('shows no kind and no area row for kind %s', (BDCLX) => {
    expect(rows(fwxzContent, { ...restriction, BDCLX })).toEqual([
      ['不动产类型', ''],
      ['不动产权证号', 'X1'],
      ['权利人名称', '王芳'],
      ['坐落', '滨江路1号'],
      ['是否限制', '是'],
    ])
  })
})

describe('the other results', () => {
  it('show the contract as received, the area with its unit and missing fields empty', () => {
    // The leading zero and the two decimals must survive: passing the area through a number would
    // turn '089.00' into 89.
    expect(rows(htContent, { HTBH: 'HT1', MJ: '089.00', time: '2026-05-01 10:00:00' })).toEqual([
      ['合同编号', 'HT1'],
      ['姓名', ''],
      ['项目名称', ''],
      ['坐落', ''],
      ['面积', '089.00m²'],
      ['查询时间', '2026-05-01 10:00:00'],
    ])
  })

  it('show the case as received', () => {
    expect(rows(ywContent, { ywzh: 'A&%?#', activityname: '登簿' })).toEqual([
      ['业务宗号', 'A&%?#'],
      ['业务进度', '登簿'],
      ['查询时间', ''],
    ])
  })
})
