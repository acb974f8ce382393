// The centre's workbench at a staff desktop (1366 × 768): signing in, what waits, and answering
// the residents' questions and suggestions.
import { demoStaff, expect, expectAccessible, test } from './fixtures'
import { WorkbenchPage } from './pages/workbench'

test.describe('the workbench', () => {
  test('opens on its sign-in when nobody is signed in, and refuses a wrong password', async ({
    page,
  }) => {
    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/questions')
    await expect(page.getByRole('heading', { name: '登记中心工作台' })).toBeVisible()
    await expect(page).toHaveTitle('登录 - 登记中心工作台')
    await expectAccessible(page, 'workbench sign-in')
    await workbench.signIn(demoStaff.answering, 'not-the-password')
    await expect(page.getByText('登录名、密码或动态验证码错误')).toBeVisible()
  })

  test('a 咨询答复 answers a question and a suggestion that a resident sent', async ({
    page,
    centre,
  }) => {
    const user = await centre.createUser()
    const question = '继承房产需要准备哪些材料？'
    const suggestion = '建议大厅增加周末窗口。'
    const asked = await centre.api<{ wdid: string }>(
      '/w/consultingAdvice/create',
      { xm: '王小明', sjh: '13900000000', wdzl: '10', wt: question, userid: user.userid },
      user.token,
    )
    await centre.api(
      '/w/consultingAdvice/createAdvice',
      { xm: '王小明', sjh: '13900000000', yjzl: '10', yjjy: suggestion, userid: user.userid },
      user.token,
    )

    const workbench = new WorkbenchPage(page)
    await workbench.open('/console/questions?state=waiting')
    await workbench.signIn(demoStaff.answering, demoStaff.password)
    // back on the list it was asked for, with its filter
    await expect(page).toHaveURL(/\/console\/questions\?state=waiting$/)
    await expect(page.getByText('演示账号：本次仅凭密码登录')).toBeVisible()
    await expect(workbench.menu('咨询')).toBeVisible()
    await expect(workbench.menu('建议')).toBeVisible()
    await expect(workbench.row(question)).toContainText('待回复')
    await expect(workbench.row(question)).toContainText('王小明 139****0000')
    await expectAccessible(page, 'workbench questions')

    const form = await workbench.answer(question, '请携带继承权公证书和死亡证明。')
    await expect(form).toContainText(question)
    await expect(form).toContainText('收件资料')
    await expectAccessible(page, 'workbench answer form')
    await workbench.save()
    // answered ones leave the waiting list
    await expect(workbench.row(question)).toHaveCount(0)
    await workbench.filter('状态').click()
    await page.getByRole('option', { name: '已回复' }).click()
    await expect(page).toHaveURL(/state=answered/)
    await expect(workbench.row(question)).toContainText('已回复')

    const mine = await centre.api<{ list: { wdid: string; wdzt: string }[] }>(
      `/w/consultingAdvice/getConsulting/${user.userid}`,
      undefined,
      user.token,
    )
    expect(mine.data.list.find((q) => q.wdid === asked.data.wdid)).toMatchObject({
      wdzt: '已回复',
    })

    await workbench.menu('建议').click()
    await expect(workbench.row(suggestion)).toContainText('待回复')
    await workbench.answer(suggestion, '感谢您的建议，我们将研究落实。')
    await workbench.save()
    await expect(workbench.row(suggestion)).toContainText('已回复')
    // an answered suggestion can no longer be deleted by its resident
    const advices = await centre.api<{ list: { yjid: string }[] }>(
      `/w/consultingAdvice/getAdvice/${user.userid}`,
      undefined,
      user.token,
    )
    const removed = await fetch(
      `${centre.url}/w/consultingAdvice/deleteAdvice/${advices.data.list[0]?.yjid}`,
      { method: 'DELETE', headers: { authorization: `Bearer ${user.token}` } },
    )
    expect(((await removed.json()) as { status: string }).status).toBe('error')

    await workbench.menu('待办').click()
    await expect(page.getByText('待回复的咨询')).toBeVisible()
    await expectAccessible(page, 'workbench home')
    await workbench.signOut()
    await workbench.open('/console/suggestions')
    await expect(page.getByLabel('登录名')).toBeVisible()
  })
})
