/*
 * Covers the login screen's logic from the pure step checks up to complete login, registration and
 * password reset runs. The checks return a message or null and need no setup. The runs use the
 * real account endpoints over a client that looks up its answer by path, and leave their traces in
 * the list of sent bodies, the fake phone and the app store. The code in yzm links the parts: when
 * it is filled the typed code is compared locally, and when it is empty the server is asked.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import {
  checkIdentity,
  checkPasswords,
  checkPhoneAndCode,
  loginNumberAfterRefusal,
  useLogin,
} from '@/pages/index/useLogin'
import { useAppStore } from '@/store/app'
import type { ApiAnswer } from '@/util/api'
import { createAccountApi } from '@/util/api/account'
import { fakePlatform } from '../../support/fakes'

/**
 * The default code is valid in form, so a case that passes just a number tests the number.
 */
const phone = (accountNumber: string, checkCode = '123456') =>
  checkPhoneAndCode({ accountNumber, checkCode })

describe('the step checks', () => {
  // Null means the check passed. The first problem found is the one reported, so an empty number
  // is named even if other fields are wrong. Blanks alone count as empty, but a number with a
  // trailing blank is rejected, not trimmed. For the identity number 110101199001011237 the
  // weighted digit sum is 126, which leaves 5 modulo 11 and calls for a final 7; the same number
  // ending in 8 therefore fails. 19900230 fails as a date, since February has no 30th.
  it.each([
    // check 2: number and code
    ['empty number', phone(''), '请输入手机号'],
    ['blank number', phone('   '), '请输入手机号'],
    ['number with a trailing blank', phone('13912345678 '), '请输入正确的手机号'],
    ['ten digits', phone('1391234567'), '请输入正确的手机号'],
    ['not starting with 1', phone('23912345678'), '请输入正确的手机号'],
    ['empty code', phone('13912345678', ''), '请输入短信验证码'],
    ['number and code, whose match is checked next', phone('13912345678'), null],
    // check 3: passwords
    ['empty password', checkPasswords({ password1: '', password2: '' }), '请输入密码'],
    ['8 blanks', checkPasswords({ password1: '        ', password2: '' }), '请输入密码'],
    ['7 characters', checkPasswords({ password1: 'abcdefg', password2: '' }), '密码长度不能小于8'],
    ['no confirmation', checkPasswords({ password1: 'abcdefgh', password2: ' ' }), '请确认密码'],
    [
      'different confirmation',
      checkPasswords({ password1: 'abcdefgh', password2: 'abcdefgi' }),
      '两次密码输入不一致',
    ],
    ['equal passwords', checkPasswords({ password1: 'abcdefgh', password2: 'abcdefgh' }), null],
    // check 4: name and identity number
    ['empty name', checkIdentity({ username: ' ', idNumber: '' }), '请输入姓名'],
    ['empty identity number', checkIdentity({ username: '王芳', idNumber: '' }), '请输入身份证号'],
    [
      '16 digits',
      checkIdentity({ username: '王芳', idNumber: '1101011990010112' }),
      '请输入正确的身份证号',
    ],
    ['15 digits', checkIdentity({ username: '王芳', idNumber: '110101900101123' }), null],
    ['17 digits and x', checkIdentity({ username: '王芳', idNumber: '11010119900101100x' }), null],
    [
      'a wrong check character',
      checkIdentity({ username: '王芳', idNumber: '110101199001011238' }),
      '请输入正确的身份证号',
    ],
    [
      'a birth date that never was',
      checkIdentity({ username: '王芳', idNumber: '110101199002301234' }),
      '请输入正确的身份证号',
    ],
  ])('%s', (_case, message, expected) => {
    expect(message).toBe(expected)
  })
})

describe('the login number after a refused registration', () => {
  // A message about the phone number gives back the number typed, even when it also quotes a
  // masked one. A full account number in the message is preferred to the typed one, while a masked
  // account gives null because nobody can log in with it.
  it.each([
    ['该手机号已注册', '13912345678'],
    ['该人员已注册，账号：138****1234', null],
    ['该人员已注册，账号：13812341234', '13812341234'],
    ['该人员已注册', '该人员已注册'],
    ['手机号与人员不匹配：139****0000', '13912345678'],
    ['系统繁忙', null],
  ])('%s gives %s', (message, expected) => {
    expect(loginNumberAfterRefusal(message, '13912345678')).toBe(expected)
  })
})

