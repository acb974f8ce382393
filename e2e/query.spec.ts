/*
 * Checks the three public queries, for business progress, contracts and property restrictions,
 * from the home screen to the result and back. A table describes one common walk for each query,
 * and a loop turns each entry into a test. The tests after it cover what is particular to one
 * query: length limits, identity numbers in full, the kinds of property and special characters in
 * a name. They all log in, clear the notice from the home screen and then work through QueryPage,
 * whose list of sent queries shows whether a search reached the network.
 */
import { expect, test, type Page } from './fixtures'
import { HomePage } from './pages/home'
import { expectMessage } from './pages/login'
import { QueryPage } from './pages/query'

/**
 * Checks the form of the time only, since its value differs from run to run.
 */
const queryTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * The notice has to go before the tests tap an entry on the home screen. Of the app fixture only
 * the launch is needed, so the parameter asks for no more.
 */
async function openHome(page: Page, app: { launchLoggedIn(): Promise<unknown> }) {
  const home = new HomePage(page)
  await app.launchLoggedIn()
  await home.dismissNotice()
  return home
}

/**
 * Taken from the signature of QueryPage.type, so a form name that QueryPage does not know fails to
 * compile here.
 */
type Form = Parameters<QueryPage['type']>[0]

/**
 * The three queries the same way through: blank input refused without a request, a record found
 * with one request and shown row by row, and "返回" back to the form with the input kept.
 */
const queries: {
  name: string
  /**
   * Either a shortcut on the home screen that leads straight to the form, or a name to choose
   * after opening the "业务查询" card.
   */
  open: { quickEntry: string } | { choose: string }
  form: Form
  result: Form
  heading: string
  /**
   * Inputs to be refused, keyed by field label and tried in turn on the same form. An empty object
   * types nothing, and spaces alone count as blank. With two fields, one blank is enough for a
   * refusal.
   */
  blanks: Record<string, string>[]
  found: Record<string, string>
  /**
   * The first rows of the result, in order. Rows that follow them may exist and are not compared.
   */
  rows: [string, string][]
  /** The row of the query's time, when the result has one. */
  timeRow?: number
}[] = [
  {
    name: 'business progress',
    open: { quickEntry: '业务进度' },
    form: 'ywQuery',
    result: 'ywContent',
    heading: '业务进度查询结果',
    blanks: [{}, { 业务宗号: '    ' }],
    found: { 业务宗号: 'YW202612110017' },
    rows: [
      ['业务宗号', 'YW202612110017'],
      ['业务进度', '登簿'],
    ],
    timeRow: 2,
  },
  {
    name: 'contract, by the last six characters of the identity number',
    open: { quickEntry: '合同信息' },
    form: 'htQuery',
    result: 'htContent',
    heading: '合同信息查询结果',
    blanks: [{ 合同编号: 'HT2025110800012' }, { 合同编号: '  ', 证件号码: '071239' }],
    found: { 合同编号: 'HT2025110800012', 证件号码: '071239' },
    rows: [
      ['合同编号', 'HT2025110800012'],
      ['姓名', '张三'],
      ['项目名称', '滨河花园三期'],
      ['坐落', '滨河区临江路18号滨河花园3号楼2单元1203室'],
      ['面积', '118.56m²'],
    ],
    timeRow: 5,
  },
  {
    name: 'property restriction',
    open: { choose: '不动产限制查询' },
    form: 'fwxzQuery',
    result: 'fwxzContent',
    heading: '不动产限制查询结果',
    blanks: [{ 不动产权证号: '滨河(2021)不动产权第012345号', 权利人名称: ' ' }],
    found: { 不动产权证号: '滨河(2021)不动产权第012345号', 权利人名称: '张三' },
    rows: [
      ['不动产类型', '房屋'],
      ['不动产权证号', '滨河(2021)不动产权第012345号'],
      ['权利人名称', '张三'],
    ],
  },
]

