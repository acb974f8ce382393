// The login screen's three modes (login, registration in three steps, password reset in two)
// without any DOM: the screen binds these refs and calls these actions.
import { reactive, ref } from 'vue'
import { ID_NUMBER_FORMAT } from '@/common/identity'
import type { UserData } from '@/store/app'

interface Envelope {
  status?: unknown
  data?: unknown
  errors?: { errmsg?: unknown }[]
}

/** What the login screen needs from the app: the client, feedback, storage, pages, store. */
export interface LoginDeps {
  post(path: string, body: object): Promise<{ data: unknown }>
  /** `token` is the new session's: the user is not stored yet when the avatar is fetched. */
  download(name: string, variant: string, token?: string): Promise<string>
  saveFile(path: string): Promise<string>
  toast(text: string, options?: { icon?: 'success' | 'none'; duration?: number }): void
  loading(title: string): void
  hideLoading(): void
  /** Puts the record into the store, then stores "hasLogin" and "userData". */
  keepLogin(record: UserData): void
  relaunch(path: string): void
}

export interface CodeForm {
  accountNumber: string
  checkCode: string
}

export interface PasswordForm {
  password1: string
  password2: string
}

export interface IdentityForm {
  username: string
  idNumber: string
}

/** What the code check compares with: the code an answer carried, or the numbers codes went to. */
export interface CodeState {
  yzm: string
  codeSentTo: ReadonlySet<string>
}

const isBlank = (value: string): boolean => value.trim() === ''
const PHONE = /^1\d{10}$/

/** Check 2: number and code of registration or reset step 1. */
export function checkPhoneAndCode(form: CodeForm, codes: CodeState): string | null {
  if (isBlank(form.accountNumber)) return '请输入手机号'
  if (!PHONE.test(form.accountNumber)) return '请输入正确的手机号'
  if (isBlank(form.checkCode)) return '请输入短信验证码'
  // a server that discloses the code lets us compare it here; ours only confirms it sent one,
  // and then its answer to the registration or reset decides
  const matches =
    codes.yzm !== '' ? form.checkCode === codes.yzm : codes.codeSentTo.has(form.accountNumber)
  return matches ? null : '验证码错误'
}

/** Check 3: the two passwords of registration or reset step 2. */
export function checkPasswords(form: PasswordForm): string | null {
  if (isBlank(form.password1)) return '请输入密码'
  if (form.password1.length < 8) return '密码长度不能小于8'
  if (isBlank(form.password2)) return '请确认密码'
  if (form.password2 !== form.password1) return '两次密码输入不一致'
  return null
}

/** Check 4: name and identity number of registration step 3. */
export function checkIdentity(form: IdentityForm): string | null {
  if (isBlank(form.username)) return '请输入姓名'
  if (isBlank(form.idNumber)) return '请输入身份证号'
  if (!ID_NUMBER_FORMAT.test(form.idNumber)) return '请输入正确的身份证号'
  return null
}

/**
 * The login number to offer after a refused registration: the registration number when the
 * server says the phone is taken, the text after the first full-width colon when it names the
 * person's existing account (the whole message without a colon), else nothing.
 */
export function loginNumberAfterRefusal(message: string, registerNumber: string): string | null {
  let number: string | null = null
  if (message.includes('手机')) number = registerNumber
  if (message.includes('人员')) {
    const colon = message.indexOf('：')
    number = colon === -1 ? message : message.slice(colon + 1)
  }
  return number
}

function envelopeOf(answer: { data: unknown }): Envelope {
  const body = answer.data
  return typeof body === 'object' && body !== null ? (body as Envelope) : {}
}

function messageOf(envelope: Envelope): string {
  const message = envelope.errors?.[0]?.errmsg
  return typeof message === 'string' ? message : ''
}

function isUserData(value: unknown): value is UserData {
  return typeof value === 'object' && value !== null && 'userid' in value
}