type Answer = { status: string; data?: unknown; errors?: { errmsg: string }[] }

/** The screen on the account endpoints over a stand-in client that answers by path. */
function screen(answers: Record<string, Answer | (() => Promise<Answer>)> = {}) {
  // A fresh store for each screen keeps the user stored by one login out of the next test.
  setActivePinia(createPinia())
  const sent: { path: string; body: object }[] = []
  const client = {
    post: vi.fn(async (path: string, body: object) => {
      sent.push({ path, body })
      // Any query string is cut off before the lookup, so tests name the bare endpoint path.
      const answer = answers[path.split('?')[0] ?? path]
      // A path without an entry rejects, which is how tests produce a failed request: they simply
      // leave the path out.
      if (answer === undefined) throw new Error('no answer')
      // An answer given as a function can return a promise that the test releases later, so the
      // order of answers is under its control.
      const data = typeof answer === 'function' ? await answer() : answer
      return { statusCode: 200, data } as ApiAnswer
    }),
    download: vi.fn(async (name: string, _variant?: string, _token?: string) => `blob:tmp/${name}`),
    saveFile: vi.fn(async (path: string) => path.replace('tmp', 'kept')),
  }
  const phone = fakePlatform()
  const deps = { api: createAccountApi(client), ...phone }
  return { client, phone, sent, toasts: phone.toasts, model: useLogin(deps) }
}

const record = {
  userid: 'u1',
  username: '王芳',
  idNumber: '110101199001011237',
  accountNumber: '13912345678',
  headSculpture: 'avatar.png',
  authentication: false,
  token: 't',
}

describe('the code request', () => {
  it('sets yzm from the last successful answer, whatever order they arrive in', async () => {
    // The empty function satisfies the compiler until the promise below hands over its real
    // resolver, which happens at once.
    let release: (answer: Answer) => void = () => {}
    const first = new Promise<Answer>((resolve) => (release = resolve))
    let call = 0
    const { model } = screen({
      '/w/twusers/getCode': () =>
        ++call === 1 ? first : Promise.resolve({ status: 'success', data: '222222' }),
    })
    model.register.accountNumber = '13912345678'
    // The first request stays open while the second is answered with 222222. Releasing the first
    // afterwards overwrites yzm with 111111, so the latest arrival wins, not the latest request.
    const slow = model.getCode('register')
    await model.getCode('register')
    expect(model.yzm.value).toBe('222222')
    release({ status: 'success', data: '111111' })
    await slow
    expect(model.yzm.value).toBe('111111')
  })

  it("keeps yzm on a refused request and replaces the toast with the server's message", async () => {
    const { model, toasts } = screen({
      '/w/twusers/getCode': { status: 'fail', errors: [{ errmsg: '请求过于频繁' }] },
    })
    // A code from an earlier request is put in place so that a refusal wiping it would be noticed.
    model.yzm.value = '333333'
    await model.getCode('forget')
    expect(model.yzm.value).toBe('333333')
    // The notice that the code was sent appears without waiting for the answer, so a refusal comes
    // second and takes its place on the screen.
    expect(toasts).toEqual(['验证码已发送,请注意查收', '请求过于频繁'])
  })

  it('shows nothing more when the request fails', async () => {
    const { model, toasts } = screen({})
    await model.getCode('register')
    expect(toasts).toEqual(['验证码已发送,请注意查收'])
  })
})

