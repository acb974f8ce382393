// Personal information without any DOM: the edit buffer, the four change sheets with their
// steps and messages, and saving a change to the server (the avatar has useAvatar.ts).
//
// SMS codes: our server sends codes by SMS and never puts them into its answers. When a code
// answer does carry the code, a typed code must equal it. When it does not, the code to the
// current number is checked by the server before step 2 moves on, the code to the new number
// needs a successful code request for that number, and the server checks both codes when the
// change is saved (the code to the current number goes as `oldCheckCode`, the one to the new
// number as `checkCode`). A password change also sends the old password typed in step 1 as
// `oldPassword`.
import { reactive, ref } from 'vue'
import { checkNewPasswords, codeMatchesDisclosed, isBlank } from '@/common/rules'
import { isIdentityNumber, isMobileNumber } from '@velmor/contract/rules'
import { platform, type Deps } from '@/platform/services'
import { keepChangedUser, storedUser, useAppStore } from '@/store/app'
import { profileApi, type ChangeBody, type ProfileApi } from '@/util/api/profile'

export type SheetName = 'username' | 'idNumber' | 'accountNumber' | 'password'
export type ChangedField = SheetName | 'headSculpture'

export type UserDataDeps = Deps<ProfileApi>

export function useUserData(deps: UserDataDeps = { api: profileApi, ...platform }) {
  const store = useAppStore()
  const user = reactive({
    username: '',
    idNumber: '',
    accountNumber: '',
    checkCode: '',
    password: '',
    password1: '',
    password2: '',
  })
  const errorMessage = reactive<Record<SheetName, string>>({
    username: '',
    idNumber: '',
    accountNumber: '',
    password: '',
  })
  const modal_name = ref<SheetName | ''>('')
  const changeAccountStep = ref(1)
  const changePasswordStep = ref(1)
  const yzm = ref('')
  /** A request of this screen is running: the loading overlay covers the screen. */
  const loading = ref(false)

  /** The number the latest code request went to, once the server has confirmed it. */
  const codeSentTo = new Set<string>()
  /** The code typed for the current number (phone change, step 2), sent as `oldCheckCode`. */
  let oldCheckCode = ''
  /** Only the latest code request's answer counts. */
  let codeRequest = 0

  const current = (field: 'userid' | SheetName): string => String(store.userData[field] ?? '')

  function fillBuffer(): void {
    user.username = current('username')
    user.idNumber = current('idNumber')
    user.accountNumber = current('accountNumber')
    user.checkCode = ''
    user.password = ''
    user.password1 = ''
    user.password2 = ''
  }

  function forgetCode(): void {
    codeRequest++
    yzm.value = ''
    codeSentTo.clear()
  }

  /** Opens the sheet `name`, or closes the open one when `name` is empty. */
  function showModal(name: SheetName | ''): void {
    if (name) {
      modal_name.value = name
      return
    }
    modal_name.value = ''
    for (const key of Object.keys(errorMessage) as SheetName[]) errorMessage[key] = ''
    fillBuffer()
    changeAccountStep.value = 1
    changePasswordStep.value = 1
    oldCheckCode = ''
    forgetCode()
  }

  function hideModal(): void {
    showModal('')
  }

  /** Requests a code for `phone` without waiting for the answer. */
  function sendCode(phone: string): void {
    forgetCode()
    const serial = codeRequest
    void deps.api.msg(phone).then((result) => {
      if (serial !== codeRequest) return
      // a failed request leaves no code to match: the next step refuses every code
      if (result.kind === 'failed') return
      if (result.kind === 'refused') {
        // such as a code sent to this number moments ago: say so, on the red line too, since
        // no code will come
        if (result.message) {
          errorMessage.accountNumber = result.message
          deps.feedback.toast(result.message)
        }
        return
      }
      yzm.value = result.data
      codeSentTo.add(phone)
    })
  }

  /** Whether the typed code may pass the step for a code sent to `phone`. */
  function accepted(code: string, phone: string): boolean {
    const disclosed = codeMatchesDisclosed(code, yzm.value)
    return disclosed ?? codeSentTo.has(phone)
  }

  /**
   * The code to the current number (step 2): refused at once while no code request for it was
   * confirmed, else compared with the disclosed code or checked by the server.
   */
  async function checkOldCode(number: string): Promise<void> {
    const code = user.checkCode
    let right = accepted(code, number) && codeMatchesDisclosed(code, yzm.value)
    if (right === null) {
      loading.value = true
      try {
        const result = await deps.api.checkCode(number, code)
        // a failed request leaves the step as it was (the client tells of a 429)
        if (result.kind === 'failed') return
        if (result.kind === 'refused') {
          if (result.message) deps.feedback.toast(result.message)
          return
        }
        right = result.data
      } finally {
        loading.value = false
      }
    }
    if (!right) {
      errorMessage.accountNumber = '验证码错误'
      return
    }
    oldCheckCode = code
    user.checkCode = ''
    errorMessage.accountNumber = ''
    changeAccountStep.value = 3
  }

  /** The change request body: every field empty except the changed ones. */
  function changeBody(changes: Partial<ChangeBody>): ChangeBody {
    return {
      userid: current('userid'),
      username: '',
      password1: '',
      password2: '',
      accountNumber: '',
      idNumber: '',
      ...changes,
    }
  }

  /**
   * Saves a change; once the server has taken it, the stored record and the AppStore follow and
   * the sheet closes. A new avatar's local picture is `avatarPath`: it is kept, so that it still
   * shows after the app restarts.
   */
  async function submitChange(body: ChangeBody, field: ChangedField, avatarPath = '') {
    loading.value = true
    try {
      const result = await deps.api.resetAny(body)
      // a failed request shows nothing and changes nothing
      if (result.kind === 'failed') return
      if (result.kind === 'refused') {
        if (result.message) deps.feedback.toast(result.message)
        return
      }
      deps.feedback.toast('修改成功', { icon: 'success' })
      const record = { ...storedUser(deps.storage) }
      if (field === 'headSculpture') record.headSculpture = await deps.api.keepFile(avatarPath)
      else if (field !== 'password') record[field] = body[field] ?? ''
      keepChangedUser(record, deps.storage)
      hideModal()
    } finally {
      loading.value = false
    }
  }

  function changeUsername(): void {
    if (isBlank(user.username)) errorMessage.username = '请输入姓名'
    else if (user.username === current('username')) errorMessage.username = '姓名未改变'
    else void submitChange(changeBody({ username: user.username }), 'username')
  }

  function changeIdNumber(): void {
    if (isBlank(user.idNumber)) errorMessage.idNumber = '请输入身份证号'
    else if (!isIdentityNumber(user.idNumber)) errorMessage.idNumber = '请输入正确的身份证号'
    else if (user.idNumber === current('idNumber')) errorMessage.idNumber = '身份证号未改变'
    else void submitChange(changeBody({ idNumber: user.idNumber }), 'idNumber')
  }

  function changeAccountNumber(): void {
    const number = current('accountNumber')
    switch (changeAccountStep.value) {
      case 1:
        sendCode(number)
        errorMessage.accountNumber = `已给${number}发送了验证码`
        changeAccountStep.value = 2
        return
      case 2:
        void checkOldCode(number)
        return
      case 3: {
        const next = user.accountNumber
        if (isBlank(next)) errorMessage.accountNumber = '请输入手机号'
        else if (!isMobileNumber(next)) errorMessage.accountNumber = '请输入正确的手机号'
        else if (next === number) errorMessage.accountNumber = '手机号未改变'
        else {
          errorMessage.accountNumber = `已给${next}发送了验证码`
          sendCode(next)
          user.checkCode = ''
          changeAccountStep.value = 4
        }
        return
      }
      default:
        if (!accepted(user.checkCode, user.accountNumber)) {
          errorMessage.accountNumber = '验证码错误'
          return
        }
        void submitChange(
          changeBody({
            accountNumber: user.accountNumber,
            oldCheckCode,
            checkCode: user.checkCode,
          }),
          'accountNumber',
        )
    }
  }

  async function checkOldPassword(): Promise<void> {
    if (isBlank(user.password)) {
      errorMessage.password = '请输入原密码'
      return
    }
    loading.value = true
    try {
      const result = await deps.api.checkingPassword(current('userid'), user.password)
      // a failed check leaves step 1 open
      if (result.kind === 'failed') return
      if (result.kind === 'refused') {
        // such as the number locked after too many wrong tries: the line says so, not "密码错误"
        if (result.message) {
          errorMessage.password = result.message
          deps.feedback.toast(result.message)
        }
        return
      }
      const { right, message } = result.data
      if (right === true) {
        errorMessage.password = ''
        changePasswordStep.value = 2
      } else if (right === false) {
        // near the lock, or locked by this very try, the server's word says how it stands
        errorMessage.password = message || '密码错误'
      }
    } finally {
      loading.value = false
    }
  }

  function changePassword(): void {
    if (changePasswordStep.value === 1) {
      void checkOldPassword()
      return
    }
    const refusal = checkNewPasswords(user.password1, user.password2)
    if (refusal !== null) {
      errorMessage.password = refusal
      return
    }
    const body = changeBody({
      password1: user.password1,
      password2: user.password2,
      password: user.password1,
      oldPassword: user.password,
    })
    void submitChange(body, 'password')
  }

  /** "确定" of the open sheet. */
  function changeModel(name: SheetName): void {
    if (loading.value) return
    if (name === 'username') changeUsername()
    else if (name === 'idNumber') changeIdNumber()
    else if (name === 'accountNumber') changeAccountNumber()
    else changePassword()
  }

  /** The code box reports the code typed. */
  function onCode(code: string): void {
    user.checkCode = code
  }

  fillBuffer()

  return {
    user,
    errorMessage,
    modal_name,
    changeAccountStep,
    changePasswordStep,
    yzm,
    loading,
    showModal,
    hideModal,
    changeModel,
    onCode,
    userid: () => current('userid'),
    submitChange,
  }
}
