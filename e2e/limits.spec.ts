// Limits of the client's address, each on a server of its own test, so that using one up
// slows no other test down.
import { test as base, demoAccount, expect } from './fixtures'
import { HomePage } from './pages/home'
import { expectMessage } from './pages/login'
import { QueryPage } from './pages/query'

const test = base.extend({ baseURL: async ({ ownCentre }, use) => use(ownCentre.url) })

test('a query over the limit says "查询过于频繁，请稍后再试" once, and the form keeps its input', async ({
  page,
  app,
  ownCentre,
}) => {
  const user = await ownCentre.login(demoAccount.accountNumber, demoAccount.password)
  // the queries a busy address has sent this minute
  for (let i = 0; i < 30; i += 1) {
    const answer = await fetch(
      `${ownCentre.url}/w/unifyQuery/ywContent?page=0&size=10&s_ywzh=X${i}`,
    )
    expect(answer.status).toBe(200)
  }
  const home = new HomePage(page)
  const query = new QueryPage(page)
  await app.launchLoggedIn(user)
  await home.dismissNotice()
  await home.openQuickEntry('业务进度')
  await query.type('ywQuery', { 业务宗号: 'YW202612110017' })
  await query.search('ywQuery')
  await expectMessage(page, '查询过于频繁，请稍后再试')
  await expect(page.getByRole('status')).toHaveText('查询过于频繁，请稍后再试')
  await query.expectShown('ywQuery')
  await expect(query.field('ywQuery', '业务宗号')).toHaveValue('YW202612110017')
})
