/*
 * Drives the personal information screen logic and its avatar part over the real profile
 * endpoints, a fake client and a fresh store and phone storage for each test. Most tests follow
 * one path: showModal opens a sheet, the test writes into the user buffer, changeModel submits the
 * current step, and settle lets the answers arrive before anything is checked. The phone and
 * password sheets take several submits, so each changeModel acts on the step the previous one
 * reached. Results are read from the request log, the store, the stored copy, the toast mock and
 * the message line of the sheet.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useAvatar } from '@/pages/plugin/useAvatar'
import { useUserData } from '@/pages/plugin/useUserData'
import { useAppStore, type UserData } from '@/store/app'
import type { ApiAnswer, UploadResult } from '@/util/api'
import { createProfileApi } from '@/util/api/profile'
import { fakePlatform } from '../../support/fakes'

/**
 * The envelope the server wraps answers in. The default null data suits saves, while the check
 * endpoints need an explicit true or false.
 */
const ok = (data: unknown = null) => ({ status: 'success', data, errors: [] })
/**
 * A refusal arrives as a normal resolved answer with status error. A failed request is modelled
 * separately, by a handler that returns a rejected promise.
 */
const refused = (errmsg: string) => ({ status: 'error', data: null, errors: [{ errmsg }] })

type Handler = (path: string, data: Record<string, unknown>) => unknown

/** A stand-in for the ApiClient: each path answers what its handler gives (or its promise). */
function fakeApi(handlers: Record<string, Handler> = {}) {
  const calls: { method: string; path: string; data: Record<string, unknown> }[] = []
  const answer = (method: string) => (path: string, data?: unknown) => {
    // A request without a body is logged as an empty object, which is why the code requests are
    // later compared with data {}.
    const body = (data ?? {}) as Record<string, unknown>
    // Logged before the handler runs, so a request that is refused, rejected or never answered
    // still counts.
    calls.push({ method, path, data: body })
    // Matching by prefix lets the key /w/twusers/msg catch /w/twusers/msg?sjh=13800000000. The
    // first matching key in insertion order wins, and a path without a match gets a plain success.
    const route = Object.keys(handlers).find((prefix) => path.startsWith(prefix))
    const handler: Handler = route ? handlers[route]! : () => ok()
    // Promise.resolve takes over a promise returned by the handler, so a test can delay or reject
    // an answer simply by returning one.
    return Promise.resolve(handler(path, body)).then((envelope) => ({
      statusCode: 200,
      data: envelope,
      config: {} as ApiAnswer['config'],
    }))
  }
  // Only get and post reach the call log; upload and saveFile are checked through their own mocks.
  // The upload number 42 and the kept: prefix are the marks that the avatar tests look for in the
  // saved data.
  const api = {
    get: vi.fn(answer('GET')),
    post: vi.fn(answer('POST')),
    upload: vi.fn((paths: readonly string[]): Promise<UploadResult[]> =>
      Promise.resolve(
        paths.map((path) => ({
          path,
          response: { no: 42, filePath: 'avatar_x', originalFilePath: 'x.jpg' },
        })),
      ),
    ),
    saveFile: vi.fn((path: string) => Promise.resolve(`kept:${path}`)),
  }
  return { api, calls }
}

const zhang: Partial<UserData> = {
  userid: 'u1',
  username: '张三',
  idNumber: '110101199003071233',
  accountNumber: '13800000000',
  headSculpture: 'data:image/png;base64,old',
  authentication: true,
  token: 'tok',
}

