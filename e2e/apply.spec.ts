/*
 * Browser tests that carry property applications from sign-in through the app's forms to the
 * record the centre keeps. They cover a lease filing with and without a query that fills the form,
 * the transfer of an existing house, and a contract lookup that is refused twice before it
 * succeeds. ApplyPage drives the screens, addressed by their route names, while direct calls to
 * the centre show what was stored. Steps inside a test build on each other: a refused submit
 * leaves the form as it was, and the next step corrects it, so reordering them changes which
 * refusal appears.
 */
import type { Page, Route } from '@playwright/test'
import {
  beijingDay,
  expect,
  expectAccessible,
  suiteNow,
  test,
  type AppDriver,
  type Centre,
  type UserRecord,
} from './fixtures'
import { ApplyPage, jpegSize, photo, withOrientation } from './pages/apply'
import { HomePage } from './pages/home'
import { expectMessage } from './pages/login'

/**
 * The query answers this certificate with two holders, 王建国 and 李秀英. Naming either one is enough:
 * the lease test asks with the first, the transfer test with the second.
 */
const twoHolders = '滨河(2022)不动产权第004512号'
/**
 * The order counts. The form asks for the first entry when nothing is attached, and the stored
 * list is read on the footing that its first file belongs to this entry. One photo for each of the
 * four gives the total in "上传中 0/4".
 */
const leaseMaterials = ['房屋租赁合同', '出租人身份证明', '承租人身份证明', '不动产权属证书']
const transferMaterials = [
  '不动产登记申请书',
  '申请人身份证明',
  '不动产权属证书',
  '房屋买卖合同',
  '完税凭证',
]
/**
 * Screen names for ApplyPage. The entry screen before each form has the same name without
 * "Detail".
 */
const lease = 'zlhtbaApplyDetail'
const transfer = 'clfzyApplyDetail'

/**
 * Just the parts of a stored application that the tests read. The filename is also the last part
 * of the download path.
 */
interface Stored {
  ywdjxx: Record<string, string>
  yjpzxxList: { filename: string }[]
}

/** A fresh resident on the home frame, the greeting notice closed. */
async function signedIn(page: Page, app: AppDriver, centre: Centre) {
  // A new user has no applications yet, which is why the tests can take the first stored record as
  // their own and expect a count of 1.
  const user = await centre.createUser()
  await app.launchLoggedIn(user)
  const home = new HomePage(page)
  await home.dismissNotice()
  return { user, home, apply: new ApplyPage(page) }
}

/**
 * Asks the centre directly with the user's own token, so a check on the result covers what was
 * stored and not what a screen makes of it.
 */
async function myApplications(centre: Centre, user: UserRecord) {
  return (await centre.api<Stored[]>(`/w/unifyApply/myApply/${user.userid}`, undefined, user.token))
    .data
}

