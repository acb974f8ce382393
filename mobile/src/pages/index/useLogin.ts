// The login screen's three modes (login, registration in three steps, password reset in two)
// without any DOM: the screen binds these refs and calls these actions.
import { computed, reactive, ref } from 'vue'
import { checkNewPasswords, codeMatchesDisclosed, isBlank } from '@/common/rules'
import { isIdentityNumber, isMobileNumber } from '@velmor/contract/rules'
import { platform, type Deps } from '@/platform/services'
import { keepLogin, type UserData } from '@/store/app'
import { accountApi, type AccountApi } from '@/util/api/account'

/** Which of the three forms the card shows. */
export type LoginMode = 'login' | 'register' | 'forget'
/** The steps of registration: number and code, the password twice, name and identity number. */
export type RegisterStep = 'phone' | 'password' | 'identity'
/** The steps of the reset: number and code, the new password twice. */
export type ForgetStep = 'phone' | 'password'

export type LoginDeps = Deps<AccountApi>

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

/** Check 2 up to the code's match: number and code of registration or reset step 1. */
export function checkPhoneAndCode(form: CodeForm): string | null {
  if (isBlank(form.accountNumber)) return '请输入手机号'
  if (!isMobileNumber(form.accountNumber)) return '请输入正确的手机号'
  if (isBlank(form.checkCode)) return '请输入短信验证码'
  return null
}

/** Check 3: the two passwords of registration or reset step 2. */
export function checkPasswords(form: PasswordForm): string | null {
  return checkNewPasswords(form.password1, form.password2)
}

/** Check 4: name and identity number of registration step 3. */
export function checkIdentity(form: IdentityForm): string | null {
  if (isBlank(form.username)) return '请输入姓名'
  if (isBlank(form.idNumber)) return '请输入身份证号'
  // the server's own check (region, birth date, check character), so that it cannot refuse a
  // number the form let through
  if (!isIdentityNumber(form.idNumber)) return '请输入正确的身份证号'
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
    const named = colon === -1 ? message : message.slice(colon + 1)
    // a number shown masked ("138****0000") stays in the message: no login could use it
    if (!named.includes('*')) number = named
  }
  return number
}

const registerSteps: readonly RegisterStep[] = ['phone', 'password', 'identity']
const forgetSteps: readonly ForgetStep[] = ['phone', 'password']