/** The screen on the profile endpoints over the stand-in client, with the store and storage. */
function setup(handlers: Record<string, Handler> = {}, windowWidth = 400) {
  // A new Pinia must be active before useAppStore is called, otherwise the tests would share one
  // store.
  setActivePinia(createPinia())
  // the server finds every typed code right unless a test says otherwise
  const { api, calls } = fakeApi({ '/w/twusers/checkCode': () => ok(true), ...handlers })
  const store = useAppStore()
  // Store and storage each get their own copy of zhang, so a change made by one test cannot alter
  // the constant that others compare against.
  store.login({ ...zhang })
  const phone = fakePlatform({ picked: ['blob:picked'], windowWidth })
  phone.stored.set('userData', { ...zhang })
  const toast = vi.fn()
  // Replaced before deps is built. The spread of phone is shallow, so deps.feedback is this same
  // object and carries the mock.
  phone.feedback.toast = toast
  const deps = { api: createProfileApi(api), ...phone }
  const profile = useUserData(deps)
  const screen = { ...profile, ...useAvatar(profile, deps) }
  return {
    screen,
    api,
    calls,
    toast,
    // Functions, not values, so that each call reads the state as it is at that moment, after the
    // save under test.
    current: () => store.userData,
    stored: () => phone.stored.get('userData') as Partial<UserData>,
    resetAnyCalls: () => calls.filter((call) => call.path === '/w/twusers/resetAny'),
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so one settle carries a
 * whole chain of already resolved answers to its end. It is needed because changeModel is not
 * awaited.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('personal information: name and identity number', () => {
  // A blank name and the name already held are both refused locally: the call log stays empty and
  // the sheet stays open.
  it.each([
    ['   ', '请输入姓名'],
    ['张三', '姓名未改变'],
  ])('the name %j is refused with %j', async (typed, message) => {
    const t = setup()
    t.screen.showModal('username')
    t.screen.user.username = typed
    t.screen.changeModel('username')
    await settle()
    expect(t.screen.errorMessage.username).toBe(message)
    expect(t.calls).toEqual([])
    expect(t.screen.modal_name.value).toBe('username')
  })

  // In order: empty, blank, 16 digits, an X in a 15-character number, a trailing space in place of
  // the check character, a wrong check character, and the current number. For the current number
  // the standard weighted sum is 174, 174 mod 11 is 9, and 9 maps to the final 3; the row ending
  // in 4 therefore fails.
  it.each([
    ['', '请输入身份证号'],
    ['  ', '请输入身份证号'],
    ['1101011990030712', '请输入正确的身份证号'],
    ['11010119900307X', '请输入正确的身份证号'],
    ['11010119900307123 ', '请输入正确的身份证号'],
    ['110101199003071234', '请输入正确的身份证号'], // a wrong check character
    ['110101199003071233', '身份证号未改变'],
  ])('the identity number %j is refused with %j', async (typed, message) => {
    const t = setup()
    t.screen.showModal('idNumber')
    t.screen.user.idNumber = typed
    t.screen.changeModel('idNumber')
    await settle()
    expect(t.screen.errorMessage.idNumber).toBe(message)
    expect(t.calls).toEqual([])
  })

  // Covers the old 15-digit form, a numeric check character and X in both cases. For the second
  // number the weighted sum is 154, the remainder 0 and the check character 1; for the last two
  // the remainder is 2, which maps to X.
  it.each(['110101900307123', '110101199003070011', '11010519491231002X', '11010519491231002x'])(
    'the identity number %s passes the check and is saved',
    async (typed) => {
      const t = setup()
      t.screen.showModal('idNumber')
      t.screen.user.idNumber = typed
      t.screen.changeModel('idNumber')
      await settle()
      expect(t.resetAnyCalls()).toHaveLength(1)
      // The number is kept exactly as typed, so a lower-case x is not turned into a capital.
      expect(t.current().idNumber).toBe(typed)
    },
  )

  it('a saved name is sent with every other field empty, stored, committed and the sheet closes', async () => {
    const t = setup()
    t.screen.showModal('username')
    // The leading space is deliberate: blank input is refused, but accepted input is sent and
    // stored untrimmed.
    t.screen.user.username = ' 李四'
    t.screen.changeModel('username')
    await settle()
    // Fields that are not being changed go out as empty strings, not with their current values.
    expect(t.resetAnyCalls()[0]?.data).toEqual({
      userid: 'u1',
      username: ' 李四',
      password1: '',
      password2: '',
      accountNumber: '',
      idNumber: '',
    })
    expect(t.toast).toHaveBeenCalledWith('修改成功', { icon: 'success' })
    // Storage and store must both change, and only in the name; every other field, token included,
    // has to survive the save.
    expect(t.stored()).toEqual({ ...zhang, username: ' 李四' })
    expect(t.current()).toEqual({ ...zhang, username: ' 李四' })
    expect(t.screen.modal_name.value).toBe('')
    expect(t.screen.user.username).toBe(' 李四')
    expect(t.screen.loading.value).toBe(false)
  })

  it('a refused change shows the server message and keeps the sheet open with its input', async () => {
    const t = setup({ '/w/twusers/resetAny': () => refused('姓名过长') })
    t.screen.showModal('username')
    t.screen.user.username = '王五'
    t.screen.changeModel('username')
    await settle()
    expect(t.toast).toHaveBeenCalledWith('姓名过长')
    expect(t.screen.modal_name.value).toBe('username')
    expect(t.screen.user.username).toBe('王五')
    // The edit lives only in the buffer until the server agrees, so the stored user is still the
    // original.
    expect(t.stored()).toEqual(zhang)
    expect(t.screen.loading.value).toBe(false)
  })

  it('a failed request shows nothing, stores nothing and ends the loading state', async () => {
    const t = setup({ '/w/twusers/resetAny': () => Promise.reject(new Error('offline')) })
    t.screen.showModal('username')
    t.screen.user.username = '王五'
    t.screen.changeModel('username')
    await settle()
    // Unlike a refusal, a rejected request brings no server message, so this screen raises no
    // toast; the sheet just stays open for another try.
    expect(t.toast).not.toHaveBeenCalled()
    expect(t.screen.modal_name.value).toBe('username')
    expect(t.stored()).toEqual(zhang)
    expect(t.screen.loading.value).toBe(false)
  })

  it('closing a sheet clears its message and refills the buffer from the store', () => {
    const t = setup()
    t.screen.showModal('username')
    t.screen.user.username = ''
    // No settle is needed, because an empty name is refused synchronously, before any request.
    t.screen.changeModel('username')
    expect(t.screen.errorMessage.username).toBe('请输入姓名')
    t.screen.hideModal()
    expect(t.screen.errorMessage.username).toBe('')
    expect(t.screen.user.username).toBe('张三')
  })
})

/** Walks the phone sheet to the step before saving. */
async function toNewCodeStep(t: ReturnType<typeof setup>, newNumber = '13900000001') {
  t.screen.showModal('accountNumber')
  // The first submit only asks for a code to the current number and moves from step 1 to step 2.
  t.screen.changeModel('accountNumber')
  await settle()
  // Any non-empty code does here, as the default checkCode handler answers true and no code is
  // disclosed.
  t.screen.onCode('111111')
  t.screen.changeModel('accountNumber')
  await settle()
  // Submitting the new number requests the second code and leads to step 4, where the caller types
  // that code and saves.
  t.screen.user.accountNumber = newNumber
  t.screen.changeModel('accountNumber')
  await settle()
}

/**
 * Kept as one named constant because a test below compares its handler with it by identity to pick
 * the expected texts.
 */
const failedCode = () => Promise.reject(new Error('offline'))

describe('personal information: phone number', () => {
  it('sends codes to the current and the new number and saves with both codes', async () => {
    const t = setup()
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.errorMessage.accountNumber).toBe('已给13800000000发送了验证码')
    expect(t.screen.changeAccountStep.value).toBe(2)
    await settle()
    t.screen.onCode('111111')
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.changeAccountStep.value).toBe(3)
    expect(t.screen.errorMessage.accountNumber).toBe('')
    t.screen.user.accountNumber = '13900000001'
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.errorMessage.accountNumber).toBe('已给13900000001发送了验证码')
    expect(t.screen.changeAccountStep.value).toBe(4)
    // The buffer is emptied between the two codes, so the code for the old number cannot pass as
    // the one for the new number.
    expect(t.screen.user.checkCode).toBe('')
    await settle()
    t.screen.onCode('222222')
    t.screen.changeModel('accountNumber')
    await settle()

    // The number travels in the query string and the body stays empty. The order shows that the
    // current number is asked before the new one.
    expect(t.calls.filter((call) => call.path.startsWith('/w/twusers/msg'))).toEqual([
      { method: 'POST', path: '/w/twusers/msg?sjh=13800000000', data: {} },
      { method: 'POST', path: '/w/twusers/msg?sjh=13900000001', data: {} },
    ])
    // Both codes go along with the save: oldCheckCode is the one typed at step 2, checkCode the
    // one typed at step 4.
    expect(t.resetAnyCalls()[0]?.data).toEqual({
      userid: 'u1',
      username: '',
      password1: '',
      password2: '',
      accountNumber: '13900000001',
      idNumber: '',
      oldCheckCode: '111111',
      checkCode: '222222',
    })
    expect(t.stored().accountNumber).toBe('13900000001')
    expect(t.current().accountNumber).toBe('13900000001')
    expect(t.screen.modal_name.value).toBe('')
  })

  it('a code typed before the code answer arrives is refused', async () => {
    let answer: (value: unknown) => void = () => {}
    // The handler hands its resolver to the test, so the code request stays open until answer is
    // called.
    const t = setup({ '/w/twusers/msg': () => new Promise((resolve) => (answer = resolve)) })
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    t.screen.onCode('111111')
    t.screen.changeModel('accountNumber')
    await settle()
    // Refused although checkCode would answer true: until the code request has succeeded, no typed
    // code counts.
    expect(t.screen.errorMessage.accountNumber).toBe('验证码错误')
    expect(t.screen.changeAccountStep.value).toBe(2)
    answer(ok())
    await settle()
    // The same code, not typed again, passes now that the request has been answered, so the
    // refusal did not clear it.
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.changeAccountStep.value).toBe(3)
  })

  it.each([
    ['a refused code request', () => refused('请60秒后再获取验证码')],
    ['a failed code request', failedCode],
  ])('after %s every code is refused', async (_, handler) => {
    const t = setup({ '/w/twusers/msg': handler })
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    // a refusal takes the place of "已给…发送了验证码": no code is on its way
    expect(t.screen.errorMessage.accountNumber).toBe(
      handler === failedCode ? '已给13800000000发送了验证码' : '请60秒后再获取验证码',
    )
    t.screen.onCode('111111')
    t.screen.changeModel('accountNumber')
    await settle()
    // Neither outcome leaves a code that could be valid, so input is refused and the sheet stays
    // at step 2.
    expect(t.screen.errorMessage.accountNumber).toBe('验证码错误')
    expect(t.screen.changeAccountStep.value).toBe(2)
    expect(t.toast.mock.calls).toEqual(handler === failedCode ? [] : [['请60秒后再获取验证码']])
  })

  it('a code the server finds wrong keeps step 2 with the code box; the right one moves on', async () => {
    // The handler reads this variable on each call, so setting it to true later changes the next
    // answer without a new setup.
    let right = false
    const t = setup({ '/w/twusers/checkCode': () => ok(right) })
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    t.screen.onCode('111111')
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.errorMessage.accountNumber).toBe('验证码错误')
    expect(t.screen.changeAccountStep.value).toBe(2)
    // The code is checked against the current number, with a purpose that ties it to the phone
    // change.
    expect(t.calls.find((call) => call.path === '/w/twusers/checkCode')?.data).toEqual({
      sjh: '13800000000',
      code: '111111',
      purpose: 'change-phone',
    })
    right = true
    // A wrong code does not use up the step: the same code can be submitted again without a new
    // code request.
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.changeAccountStep.value).toBe(3)
    expect(t.screen.loading.value).toBe(false)
  })

  it('when the server discloses the code, only that code passes', async () => {
    const t = setup({ '/w/twusers/msg': () => ok('654321') })
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    // A code carried in the answer's data ends up in yzm. From then on 123456 is refused even
    // though the checkCode handler would accept it.
    expect(t.screen.yzm.value).toBe('654321')
    t.screen.onCode('123456')
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.errorMessage.accountNumber).toBe('验证码错误')
    t.screen.onCode('654321')
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.changeAccountStep.value).toBe(3)
  })

  it('an empty code is refused even after a successful code request', async () => {
    const t = setup()
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    // Submitted without onCode: the request succeeded, but an empty code is still refused.
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.errorMessage.accountNumber).toBe('验证码错误')
  })

  it('the answer of the code request to the current number does not count for the new one', async () => {
    // Each code request adds its resolver here. Only pending[0] is ever called, so the request for
    // the new number stays open to the end.
    const pending: ((value: unknown) => void)[] = []
    const t = setup({ '/w/twusers/msg': () => new Promise((resolve) => pending.push(resolve)) })
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    pending[0]?.(ok())
    await settle()
    t.screen.onCode('111111')
    t.screen.changeModel('accountNumber')
    await settle()
    t.screen.user.accountNumber = '13900000001'
    t.screen.changeModel('accountNumber')
    await settle()
    t.screen.onCode('222222')
    t.screen.changeModel('accountNumber')
    await settle()
    // Had the first success carried over, 222222 would have been accepted and a save sent.
    expect(t.screen.errorMessage.accountNumber).toBe('验证码错误')
    expect(t.resetAnyCalls()).toEqual([])
  })

  // After the two blanks come a number not starting with 1, one with 10 digits, one with 12, and
  // the current number. All are refused at step 3.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['23900000001', '请输入正确的手机号'],
    ['1390000000', '请输入正确的手机号'],
    ['139000000011', '请输入正确的手机号'],
    ['13800000000', '手机号未改变'],
  ])('the new number %j is refused with %j', async (typed, message) => {
    const t = setup()
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    t.screen.onCode('111111')
    t.screen.changeModel('accountNumber')
    await settle()
    t.screen.user.accountNumber = typed
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.screen.errorMessage.accountNumber).toBe(message)
    expect(t.screen.changeAccountStep.value).toBe(3)
    // The one code request is the earlier one to the current number; a refused new number must not
    // trigger a second.
    expect(t.calls.filter((call) => call.path.startsWith('/w/twusers/msg'))).toHaveLength(1)
  })

  it('closing the sheet at step 3 starts again at step 1 with a new code to the current number', async () => {
    const t = setup()
    t.screen.showModal('accountNumber')
    t.screen.changeModel('accountNumber')
    await settle()
    t.screen.onCode('111111')
    t.screen.changeModel('accountNumber')
    await settle()
    // A half-typed number, there to prove that closing the sheet refills the field from the store.
    t.screen.user.accountNumber = '139'
    t.screen.hideModal()
    expect(t.screen.changeAccountStep.value).toBe(1)
    expect(t.screen.user.accountNumber).toBe('13800000000')
    expect(t.screen.user.checkCode).toBe('')
    expect(t.screen.errorMessage.accountNumber).toBe('')
    t.screen.showModal('accountNumber')
    expect(t.screen.changeAccountStep.value).toBe(1)
    t.screen.changeModel('accountNumber')
    await settle()
    // the code of the interrupted change is not enough: a new one was requested
    expect(t.calls.filter((call) => call.path.startsWith('/w/twusers/msg'))).toHaveLength(2)
  })

  it('a refused phone change stays at the new code step with the code typed', async () => {
    // Only the save is refused. Code requests and code checks use the default success, so the
    // sheet gets as far as step 4.
    const t = setup({ '/w/twusers/resetAny': () => refused('验证码错误或已失效') })
    await toNewCodeStep(t)
    t.screen.onCode('999999')
    t.screen.changeModel('accountNumber')
    await settle()
    expect(t.toast).toHaveBeenCalledWith('验证码错误或已失效')
    expect(t.screen.modal_name.value).toBe('accountNumber')
    expect(t.screen.changeAccountStep.value).toBe(4)
    // The typed code is kept, so the user can correct it without starting again.
    expect(t.screen.user.checkCode).toBe('999999')
    expect(t.stored().accountNumber).toBe('13800000000')
  })
})