for (const q of queries) {
  test(`${q.name}: blank input is refused, a record shows its rows, "返回" keeps the input`, async ({
    page,
    app,
  }) => {
    const query = new QueryPage(page)
    const home = await openHome(page, app)
    // The key present in the entry tells the two ways apart and narrows the type for each branch.
    if ('quickEntry' in q.open) await home.openQuickEntry(q.open.quickEntry)
    else {
      await home.openServiceCard('业务查询')
      await query.chooseQuery(q.open.choose)
    }
    await query.expectShown(q.form)

    for (const values of q.blanks) {
      await query.type(q.form, values)
      await query.search(q.form)
      await expectMessage(page, '请输入查询条件')
    }
    // Looked at after all the blank inputs, so it covers every one of them.
    expect(query.sent).toEqual([])

    await query.type(q.form, q.found)
    await query.search(q.form)
    const { heading, rows } = await query.readResult(q.result)
    expect(heading).toBe(q.heading)
    // For the contract the first five rows are compared here, and the time is then expected at
    // index 5, right behind them.
    expect(rows.slice(0, q.rows.length)).toEqual(q.rows)
    // Compared with undefined and not just tested for truth, because 0 would be a valid row index.
    if (q.timeRow !== undefined) {
      expect(rows[q.timeRow]?.[0]).toBe('查询时间')
      expect(rows[q.timeRow]?.[1]).toMatch(queryTime)
    }
    // The blank inputs sent nothing, so this one request belongs to the search that found the
    // record.
    expect(query.sent).toHaveLength(1)

    await query.goBack(q.result)
    await query.expectShown(q.form)
    for (const [label, value] of Object.entries(q.found))
      await expect(query.field(q.form, label)).toHaveValue(value)
  })
}

test.describe('business progress query', () => {
  test('an unknown case number finds nothing and a 21st character cannot be typed', async ({
    page,
    app,
  }) => {
    const query = new QueryPage(page)
    const home = await openHome(page, app)
    await home.openServiceCard('业务查询')
    await query.chooseQuery('业务进度查询')

    const number = query.field('ywQuery', '业务宗号')
    // 21 characters are typed one by one and the last 9 is dropped, which leaves 20. The number
    // begins with YW202612110017, a case that exists, so finding nothing also shows that a
    // matching start is not enough.
    await number.pressSequentially('YW2026121100170000999')
    await expect(number).toHaveValue('YW202612110017000099')
    await query.search('ywQuery')
    await expectMessage(page, '未查询到结果')
    await query.expectShown('ywQuery')
  })
})

test.describe('contract query', () => {
  test('the whole identity number finds the contract; another person’s finds nothing', async ({
    page,
    app,
  }) => {
    const query = new QueryPage(page)
    const home = await openHome(page, app)
    await home.openServiceCard('业务查询')
    await query.chooseQuery('合同信息查询')

    await query.type('htQuery', { 合同编号: 'HT2026010300157', 证件号码: '110105199003071239' })
    await query.search('htQuery')
    await expectMessage(page, '未查询到结果')
    await query.expectShown('htQuery')

    // Only the identity number is typed again; the contract number stays in the form from the
    // refused search. The check character is a small x, which must find the contract too.
    await query.type('htQuery', { 证件号码: '11010519870811082x' })
    await query.search('htQuery')
    const { rows } = await query.readResult('htContent')
    expect(rows[1]).toEqual(['姓名', '王丽娟'])
  })
})