describe('the code of step 1', () => {
  // Opens the reset form at its first step with a well-formed number and code. Leaving out
  // checkAnswer makes the server check fail, and leaving yzm empty means the code was not
  // disclosed.
  function atStep1(checkAnswer?: Answer, yzm = '') {
    const view = screen(checkAnswer ? { '/w/twusers/checkCode': checkAnswer } : {})
    view.model.toForget()
    Object.assign(view.model.forget, { accountNumber: '13912345678', checkCode: '999999' })
    view.model.yzm.value = yzm
    return view
  }
  const at = (model: ReturnType<typeof screen>['model']) => [
    model.forgetStep.value,
    model.forget.accountNumber,
    model.forget.checkCode,
  ]

  it('is checked by the server when it was not disclosed; a wrong one keeps the form', async () => {
    // The request succeeds and its data says false: a wrong code is a normal answer, distinct from
    // a refusal with status 'fail'.
    const wrong = atStep1({ status: 'success', data: false })
    await wrong.model.forgetNext()
    expect(wrong.toasts).toEqual(['验证码错误'])
    expect(at(wrong.model)).toEqual(['phone', '13912345678', '999999'])
    expect(wrong.sent).toEqual([
      {
        path: '/w/twusers/checkCode',
        body: { sjh: '13912345678', code: '999999', purpose: 'account' },
      },
    ])

    const right = atStep1({ status: 'success', data: true })
    await right.model.forgetNext()
    expect(right.toasts).toEqual([])
    // The reached index moves along with the step: 'password' is the second step, hence 1.
    expect([right.model.forgetStep.value, right.model.forgetReached.value]).toEqual(['password', 1])
  })

  // In both cases the step and the typed values stay, so the user can try again without retyping.
  it.each([
    [
      'a refusal says why',
      { status: 'fail', errors: [{ errmsg: '请求过于频繁' }] },
      ['请求过于频繁'],
    ],
    ['a failed request says nothing', undefined, []],
  ])('%s and keeps the step', async (_case, answer, toasts) => {
    const view = atStep1(answer as Answer | undefined)
    await view.model.forgetNext()
    expect(view.toasts).toEqual(toasts)
    expect(at(view.model)).toEqual(['phone', '13912345678', '999999'])
  })

  it('is compared here when the server disclosed it, without asking', async () => {
    // No answer is prepared for the check, so asking the server would fail; the empty list of sent
    // requests confirms that the comparison with yzm was enough.
    const wrong = atStep1(undefined, '123456')
    await wrong.model.forgetNext()
    expect(wrong.toasts).toEqual(['验证码错误'])
    const right = atStep1(undefined, '999999')
    await right.model.forgetNext()
    expect(right.model.forgetStep.value).toBe('password')
    expect([...wrong.sent, ...right.sent]).toEqual([])
  })
})

describe('the login sequence', () => {
  it('asks for the slider first and sends nothing', async () => {
    // onVerify has not been called, so the slider check stops the login before the empty fields or
    // the network come into play.
    const { model, sent, toasts } = screen()
    await model.login()
    expect(toasts).toEqual(['请拖拽滑块验证'])
    expect(sent).toEqual([])
  })

  it('keeps the thumbnail and stores the record before relaunching', async () => {
    const { model, client, phone } = screen({
      '/w/twusers/login': { status: 'success', data: record },
    })
    model.onVerify(true)
    await model.login()
    expect(client.download).toHaveBeenCalledWith('avatar.png', 'thumbnail', 't')
    // The avatar's name from the server is replaced by the saved file's address, and the same
    // record must reach both the store and the phone's storage.
    const stored = { ...record, headSculpture: 'blob:kept/avatar.png' }
    expect(useAppStore().userData).toEqual(stored)
    expect(phone.stored.get('hasLogin')).toBe(true)
    expect(phone.stored.get('userData')).toEqual(stored)
    expect(phone.relaunched).toEqual(['/pages/index/index'])
    expect(phone.loading.hidden).toBe(1)
  })

  it('stores a user without an avatar without downloading', async () => {
    // An empty avatar name skips the download altogether; the login goes on to the home frame as
    // usual.
    const { model, client, phone } = screen({
      '/w/twusers/login': { status: 'success', data: { ...record, headSculpture: '' } },
    })
    model.onVerify(true)
    await model.login()
    expect(client.download).not.toHaveBeenCalled()
    expect(phone.relaunched).toEqual(['/pages/index/index'])
  })

  it('logs in without the avatar when it cannot be fetched', async () => {
    const { model, client, phone } = screen({
      '/w/twusers/login': { status: 'success', data: record },
    })
    // A failed download must not fail the login. The name is stored as '' because 'avatar.png'
    // alone is no address the screen could show, and the loading cover is still hidden exactly
    // once.
    client.download.mockRejectedValue(new Error('404'))
    model.onVerify(true)
    await model.login()
    const stored = { ...record, headSculpture: '' }
    expect(useAppStore().userData).toEqual(stored)
    expect(phone.stored.get('userData')).toEqual(stored)
    expect(phone.relaunched).toEqual(['/pages/index/index'])
    expect(phone.loading.hidden).toBe(1)
  })

  it("shows the server's message and keeps the slider verified", async () => {
    const { model, toasts } = screen({
      '/w/twusers/login': { status: 'fail', errors: [{ errmsg: '账号或密码错误' }] },
    })
    model.onVerify(true)
    await model.login()
    expect(toasts).toEqual(['账号或密码错误'])
    // The slider stays verified, so the user can correct the password and retry without dragging
    // again.
    expect(model.isVerify.value).toBe(true)
  })
})