describe('personal information: password', () => {
  it('an empty old password is refused without asking the server', () => {
    const t = setup()
    t.screen.showModal('password')
    t.screen.user.password = '  '
    t.screen.changeModel('password')
    expect(t.screen.errorMessage.password).toBe('请输入原密码')
    expect(t.calls).toEqual([])
  })

  // Each row gives the server's answer, the expected message and the expected step. A message sent
  // along with false replaces the general wrong-password text, and only a true answer moves on to
  // step 2.
  it.each([
    ['a wrong password', () => ok(false), '密码错误', 1],
    [
      'a wrong password near the lock',
      () => ({ ...ok(false), errors: [{ errmsg: '密码错误，还可尝试2次' }] }),
      '密码错误，还可尝试2次',
      1,
    ],
    ['a right password', () => ok(true), '', 2],
    ['a refusal', () => refused('请求过于频繁，请稍后再试'), '请求过于频繁，请稍后再试', 1],
    ['a failed request', () => Promise.reject(new Error('offline')), 'before', 1],
  ])('the old password check answering %s', async (_, handler, message, step) => {
    const t = setup({ '/w/twusers/checkingPassword': handler })
    t.screen.showModal('password')
    // Seeding the line tells two outcomes apart: a right password clears it to empty, while a
    // failed request leaves this text untouched.
    t.screen.errorMessage.password = 'before'
    t.screen.user.password = 'Old@2026'
    t.screen.changeModel('password')
    await settle()
    expect(t.calls[0]).toEqual({
      method: 'GET',
      path: '/w/twusers/checkingPassword',
      data: { userid: 'u1', password: 'Old@2026' },
    })
    // toEqual ignores the order of keys, so their order is checked separately: userid first, then
    // password.
    expect(Object.keys(t.calls[0]?.data ?? {})).toEqual(['userid', 'password'])
    expect(t.screen.errorMessage.password).toBe(message)
    expect(t.screen.changePasswordStep.value).toBe(step)
    expect(t.screen.user.password).toBe('Old@2026')
    expect(t.screen.loading.value).toBe(false)
  })

  it('a refused check shows why, on the line and as a toast, and leaves step 1 as it was', async () => {
    const t = setup({
      '/w/twusers/checkingPassword': () => refused('密码错误次数过多，请15分钟后再试'),
    })
    t.screen.showModal('password')
    t.screen.user.password = 'Old@2026'
    t.screen.changeModel('password')
    await settle()
    expect(t.toast).toHaveBeenCalledWith('密码错误次数过多，请15分钟后再试')
    expect(t.screen.errorMessage.password).toBe('密码错误次数过多，请15分钟后再试')
    expect(t.screen.changePasswordStep.value).toBe(1)
  })

  // Passes the old password check and returns at step 2, with the old password still in the
  // buffer, since the later save sends it.
  async function atStepTwo() {
    const t = setup({ '/w/twusers/checkingPassword': () => ok(true) })
    t.screen.showModal('password')
    t.screen.user.password = 'Old@2026'
    t.screen.changeModel('password')
    await settle()
    return t
  }

  // Eight spaces are long enough but count as empty; 1234567 is one short of 8; a blank repeat is
  // reported as missing, not as a mismatch; the last pair differs in its final digit.
  it.each([
    ['        ', '', '请输入密码'],
    ['1234567', '1234567', '密码长度不能小于8'],
    ['12345678', ' ', '请确认密码'],
    ['12345678', '12345679', '两次密码输入不一致'],
  ])('the new password %j repeated as %j is refused with %j', async (first, second, message) => {
    const t = await atStepTwo()
    t.screen.user.password1 = first
    t.screen.user.password2 = second
    t.screen.changeModel('password')
    await settle()
    expect(t.screen.errorMessage.password).toBe(message)
    expect(t.resetAnyCalls()).toEqual([])
  })

  it('a new password of 8 characters is saved with the old one, and nothing of it is stored', async () => {
    const t = await atStepTwo()
    t.screen.user.password1 = '12345678'
    t.screen.user.password2 = '12345678'
    t.screen.changeModel('password')
    await settle()
    // Here password holds the new password, and the one typed at step 1 goes out as oldPassword.
    // The unrelated fields stay empty, as in a name change.
    expect(t.resetAnyCalls()[0]?.data).toEqual({
      userid: 'u1',
      username: '',
      password1: '12345678',
      password2: '12345678',
      accountNumber: '',
      idNumber: '',
      password: '12345678',
      oldPassword: 'Old@2026',
    })
    // The whole stored user must equal the original, so neither the old nor the new password may
    // appear under any key.
    expect(t.stored()).toEqual(zhang)
    expect(JSON.stringify(t.stored())).not.toContain('12345678')
    expect(t.screen.modal_name.value).toBe('')
    expect(t.screen.changePasswordStep.value).toBe(1)
    expect(t.screen.user.password).toBe('')
  })

  it('closing the sheet at step 2 starts again at step 1 with empty fields', async () => {
    const t = await atStepTwo()
    t.screen.user.password1 = 'abc'
    t.screen.hideModal()
    t.screen.showModal('password')
    // Going back to step 1 means the old password must be checked again; an earlier successful
    // check does not outlive the sheet.
    expect(t.screen.changePasswordStep.value).toBe(1)
    expect(t.screen.user).toMatchObject({ password: '', password1: '', password2: '' })
  })
})