export function useLogin(deps: LoginDeps = { api: accountApi, ...platform }) {
  const mode = ref<LoginMode>('login')
  const registerStep = ref<RegisterStep>('phone')
  const forgetStep = ref<ForgetStep>('phone')
  /** The step bars: the index of the step being filled in. */
  const registerReached = computed(() => registerSteps.indexOf(registerStep.value))
  const forgetReached = computed(() => forgetSteps.indexOf(forgetStep.value))
  const stepList = ['绑定手机', '设置密码', '基本信息']
  const stepList2 = ['验证手机', '重置密码']
  const yzm = ref('')
  /** A code is being checked with the server: the step button waits for its answer. */
  const checkingCode = ref(false)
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
    deps.feedback.toast(message)
    return false
  }

  /**
   * Check 2 of registration or reset step 1. The code is compared with the one the server
   * disclosed, or else checked by the server, which keeps it for the final request.
   */
  async function phoneAndCodePass(form: CodeForm): Promise<boolean> {
    if (!passes(checkPhoneAndCode(form))) return false
    const disclosed = codeMatchesDisclosed(form.checkCode, yzm.value)
    if (disclosed !== null) return passes(disclosed ? null : '验证码错误')
    if (checkingCode.value) return false
    checkingCode.value = true
    try {
      const result = await deps.api.checkCode(form.accountNumber, form.checkCode)
      if (result.kind === 'ok') return passes(result.data ? null : '验证码错误')
      // a refusal says why; a failed request shows nothing (the client tells of a 429)
      if (result.kind === 'refused' && result.message) deps.feedback.toast(result.message)
      return false
    } finally {
      checkingCode.value = false
    }
  }

  function toRegister(): void {
    mode.value = 'register'
    registerStep.value = 'phone'
  }

  function toForget(): void {
    mode.value = 'forget'
    forgetStep.value = 'phone'
  }

  function backToLogin(): void {
    mode.value = 'login'
    registerStep.value = 'phone'
    forgetStep.value = 'phone'
  }

  /** The check that guards entering a registration step. */
  async function registerCheck(target: RegisterStep): Promise<boolean> {
    if (target === 'password') return phoneAndCodePass(register)
    if (target === 'identity') return passes(checkPasswords(register))
    return true
  }

  /** "下一步" and "上一步" of registration: to `target`, once the fields it needs pass. */
  async function registerGo(target: RegisterStep): Promise<void> {
    if (!(await registerCheck(target))) return
    registerStep.value = target
  }

  async function forgetNext(): Promise<void> {
    if (!(await phoneAndCodePass(forget))) return
    forgetStep.value = 'password'
  }

  function forgetPrev(): void {
    forgetStep.value = 'phone'
  }

  /** "获取验证码" (registration) and "发送验证码" (reset): every tap sends a new request. */
  async function getCode(form: 'register' | 'forget'): Promise<void> {
    deps.feedback.toast('验证码已发送,请注意查收')
    const number = form === 'forget' ? forget.accountNumber : register.accountNumber
    const result = await deps.api.getCode(number)
    // a refusal (such as a code sent moments ago) takes the place of the toast: no code comes.
    // A failed request shows nothing more (the client tells of a 429).
    if (result.kind === 'refused' && result.message) deps.feedback.toast(result.message)
    if (result.kind !== 'ok') return
    yzm.value = result.data
  }

  function onVerify(value: boolean): void {
    isVerify.value = value
  }

  /** The record with its avatar kept on the phone; without one when it cannot be fetched. */
  async function keepAvatar(record: UserData): Promise<UserData> {
    if (!record.headSculpture) return { ...record, headSculpture: '' }
    const token = typeof record.token === 'string' ? record.token : undefined
    try {
      return { ...record, headSculpture: await deps.api.keepAvatar(record.headSculpture, token) }
    } catch {
      // a lost picture must not keep the resident out: the my tab shows the person icon
      return { ...record, headSculpture: '' }
    }
  }

  async function login(): Promise<void> {
    if (!isVerify.value) {
      deps.feedback.toast('请拖拽滑块验证')
      return
    }
    deps.feedback.loading('正在登录')
    const result = await deps.api.login({ ...user })
    if (result.kind !== 'ok' || result.data === null) {
      deps.feedback.hideLoading()
      // a failed request shows nothing; a refusal says why
      if (result.kind === 'refused' && result.message) deps.feedback.toast(result.message)
      return
    }
    try {
      const record = await keepAvatar(result.data)
      keepLogin(record, deps.storage)
      deps.navigator.relaunch('/pages/index/index')
    } catch {
      // the login could not be kept: stay here, nothing stored
    } finally {
      deps.feedback.hideLoading()
    }
  }

  function clearRegister(): void {
    for (const key of Object.keys(register) as (keyof typeof register)[]) register[key] = ''
  }

  async function submitRegister(): Promise<void> {
    if (!passes(checkIdentity(register))) return
    deps.feedback.loading('注册中')
    const result = await deps.api.register({ ...register })
    deps.feedback.hideLoading()
    if (result.kind === 'failed') return
    if (result.kind === 'ok') {
      deps.feedback.toast('注册成功', { icon: 'success' })
      // ready to log in with the number just registered
      user.accountNumber = register.accountNumber
    } else {
      if (result.message) deps.feedback.toast(result.message, { duration: 5000 })
      const number = loginNumberAfterRefusal(result.message, register.accountNumber)
      if (number !== null) user.accountNumber = number
    }
    clearRegister()
    backToLogin()
  }

  async function submitForget(): Promise<void> {
    if (!passes(checkPasswords(forget))) return
    deps.feedback.loading('重置中')
    forget.password = forget.password1
    const result = await deps.api.resetPasswordUnknowOld({ ...forget })
    deps.feedback.hideLoading()
    if (result.kind === 'failed') return
    if (result.kind === 'ok') deps.feedback.toast('密码重置成功', { icon: 'success' })
    else deps.feedback.toast('密码重置失败')
    backToLogin()
  }

  return {
    mode,
    registerStep,
    forgetStep,
    registerReached,
    forgetReached,
    stepList,
    stepList2,
    yzm,
    checkingCode,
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
    registerGo,
    forgetNext,
    forgetPrev,
    getCode,
    onVerify,
    login,
    submitRegister,
    submitForget,
  }
}
