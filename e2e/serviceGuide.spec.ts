/*
 * Browser tests of the service guide, from the hub through a list of kinds to the guide of one
 * kind. The first test walks the whole way by taps and checks accessibility at each screen; the
 * others push a list's path directly and look at a single point. A guide is read as a heading and
 * sections, each a title with its lines.
 */
import { expect, expectAccessible, test } from './fixtures'
import { expectMessage } from './pages/login'
import { HomePage } from './pages/home'
import { GuidePage } from './pages/serviceGuide'

test.describe('service guide', () => {
  test('a kind opened from the personal list shows its five sections', async ({ page, app }) => {
    const home = new HomePage(page)
    const guide = new GuidePage(page)
    await app.launchLoggedIn()
    await home.dismissNotice()
    await home.openServiceCard('办事指南')
    await guide.expectShown('hub')
    await expectAccessible(page, 'the guide hub')

    await guide.screen('hub').getByRole('button', { name: '单位业务指南' }).click()
    await expectMessage(page, '该功能暂未开放，敬请期待！')
    await guide.expectShown('hub')

    await guide.screen('hub').getByRole('button', { name: '个人业务指南' }).click()
    const rows = await guide.rows('personal')
    // A lower bound lets the list grow, while the first entry is fixed because it is opened below.
    expect(rows.length).toBeGreaterThanOrEqual(8)
    expect(rows[0]).toBe('1、商品房首次转移登记')
    await expectAccessible(page, 'the personal guide list')

    // The list numbers its entries, but the guide's heading carries the name without "1、".
    await guide.openKind('personal', '1、商品房首次转移登记')
    const { heading, sections } = await guide.readGuide()
    expect(heading).toBe('商品房首次转移登记')
    await expectAccessible(page, 'a guide')
    expect(sections.map(([title]) => title)).toEqual([
      '（1）申请人',
      '（2）所需提交材料',
      '（3）办事流程',
      '（4）登记时限',
      '（5）注意事项',
    ])
    expect(sections[1]?.[1].length).toBeGreaterThan(3)
    expect(sections[3]?.[1]).toEqual(['自受理之日起5个工作日内办结。'])
  })

  test('a kind without notes shows "未知" under them', async ({ page, app }) => {
    const guide = new GuidePage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/serviceGuide/personalGuide')
    await guide.openKind('personal', '8、更正登记')
    const { sections } = await guide.readGuide()
    expect(sections[4]).toEqual(['（5）注意事项', ['未知']])
  })

  test("a kind of the organisations' list opens the same guide screen", async ({ page, app }) => {
    const guide = new GuidePage(page)
    await app.launchLoggedIn()
    await app.push('/pages/bdc/serviceGuide/enterpriseGuide')
    const rows = await guide.rows('enterprise')
    // The cast is for the type checker, which sees an indexed entry as possibly undefined.
    await guide.openKind('enterprise', rows[1] as string)
    await guide.expectShown('details')
    // The page stack shows that organisations' kinds open the personal details page, not one of
    // their own.
    expect(await app.stack()).toContain('pages/bdc/serviceGuide/personalDetails')
    const { heading } = await guide.readGuide()
    expect(heading).toBe('新建房屋首次登记（房地产开发项目）')
  })
})