describe('personal information: avatar', () => {
  it('the crop box is 0.7 of the window width and the picked picture opens the cropper', async () => {
    const t = setup({}, 390)
    // 200 is the value before a picture is chosen. Choosing one computes the width from the
    // window: 390 × 0.7 = 273.
    expect(t.screen.cropWidth.value).toBe(200)
    t.screen.chooseAvatar()
    await settle()
    expect(t.screen.cropWidth.value).toBe(273)
    expect(t.screen.tempFilePath.value).toBe('blob:picked')
  })

  it('a confirmed crop is uploaded, saved by its number and kept as the stored avatar', async () => {
    const t = setup()
    t.screen.chooseAvatar()
    await settle()
    // confirmCrop returns a promise that covers upload, save and storing, so it is awaited
    // directly instead of using settle.
    await t.screen.confirmCrop('blob:cropped')
    expect(t.screen.tempFilePath.value).toBe('')
    expect(t.screen.cropFilePath.value).toBe('blob:cropped')
    expect(t.api.upload).toHaveBeenCalledWith(['blob:cropped'])
    // The upload's number 42 is sent as the string '42', and unlike a name change the request
    // carries no empty fields.
    expect(t.resetAnyCalls()[0]?.data).toEqual({ userid: 'u1', headSculpture: '42' })
    // The server gets the file number, but the phone keeps the path returned by saveFile, in
    // storage and in the store alike.
    expect(t.stored().headSculpture).toBe('kept:blob:cropped')
    expect(t.current().headSculpture).toBe('kept:blob:cropped')
    expect(t.screen.loading.value).toBe(false)
  })

  it('a cancelled crop changes nothing', async () => {
    const t = setup()
    t.screen.chooseAvatar()
    await settle()
    t.screen.cancelCrop()
    expect(t.screen.tempFilePath.value).toBe('')
    expect(t.api.upload).not.toHaveBeenCalled()
    expect(t.stored()).toEqual(zhang)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('busy'))],
    ['returns no result', () => Promise.resolve([])],
  ])('an upload that %s changes nothing', async (_, upload) => {
    const t = setup()
    // Overrides the fake's upload after setup. An empty result list has to stop the save just as a
    // rejection does, since there is no file number to send.
    t.api.upload.mockImplementation(upload)
    await t.screen.confirmCrop('blob:cropped')
    expect(t.resetAnyCalls()).toEqual([])
    expect(t.stored()).toEqual(zhang)
    expect(t.screen.loading.value).toBe(false)
  })

  it('a refused avatar change keeps the stored avatar', async () => {
    const t = setup({ '/w/twusers/resetAny': () => refused('头像文件不存在') })
    // The upload itself succeeds here and only the save is refused, so the old picture must remain
    // in storage.
    await t.screen.confirmCrop('blob:cropped')
    expect(t.toast).toHaveBeenCalledWith('头像文件不存在')
    expect(t.stored().headSculpture).toBe(zhang.headSculpture)
  })
})