describe('registration and reset', () => {
  // Prepares a registration standing at its last step. The typed code equals yzm, so the code
  // check passes locally; the register endpoint is the one path with an answer. Setting
  // registerStep directly skips the walk through the earlier steps.
  function filled(answer: Answer) {
    const view = screen({ '/w/twusers/register': answer })
    Object.assign(view.model.register, {
      accountNumber: '13912345678',
      checkCode: '123456',
      password1: 'abcdefgh',
      password2: 'abcdefgh',
      username: '王芳',
      idNumber: '110101199001011237',
    })
    view.model.yzm.value = '123456'
    view.model.toRegister()
    view.model.registerStep.value = 'identity'
    return view
  }

  it('returns to login mode with an empty form and the new number to log in with', async () => {
    const { model, toasts } = filled({ status: 'success' })
    await model.submitRegister()
    expect(toasts).toEqual(['注册成功'])
    // The form is emptied, yet the number must survive in user.accountNumber, so it has to be
    // taken over before the reset.
    expect(Object.values(model.register).every((value) => value === '')).toBe(true)
    expect([model.mode.value, model.registerStep.value]).toEqual(['login', 'phone'])
    expect(model.user.accountNumber).toBe('13912345678')
  })

  it.each([
    ['该手机号已注册', '13912345678'],
    // a masked number stays in the toast: no login could use it
    ['该人员已注册，账号：138****1234', ''],
  ])('offers the named number to log in after "%s"', async (errmsg, number) => {
    // A refusal also leads back to login mode. Its message stays for 5000 ms, because it may name
    // the account to use. For the masked number nothing is filled in, and the field stays ''.
    const { model, phone } = filled({ status: 'fail', errors: [{ errmsg }] })
    await model.submitRegister()
    expect(phone.toasts).toEqual([errmsg])
    expect(phone.toastOptions).toEqual([{ duration: 5000 }])
    expect(model.user.accountNumber).toBe(number)
    expect(model.mode.value).toBe('login')
  })

  // Going back to the password step repeats the first step's checks, so an emptied number keeps
  // the user where they are. Each move back also lowers the reached index, from 1 at the password
  // to 0 at the phone, so later steps have to be earned again.
  it('goes back from step 3 only while the step-1 fields still pass', async () => {
    const { model, toasts } = filled({ status: 'success' })
    model.register.accountNumber = ''
    await model.registerGo('password')
    expect(toasts).toEqual(['请输入手机号'])
    expect(model.registerStep.value).toBe('identity')
    model.register.accountNumber = '13912345678'
    await model.registerGo('password')
    expect([model.registerStep.value, model.registerReached.value]).toEqual(['password', 1])
    await model.registerGo('phone')
    expect([model.registerStep.value, model.registerReached.value]).toEqual(['phone', 0])
  })

  it('sends the reset with password set to the new one and keeps the form', async () => {
    // The refusal carries no errors, so the toast falls back to a general text.
    const { model, sent, toasts } = screen({
      '/w/twusers/resetPasswordUnknowOld': { status: 'fail' },
    })
    Object.assign(model.forget, {
      accountNumber: '13912345678',
      checkCode: '1',
      password1: 'newpass12',
      password2: 'newpass12',
    })
    model.toForget()
    model.forgetStep.value = 'password'
    await model.submitForget()
    // The first request sent is the reset itself, with the new password under both names.
    expect(sent[0]?.body).toMatchObject({ password: 'newpass12', password1: 'newpass12' })
    expect(toasts).toEqual(['密码重置失败'])
    // Even a refused reset returns to login mode, but the typed values remain, so opening the form
    // again does not mean starting over.
    expect(model.mode.value).toBe('login')
    expect(model.forget.password1).toBe('newpass12')
  })
})