test.describe('lease-contract filing', () => {
  test('with the pre-check: joined holders, photos, conditions, date ranges, progress, then listed and counted', async ({
    page,
    app,
    centre,
  }) => {
    // Triples the time limit: large photos, held uploads and many accessibility checks run in this
    // one test.
    test.slow()
    const { user, home, apply } = await signedIn(page, app, centre)
    await home.openServiceCard('网上预申报')
    await apply.expectShown('unifyApply')
    await expectAccessible(page, 'the application hub')
    await apply.openCard('租赁合同备案')
    await expectAccessible(page, 'the lease entry')

    // the entry: both or neither
    await expect(apply.entryButton('zlhtbaApply')).toHaveText('自录')
    await apply.enter('zlhtbaApply', { 权利人名称: '王建国' })
    // One button serves both ways in. With both inputs empty it reads 自录, and as soon as one is
    // filled it reads 查询; a query with only one of them is then refused.
    await expect(apply.entryButton('zlhtbaApply')).toHaveText('查询')
    await apply.entryButton('zlhtbaApply').click()
    await expectMessage(page, '名称和证号或者都输入，或者都不输入')
    // Only the certificate number is typed here. The name from the earlier call is still in its
    // input, so now both are present and the query goes through.
    await apply.enter('zlhtbaApply', { 不动产权证号: twoHolders })
    await apply.entryButton('zlhtbaApply').click()

    // the pre-check fills in both holders, joined
    await expect(apply.field(lease, '权利人名称')).toHaveValue('王建国,李秀英')
    await expect(apply.field(lease, '出租方')).toHaveValue('王建国,李秀英')
    await expect(apply.field(lease, '建筑面积')).toHaveValue('89.35')
    await expectAccessible(page, 'the lease form')
    await apply.screen(lease).getByRole('button', { name: '菜单' }).click()
    const notes = page.getByRole('dialog', { name: '申请注意事项' })
    await expect(notes).toBeVisible()
    await expectAccessible(page, 'the notes popup')
    await notes.getByRole('button', { name: '确定' }).click()
    await expect(notes).toBeHidden()
    await apply.fill(lease, { 出租面积: '80', 年租金: '48000', 承租方: '孙立' })
    // Several inputs can carry this label, and a locator that matches more than one cannot be
    // filled, so last() settles on the final one of the form.
    await apply.screen(lease).getByLabel('证件号码').last().fill('11010519900101103X')

    // the form rules hold; the materials come next
    await apply.submit(lease)
    await expectMessage(page, `请上传${leaseMaterials[0]}`)

    // a phone's large photo, taken upright (stored sideways with its orientation mark), for the
    // first material; small ones for the others
    const upright = withOrientation(await photo(page, 4000, 3000), 6)
    // The picture is 4000 by 3000 as stored, and orientation mark 6 asks for a quarter turn, so it
    // is seen as 3000 by 4000. Attaching it to the first material lets the download further down
    // find it as the first stored file.
    await apply.addPhotos(lease, leaseMaterials[0]!, [upright])
    // the whole section in view, no control of it half under the title bar
    await apply
      .screen(lease)
      .getByRole('heading', { name: '上传附件材料' })
      .evaluate((heading) => heading.scrollIntoView({ block: 'center' }))
    await apply
      .screen(lease)
      .getByRole('button', { name: `上传${leaseMaterials[0]}` })
      .click()
    await expect(apply.panel.getByRole('button', { name: /^删除/ })).toHaveCount(1)
    await expectAccessible(page, 'the attachment panel with a photo')
    await apply.panel.getByRole('button', { name: '确定' }).click()
    await expectAccessible(page, 'the lease form with a photo')
    // The first material is skipped because it already has its photo. A second one there would
    // make five uploads and break the counts of four below.
    for (const material of leaseMaterials.slice(1))
      await apply.addPhotos(lease, material, [await photo(page, 800, 600)])

    // the nine conditions, the first failing one in list order
    const condition = (name: string) => apply.screen(lease).getByRole('checkbox', { name })
    await expect(apply.screen(lease).getByRole('checkbox')).toHaveCount(9)
    // Two conditions are put wrong at once, one by ticking and one by unticking, to show which is
    // reported. 权证相符 comes first although it was changed last; once it is restored, the same
    // submit reports the dispute.
    await condition('有产权纠纷').check()
    await condition('权证相符').uncheck()
    await apply.submit(lease)
    await expectMessage(page, '权证不相符，不能申请')
    await condition('权证相符').check()
    await apply.submit(lease)
    await expectMessage(page, '产权有纠纷，不能申请')
    // Back to a passing state, or the submit that starts the uploads would stop at this condition.
    await condition('有产权纠纷').uncheck()

    // both date ranges: the same day is refused, other years are taken
    await apply.rangeText(lease, '租赁起止日期').click()
    const sheet = page.getByRole('dialog', { name: '租赁起止日期' })
    await expect(sheet).toBeVisible()
    await expectAccessible(page, 'the date-range picker')
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await apply
      .screen(lease)
      .getByRole('button', { name: /^租赁用途/ })
      .click()
    const uses = page.getByRole('dialog', { name: '租赁用途' })
    await expect(uses).toBeVisible()
    await expectAccessible(page, 'a code-table picker')
    await uses.getByRole('button', { name: '取消' }).click()
    await expect(uses).toBeHidden()
    // Kept to prove that the refused range below leaves the shown one untouched.
    const before = await apply.rangeText(lease, '租赁起止日期').textContent()
    // today on the phone, whose clock is the suite's
    const [year, month, day] = beijingDay(suiteNow()).split('-').map(Number) as [
      number,
      number,
      number,
    ]
    // The empty start leaves that side on the day it opens with, which is today, so setting the
    // end to today makes both equal. The parts were turned into numbers, and padStart restores the
    // two digits of the picker's options: 5 becomes "05".
    await apply.pickRange(
      lease,
      '租赁起止日期',
      {},
      // (tomorrow, where the range ends at first, may lie in the next month)
      {
        year: String(year),
        month: String(month).padStart(2, '0'),
        day: String(day).padStart(2, '0'),
      },
    )
    await expectMessage(page, '起止日期不能是同一天')
    await expect(apply.rangeText(lease, '租赁起止日期')).toHaveText(before!)
    // Only the year of the end moves; the start and the end's month and day stay where the picker
    // opens.
    await apply.pickRange(lease, '租赁起止日期', {}, { year: String(year + 1) })
    await expect(apply.rangeText(lease, '租赁起止日期')).toContainText(`~ ${year + 1}-`)
    await apply.pickRange(
      lease,
      '经营起止日期',
      { year: String(year + 1) },
      { year: String(year + 2) },
    )
    await expect(apply.rangeText(lease, '经营起止日期')).toContainText(
      new RegExp(`${year + 1}-\\d\\d-\\d\\d ~ ${year + 2}-`),
    )

    // the overlay counts the uploads while they are held back
    const held: Route[] = []
    // The handler stores each request without answering it, so the uploads hang and the overlay
    // stands still at 0/4. It has to be in place before the submit.
    await page.route('**/upload', (route) => void held.push(route))
    await apply.submit(lease)
    await expect(page.getByText('上传中 0/4')).toBeVisible()
    // Waits until every upload has reached the handler, since shift() on an empty list would give
    // nothing to release. All four arrive while none is answered, so the app does not wait for one
    // before sending the next.
    await expect.poll(() => held.length).toBe(4)
    await held.shift()!.continue()
    await expect(page.getByText('上传中 1/4')).toBeVisible()
    // splice(0) hands over the remaining three and empties the list in one go. The route is
    // removed only after that, when no request is still held.
    for (const route of held.splice(0)) await route.continue()
    await page.unroute('**/upload')
    await apply.modal('提交成功').getByRole('button', { name: '确定' }).click()
    await apply.expectShown('zlhtbaApply')

    // the large photo arrived at most 2000 px on its long side, the right way up
    const [stored] = await myApplications(centre, user)
    const download = await fetch(`${centre.url}/download/${stored!.yjpzxxList[0]!.filename}`, {
      headers: { authorization: `Bearer ${user.token}` },
    })
    const size = jpegSize(Buffer.from(await download.arrayBuffer()))
    // Seen upright the photo is 3000 by 4000. Its long side is brought down to 2000, a factor of
    // one half, which gives 1500 by 2000. Had the orientation mark been ignored, the result would
    // be 2000 by 1500.
    expect(size).toEqual({ width: 1500, height: 2000 })

    // listed with its rows and detail, and counted on the my tab
    await app.back(1)
    await apply.openCard('我的申报')
    const [card] = await apply.cards()
    expect(card!.slice(0, 3)).toEqual([
      '申报类型：租赁合同备案',
      `产权证号：${twoHolders}`,
      '权利人：王建国,李秀英',
    ])
    // The time of filing differs on every run, so only its shape is compared, apart from the three
    // fixed lines.
    expect(card![3]).toMatch(/^申报时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await apply.screen('myApply').getByRole('button', { name: '查看详情' }).click()
    expect((await apply.detailRows()).map(([label]) => label)).toEqual(['申报类型', '申报时间'])
    // After the restart the home frame shows its notice again, which has to be closed before the
    // my tab can be used.
    await app.relaunch('/pages/index/index')
    await home.dismissNotice()
    await home.openMyTab()
    await expect(home.recordRow('我的申报')).toHaveAccessibleName(/1$/)
  })

  test('self-recorded: no pre-check, every field typed in', async ({ page, app, centre }) => {
    test.slow()
    const { user, apply } = await signedIn(page, app, centre)
    await app.push('/pages/bdc/unifyApply/zlhtbaApply')
    await expect(apply.entryButton('zlhtbaApply')).toHaveText('自录')
    // With both inputs empty the button skips the query and opens the form directly, so nothing is
    // filled in.
    await apply.entryButton('zlhtbaApply').click()
    await expect(apply.field(lease, '权利人名称')).toHaveValue('')
    await expect(apply.field(lease, '出租方')).toHaveValue('')
    await apply.fill(lease, {
      坐落: '滨河区临江路66号',
      建筑面积: '72.18',
      出租面积: '60',
      年租金: '36000',
      出租方: '赵敏',
      承租方: '钱多',
    })
    await apply.screen(lease).getByLabel('证件号码').last().fill('110105199001011232')

    // a picture this browser cannot decode is refused, and nothing joins the material
    await apply
      .screen(lease)
      .getByRole('button', { name: `上传${leaseMaterials[0]}` })
      .click()
    // The wait starts before the click, because a chooser that opened earlier would be missed. The
    // promise is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser')
    await apply.panel.getByRole('button', { name: '添加照片' }).click()
    // The content is just the text "ftypheic" with no image data, so decoding fails whichever
    // formats the browser supports.
    await (
      await chooser
    ).setFiles({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from('ftypheic') })
    await expectMessage(page, '有照片无法识别，请选择JPG或PNG格式的照片')
    await expect(apply.panel.getByRole('heading')).toHaveText('上传附件（0/8）')
    await apply.panel.getByRole('button', { name: '确定' }).click()

    // Starts from the first material again, as the refused picture added nothing to it.
    for (const material of leaseMaterials)
      await apply.addPhotos(lease, material, [await photo(page, 640, 480)])
    await apply.submit(lease)
    await apply.modal('提交成功').getByRole('button', { name: '确定' }).click()
    await apply.expectShown('zlhtbaApply')
    const [stored] = await myApplications(centre, user)
    // The address is the typed one, and qlrmc is empty because no holder was ever looked up.
    expect(stored!.ywdjxx).toMatchObject({ sbywlx: '03', qlrmc: '', zl: '滨河区临江路66号' })
  })
})

test.describe('transfers', () => {
  test('an existing house with a co-owner, listed with sellers and buyers', async ({
    page,
    app,
    centre,
  }) => {
    test.slow()
    const { apply } = await signedIn(page, app, centre)
    await app.push('/pages/bdc/unifyApply/clfzyApply')
    await apply.enter('clfzyApply', { 权利人名称: '李秀英', 不动产权证号: twoHolders })
    await apply.entryButton('clfzyApply').click()
    await expect(apply.screen(transfer).getByText('YW202203150021')).toBeVisible()
    await expect(apply.screen(transfer).getByText('王建国')).toBeVisible()
    await apply.fill(transfer, {
      姓名: '孙立',
      证件号码: '110105199001011232',
      联系电话: '13500000000',
    })

    // Matched by its beginning only, since the name later grows to "添加共有权人，已添加1人".
    await apply
      .screen(transfer)
      .getByRole('button', { name: /^添加共有权人/ })
      .click()
    const editor = page.getByRole('dialog', { name: '编辑共有人信息' })
    await editor.getByLabel('姓名').fill('孙丽')
    await editor.getByLabel('证件号码').fill('11010519900101103x')
    await editor.getByRole('button', { name: '保存' }).click()
    // The refused save keeps the editor open with its entries, so adding the phone number is
    // enough for the second try. The lower-case x ending the identity number is accepted.
    await expectMessage(page, '请输入联系电话')
    await editor.getByLabel('联系电话').fill('13600000000')
    await editor.getByRole('button', { name: '保存' }).click()
    const list = page.getByRole('dialog', { name: '已添加共有人（1）' })
    await expect(list.getByRole('button', { name: '编辑共有人孙丽' })).toBeVisible()
    await expectAccessible(page, 'the co-owner list')
    await list.getByRole('button', { name: '添加' }).click()
    await expect(editor).toBeVisible()
    await expectAccessible(page, 'the co-owner editor over its list')
    // The editor lies over the list, so it is closed first. Closing it unsaved adds nobody, and
    // the form's button still counts one.
    await editor.getByRole('button', { name: '关闭' }).click()
    await list.getByRole('button', { name: '关闭' }).click()
    await expect(
      apply.screen(transfer).getByRole('button', { name: '添加共有权人，已添加1人' }),
    ).toBeVisible()

    for (const material of transferMaterials)
      await apply.addPhotos(transfer, material, [await photo(page, 640, 480)])
    await apply.submit(transfer)
    await apply.modal('提交成功').getByRole('button', { name: '确定' }).click()
    await apply.expectShown('clfzyApply')

    await app.push('/pages/bdc/unifyApply/myApply')
    const [card] = await apply.cards()
    // The order is part of the check: sellers before buyers, and the buyer from the form before
    // the added co-owner.
    expect(card!.slice(0, 6)).toEqual([
      '申报类型：存量房转移登记',
      `产权证号：${twoHolders}`,
      '卖方：王建国',
      '卖方：李秀英',
      '买方：孙立',
      '买方：孙丽',
    ])
    await expectAccessible(page, 'my applications')
    await apply.screen('myApply').getByRole('button', { name: '查看详情' }).click()
    const rows = await apply.detailRows()
    await expectAccessible(page, 'an application in detail')
    expect(rows.slice(2)).toEqual([
      ['卖方', '王建国'],
      ['卖方', '李秀英'],
      ['买方', '孙立'],
      ['买方', '孙丽'],
    ])
    // exact keeps out buttons whose names merely contain 返回, and last() picks the final one of
    // those left.
    await apply
      .screen('myApplyDetail')
      .getByRole('button', { name: '返回', exact: true })
      .last()
      .click()
    await apply.expectShown('myApply')
  })

  test('a contract out of order and a holder named wrongly lead back; a right one shows both parties', async ({
    page,
    app,
  }) => {
    const apply = new ApplyPage(page)
    // No fresh user is needed, as this test only looks contracts up and submits nothing.
    await app.launchLoggedIn()
    await app.push('/pages/bdc/unifyApply/spfzyApply')
    // the presets name nobody
    await expect(apply.screen('spfzyApply').getByLabel('权利人名称')).toHaveValue('*')
    await apply.entryButton('spfzyApply').click()
    await apply.modal('未查询到数据').getByRole('button', { name: '返回' }).click()
    await apply.enter('spfzyApply', { 权利人名称: '滨河置业有限公司', 合同编号: '1109190045' })
    await apply.entryButton('spfzyApply').click()
    await apply.modal('合同异常').getByRole('button', { name: '返回' }).click()
    await apply.expectShown('spfzyApply')
    // Going back from the refusals returned to the same entry page; a second copy pushed on top
    // would show up here as a third item.
    expect(await app.stack()).toEqual(['pages/index/index', 'pages/bdc/unifyApply/spfzyApply'])

    // Only the contract number changes; the company name typed before is still in place.
    await apply.enter('spfzyApply', { 合同编号: '1109190026' })
    await apply.entryButton('spfzyApply').click()
    const detail = apply.screen('spfzyApplyDetail')
    await expect(detail.getByText('滨河置业有限公司')).toBeVisible()
    await expect(detail.getByText('张三')).toBeVisible()
    // the buyer's way of holding is preselected
    await expect(detail.getByRole('button', { name: /^共有方式/ })).toContainText('共同共有')
  })
})
