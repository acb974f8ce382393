/*
 * Tests of what residents send in and get back: suggestions and questions go through their forms,
 * appear in their lists and can be deleted until they are answered. The first test stays in the
 * app from the form's checks to the count on the my tab. The second lets staff answer through the
 * centre's API between two visits to the app. Cards are found by the text that was sent, so the
 * texts within a test must differ.
 */
import { demoStaff, expect, expectAccessible, test } from './fixtures'
import { HomePage } from './pages/home'
import { expectMessage } from './pages/login'
import { ConsultingPage } from './pages/consulting'

test.describe('suggestions and questions', () => {
  test('a suggestion is checked, sent with its kind kept, listed and deleted', async ({
    page,
    app,
    centre,
  }) => {
    // The counts of cards below, and the 1 on the my tab, rely on a user who has sent nothing
    // before.
    const user = await centre.createUser()
    const home = new HomePage(page)
    const consulting = new ConsultingPage(page)
    await app.launchLoggedIn(user)
    await home.dismissNotice()
    await home.openServiceCard('咨询建议')
    await consulting.openCard('意见建议')
    await consulting.expectShown('adviceForm')
    await expectAccessible(page, 'the suggestion form')

    // Three spaces count as no name, so the form asks for it even though the input is not empty.
    await consulting.fill('adviceForm', { 姓名: '   ', 联系电话: '13900000000' })
    await consulting.submit('adviceForm')
    await expectMessage(page, '请输入姓名')
    await consulting.fill('adviceForm', { 姓名: '王小明' })
    await consulting.submit('adviceForm')
    await expectMessage(page, '请输入意见建议')
    // The phone number was typed before the two refusals and never again, so a refused submit
    // clears nothing.
    await expect(consulting.field('adviceForm', '联系电话')).toHaveValue('13900000000')

    await consulting.openKinds('adviceForm')
    await consulting.pickKind('预约服务')
    await consulting.fill('adviceForm', { 建议内容: '  希望周六也能预约办理。' })
    await consulting.submit('adviceForm')
    await expectMessage(page, '建议已提交成功')
    // After a successful submit the text inputs are emptied, while the chosen kind stays for the
    // next suggestion.
    for (const label of ['姓名', '联系电话', '建议内容'])
      await expect(consulting.field('adviceForm', label)).toHaveValue('')
    await expect(consulting.kindShown('adviceForm')).toContainText('预约服务')

    // All three are typed again because the form was emptied. A phone number of one digit is
    // accepted.
    await consulting.fill('adviceForm', { 姓名: '王小明', 联系电话: '1', 建议内容: '第二条建议' })
    await consulting.submit('adviceForm')
    await expectMessage(page, '建议已提交成功')

    await app.back()
    await consulting.openCard('我的意见建议')
    await expect(consulting.cards('adviceList')).toHaveCount(2)
    await expectAccessible(page, 'my suggestions')
    const sent = consulting.card('adviceList', '希望周六也能预约办理。')
    // This kind of check folds white space, so it could not prove that the two leading spaces were
    // kept. The exact comparison of the line's text after it does.
    await expect(sent).toContainText('业务种类：预约服务')
    // kept as typed, leading spaces too
    expect(await sent.locator('.line').innerText()).toBe('建议：  希望周六也能预约办理。')

    await sent.getByRole('button', { name: '删除' }).click()
    await expectMessage(page, '删除成功')
    await expect(consulting.cards('adviceList')).toHaveCount(1)
    await expect(consulting.cards('adviceList')).toContainText('第二条建议')

    // the my tab counts what is left
    await app.back(2)
    await home.openMyTab()
    await expect(home.recordRow('我的建议')).toHaveAccessibleName('我的建议 1')
  })

  test('an answered question shows its answer and no "删除"; an answered suggestion no "删除"', async ({
    page,
    app,
    centre,
  }) => {
    const user = await centre.createUser()
    const consulting = new ConsultingPage(page)
    await app.launchLoggedIn(user)
    await app.push('/pages/bdc/consultingAdvice/businessConsulting')
    await consulting.fill('questionForm', { 姓名: '王小明', 联系电话: '13900000000' })
    await consulting.fill('questionForm', { 问题描述: '继承房产需要哪些材料？' })
    await consulting.submit('questionForm')
    await expectMessage(page, '问题已提交成功')
    // Stays unanswered, as the counterpart that must keep its delete button.
    await consulting.fill('questionForm', {
      姓名: '王小明',
      联系电话: '1',
      问题描述: '未回复的问题',
    })
    await consulting.submit('questionForm')
    await expectMessage(page, '问题已提交成功')

    // The staff call needs the question's id, so the list is fetched from the centre and searched
    // by the text.
    const listed = await centre.api<{ list: { wdid: string; wt: string }[] }>(
      `/w/consultingAdvice/getConsulting/${user.userid}`,
      undefined,
      user.token,
    )
    const asked = listed.data.list.find((q) => q.wt === '继承房产需要哪些材料？')
    const answered = await centre.staff(
      demoStaff.answering,
      'POST',
      `/staff/consultingAdvice/answerConsulting/${asked?.wdid}`,
      { answer: '请携带继承权公证书和死亡证明。' },
    )
    expect(answered.answer.status).toBe('success')

    await app.push('/pages/bdc/consultingAdvice/businessConsultingList')
    const done = consulting.card('questionList', '继承房产需要哪些材料？')
    // No kind was picked in the form, so this is the one it sends by default.
    await expect(done).toContainText('业务种类：收件资料')
    await expect(done).toContainText('状态：已回复')
    await expect(done).toContainText('回答：请携带继承权公证书和死亡证明。')
    await expect(done.getByRole('button', { name: '删除' })).toHaveCount(0)
    await expectAccessible(page, 'my questions')
    const open = consulting.card('questionList', '未回复的问题')
    await expect(open).not.toContainText('回答：')
    await open.getByRole('button', { name: '删除' }).click()
    await expectMessage(page, '删除成功')
    // What is left is the answered question, as the open one was just deleted.
    await expect(consulting.cards('questionList')).toHaveCount(1)

    // Created directly at the centre, whose reply gives the id for the staff answer. The userid
    // puts it in the list of the user signed in to the app.
    const advice = await centre.api<{ yjid: string }>(
      '/w/consultingAdvice/createAdvice',
      { xm: '王小明', sjh: '1', yjzl: '10', yjjy: '已回复的建议', userid: user.userid },
      user.token,
    )
    await centre.staff(
      demoStaff.answering,
      'POST',
      `/staff/consultingAdvice/answerAdvice/${advice.data.yjid}`,
      { answer: '感谢您的建议。' },
    )
    await app.push('/pages/bdc/consultingAdvice/businessAdviceList')
    const card = consulting.card('adviceList', '已回复的建议')
    // Comes first because a missing card would also have no delete button, and the last check
    // would then pass without proving anything.
    await expect(card).toBeVisible()
    // Unlike a question, a suggestion does not show its answer to the resident; the answer only
    // takes the delete button away.
    await expect(card).not.toContainText('感谢您的建议。')
    await expect(card.getByRole('button', { name: '删除' })).toHaveCount(0)
  })
})