export function useLogin(deps: LoginDeps) {
  const showPage = ref(1)
  const showPage2 = ref(1)
  const showPage3 = ref(1)
  const stepNum = ref(0)
  const stepNum2 = ref(0)
  const stepList = ['绑定手机', '设置密码', '基本信息']
  const stepList2 = ['验证手机', '重置密码']
  const yzm = ref('')
  const codeSentTo = reactive(new Set<string>())
  const isVerify = ref(false)
  const isPassword1 = ref(true)
  const isPassword2 = ref(true)
  const isPassword3 = ref(true)
  const user = reactive({ accountNumber: '', password: '' })
  const register = reactive({
    accountNumber: '',
    checkCode: '',
    password1: '',
    password2: '',
    username: '',
    idNumber: '',
  })
  const forget = reactive({
    accountNumber: '',
    checkCode: '',
    password1: '',
    password2: '',
    password: '',
  })

  /** Shows a failed check's message; true when the check passed. */
  function passes(message: string | null): boolean {
    if (message === null) return true
    deps.toast(message)
    return false
  }

  const codes = (): CodeState => ({ yzm: yzm.value, codeSentTo })

  function toRegister(step: number): void {
    showPage.value = 2
    showPage2.value = step
  }

  function toForget(step: number): void {
    showPage.value = 3
    showPage3.value = step
  }

  function backToLogin(): void {
    showPage.value = 1
    showPage2.value = 1
    showPage3.value = 1
    stepNum.value = 0
    stepNum2.value = 0
  }

  /** The check that guards entering a registration step. */
  function registerCheck(target: number): boolean {
    if (target === 2) return passes(checkPhoneAndCode(register, codes()))
    if (target === 3) return passes(checkPasswords(register))
    return true
  }

  function registerNext(target: number): void {
    if (!registerCheck(target)) return
    stepNum.value = Math.min(stepNum.value + 1, 2)
    showPage2.value = target
  }

  function registerPrev(target: number): void {
    if (!registerCheck(target)) return
    stepNum.value = Math.max(stepNum.value - 1, 0)
    showPage2.value = target
  }

  function forgetNext(): void {
    if (!passes(checkPhoneAndCode(forget, codes()))) return
    stepNum2.value = 1
    showPage3.value = 2
  }

  function forgetPrev(): void {
    stepNum2.value = 0
    showPage3.value = 1
  }

  /** "获取验证码" (registration) and "发送验证码" (reset): every tap sends a new request. */
  async function getCode(mode: 'register' | 'forget'): Promise<void> {
    deps.toast('验证码已发送,请注意查收')
    const number = mode === 'forget' ? forget.accountNumber : register.accountNumber
    try {
      const answer = envelopeOf(
        await deps.post(`/w/twusers/getCode?sjh=${encodeURIComponent(number)}`, {}),
      )
      if (answer.status !== 'success') return
      const code = answer.data
      yzm.value = typeof code === 'string' || typeof code === 'number' ? String(code) : ''
      codeSentTo.add(number)
    } catch {
      // the toast has been shown already; a failed request changes nothing
    }
  }

  function onVerify(value: boolean): void {
    isVerify.value = value
  }

  async function keepAvatar(record: UserData): Promise<UserData> {
    if (!record.headSculpture) return { ...record, headSculpture: '' }
    const token = typeof record.token === 'string' ? record.token : undefined
    const temporary = await deps.download(record.headSculpture, 'thumbnail', token)
    const kept = await deps.saveFile(temporary)
    return { ...record, headSculpture: kept }
  }

  async function login(): Promise<void> {
    if (!isVerify.value) {
      deps.toast('请拖拽滑块验证')
      return
    }
    deps.loading('正在登录')
    let answer: Envelope
    try {
      answer = envelopeOf(await deps.post('/w/twusers/login', { ...user }))
    } catch {
      deps.hideLoading()
      return
    }
    if (answer.status !== 'success' || !isUserData(answer.data)) {
      deps.hideLoading()
      const message = messageOf(answer)
      if (message) deps.toast(message)
      return
    }
    try {
      const record = await keepAvatar(answer.data)
      deps.keepLogin(record)
      deps.relaunch('/pages/index/index')
    } catch {
      // the avatar could not be fetched or kept: stay here, nothing stored
    } finally {
      deps.hideLoading()
    }
  }

  function clearRegister(): void {
    for (const key of Object.keys(register) as (keyof typeof register)[]) register[key] = ''
  }

  async function submitRegister(): Promise<void> {
    if (!passes(checkIdentity(register))) return
    deps.loading('注册中')
    let answer: Envelope
    try {
      answer = envelopeOf(await deps.post('/w/twusers/register', { ...register }))
    } catch {
      return
    } finally {
      deps.hideLoading()
    }
    if (answer.status === 'success') {
      deps.toast('注册成功', { icon: 'success' })
    } else {
      const message = messageOf(answer)
      if (message) deps.toast(message, { duration: 5000 })
      const number = loginNumberAfterRefusal(message, register.accountNumber)
      if (number !== null) user.accountNumber = number
    }
    clearRegister()
    backToLogin()
  }

  async function submitForget(): Promise<void> {
    if (!passes(checkPasswords(forget))) return
    deps.loading('重置中')
    forget.password = forget.password1
    let answer: Envelope
    try {
      answer = envelopeOf(await deps.post('/w/twusers/resetPasswordUnknowOld', { ...forget }))
    } catch {
      return
    } finally {
      deps.hideLoading()
    }
    if (answer.status === 'success') deps.toast('密码重置成功', { icon: 'success' })
    else deps.toast('密码重置失败')
    backToLogin()
  }

  return {
    showPage,
    showPage2,
    showPage3,
    stepNum,
    stepNum2,
    stepList,
    stepList2,
    yzm,
    isVerify,
    isPassword1,
    isPassword2,
    isPassword3,
    user,
    register,
    forget,
    toRegister,
    toForget,
    backToLogin,
    registerNext,
    registerPrev,
    forgetNext,
    forgetPrev,
    getCode,
    onVerify,
    login,
    submitRegister,
    submitForget,
  }
}