test.describe('property restriction query', () => {
  // One record for each kind. The area is a pair of label and value, compared as a whole row,
  // because the label changes with the kind.
  const kinds = [
    {
      kind: '房屋',
      bdcqzh: '滨河(2021)不动产权第012345号',
      qlrmc: '张三',
      area: ['建筑面积', '118.56m²'],
      restricted: '是',
    },
    {
      kind: '宗地',
      bdcqzh: '滨河(2019)不动产权第000452号',
      qlrmc: '滨河区临江村股份经济合作社',
      area: ['宗地面积', '3560.00m²'],
      restricted: '否',
    },
    {
      kind: '宗海',
      bdcqzh: '滨河(2020)不动产权第000031号',
      qlrmc: '滨河海洋牧场有限公司',
      area: ['宗海面积', '86000.00m²'],
      restricted: '是',
    },
  ]

  test('each kind of property shows its own area label', async ({ page, app }) => {
    const query = new QueryPage(page)
    const home = await openHome(page, app)
    await home.openServiceCard('业务查询')
    await query.chooseQuery('不动产限制查询')

    // All kinds go through one open form: "返回" leads back with the old values still there, and the
    // next round types over them.
    for (const { kind, bdcqzh, qlrmc, area, restricted } of kinds) {
      await query.type('fwxzQuery', { 不动产权证号: bdcqzh, 权利人名称: qlrmc })
      await query.search('fwxzQuery')
      const { heading, rows } = await query.readResult('fwxzContent')
      expect(heading).toBe('不动产限制查询结果')
      // The whole list of labels is compared, so an extra, missing or misplaced row fails. Only
      // the fourth label differs between the kinds.
      expect(rows.map(([label]) => label)).toEqual([
        '不动产类型',
        '不动产权证号',
        '权利人名称',
        area[0],
        '坐落',
        '是否限制',
      ])
      expect(rows[0]).toEqual(['不动产类型', kind])
      expect(rows[3]).toEqual(area)
      expect(rows[5]).toEqual(['是否限制', restricted])
      await query.goBack('fwxzContent')
      await expect(query.field('fwxzQuery', '权利人名称')).toHaveValue(qlrmc)
    }
  })

  test('a holder name with "&%?#" reaches the result intact', async ({ page, app }) => {
    const query = new QueryPage(page)
    const home = await openHome(page, app)
    await home.openServiceCard('业务查询')
    await query.chooseQuery('不动产限制查询')

    // These characters have a meaning of their own in a URL. Put into one unescaped, the name
    // would end at "A", because & starts the next parameter, and # would cut off the rest.
    await query.type('fwxzQuery', {
      不动产权证号: '滨河(2025)不动产权第000918号',
      权利人名称: 'A&B 100%置业?#1',
    })
    await query.search('fwxzQuery')
    const { rows } = await query.readResult('fwxzContent')
    expect(rows.slice(1, 3)).toEqual([
      ['不动产权证号', '滨河(2025)不动产权第000918号'],
      ['权利人名称', 'A&B 100%置业?#1'],
    ])
  })

  test('the fields stop at 20 and 30 characters; blank input, a wrong holder find nothing', async ({
    page,
    app,
  }) => {
    const query = new QueryPage(page)
    const home = await openHome(page, app)
    await home.openServiceCard('业务查询')
    await query.chooseQuery('不动产限制查询')

    const certificate = query.field('fwxzQuery', '不动产权证号')
    // The limit of 20 just fits a real certificate number: 滨河(2021)不动产权第012345号, typed below, has
    // exactly 20 characters.
    await certificate.pressSequentially('C'.repeat(21))
    await expect(certificate).toHaveValue('C'.repeat(20))
    const holder = query.field('fwxzQuery', '权利人名称')
    await holder.pressSequentially('H'.repeat(31))
    await expect(holder).toHaveValue('H'.repeat(30))

    await query.type('fwxzQuery', { 不动产权证号: '滨河(2021)不动产权第012345号', 权利人名称: ' ' })
    await query.search('fwxzQuery')
    await expectMessage(page, '请输入查询条件')
    expect(query.sent).toEqual([])

    // The certificate number stays from the step before. The space inside the name makes it
    // another holder, as it is not removed to match 张三.
    await query.type('fwxzQuery', { 权利人名称: '张 三' })
    await query.search('fwxzQuery')
    await expectMessage(page, '未查询到结果')
    await query.expectShown('fwxzQuery')
    // Just the search for the wrong holder was sent; the blank one before it never left the form.
    expect(query.sent).toHaveLength(1)
  })
})
