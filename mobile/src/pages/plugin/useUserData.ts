// Personal information without any DOM: the edit buffer, the four change sheets with their
// steps and messages, the avatar pick → crop → upload, and saving a change to the server.
//
// SMS codes: our server sends codes by SMS and never puts them into its answers. When a code
// answer does carry the code, a typed code must equal it; when it does not, the step only needs
// a successful code request for that number, and the server checks both codes when the change
// is saved (the code to the current number goes as `oldCheckCode`, the one to the new number as
// `checkCode`). A password change also sends the old password typed in step 1 as `oldPassword`.
import { reactive, ref } from 'vue'
import type { UserData } from '@/store/app'
import { envelopeOf, errorMessage as errmsgOf, type ApiClient, type UploadResult } from '@/util/api'

export type SheetName = 'username' | 'idNumber' | 'accountNumber' | 'password'

/** What the screen needs of the shared ApiClient. */
export type UserDataApi = Pick<ApiClient, 'get' | 'post' | 'upload' | 'saveFile'>

export interface UserDataDeps {
  api: UserDataApi
  /** The AppStore's record (read at every use, so it follows `login`). */
  currentUser(): Partial<UserData>
  /** Commits the record to the AppStore with `login`. */
  login(record: Partial<UserData>): void
  readStored(): Partial<UserData>
  writeStored(record: Partial<UserData>): void
  toast(text: string, options?: { icon?: 'none' | 'success' }): void
  windowWidth(): Promise<number>
  /** One picture from the camera or the album; rejects when the user picks none. */
  chooseImage(): Promise<string>
}

const ID_NUMBER = /^(\d{15}|\d{18}|\d{17}[Xx])$/
const MOBILE = /^1\d{10}$/

const blank = (value: string): boolean => value.trim() === ''

export function useUserData(deps: UserDataDeps) {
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
  const tempFilePath = ref('')
  const cropFilePath = ref('')
  const cropWidth = ref(200)
  /** A request of this screen is running: the loading overlay covers the screen. */
  const loading = ref(false)

  /** The number the latest code request went to, once the server has confirmed it. */
  const codeSentTo = ref('')
  /** The code typed for the current number (phone change, step 2), sent as `oldCheckCode`. */
  let oldCheckCode = ''
  /** Only the latest code request's answer counts. */
  let codeRequest = 0

  function fillBuffer(): void {
    const current = deps.currentUser()
    user.username = String(current.username ?? '')
    user.idNumber = String(current.idNumber ?? '')
    user.accountNumber = String(current.accountNumber ?? '')
    user.checkCode = ''
    user.password = ''
    user.password1 = ''
    user.password2 = ''
  }

  function forgetCode(): void {
    codeRequest++
    yzm.value = ''
    codeSentTo.value = ''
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
    deps.api
      .post(`/w/twusers/msg?sjh=${encodeURIComponent(phone)}`, {})
      .then((answer) => {
        const envelope = envelopeOf(answer)
        if (serial !== codeRequest) return
        if (envelope.status !== 'success') {
          // such as a code sent to this number moments ago: say so, since no code will come
          const reason = errmsgOf(answer)
          if (reason) deps.toast(reason)
          return
        }
        const code = envelope.data
        yzm.value = typeof code === 'string' || typeof code === 'number' ? String(code) : ''
        codeSentTo.value = phone
      })
      .catch(() => {
        // a failed request leaves no code to match: the next step refuses every code
      })
  }

  /** Whether the typed code may pass the step for a code sent to `phone`. */
  function codeAccepted(code: string, phone: string): boolean {
    if (code === '') return false
    if (yzm.value !== '') return code === yzm.value
    return codeSentTo.value === phone
  }

  /** The change request body: every field empty except the changed ones. */
  function changeBody(changes: Record<string, string>): Record<string, string> {
    return {
      userid: String(deps.currentUser().userid ?? ''),
      username: '',
      password1: '',
      password2: '',
      accountNumber: '',
      idNumber: '',
      ...changes,
    }
  }

  async function submitChange(
    body: Record<string, string>,
    field: 'username' | 'idNumber' | 'accountNumber' | 'password' | 'headSculpture',
  ): Promise<void> {
    loading.value = true
    try {
      const answer = await deps.api.post('/w/twusers/resetAny', body)
      if (envelopeOf(answer).status !== 'success') {
        const reason = errmsgOf(answer)
        if (reason) deps.toast(reason)
        return
      }
      deps.toast('修改成功', { icon: 'success' })
      const record = { ...deps.readStored() }
      if (field === 'headSculpture') {
        // kept, so that the avatar still shows after the app restarts
        const cropped = cropFilePath.value
        record.headSculpture = await deps.api.saveFile(cropped).catch(() => cropped)
      } else if (field !== 'password') {
        record[field] = body[field] ?? ''
      }
      deps.writeStored(record)
      deps.login(record)
      hideModal()
    } catch {
      // a failed request shows nothing and changes nothing
    } finally {
      loading.value = false
    }
  }

  function changeUsername(): void {
    const current = String(deps.currentUser().username ?? '')
    if (blank(user.username)) errorMessage.username = '请输入姓名'
    else if (user.username === current) errorMessage.username = '姓名未改变'
    else void submitChange(changeBody({ username: user.username }), 'username')
  }

  function changeIdNumber(): void {
    const current = String(deps.currentUser().idNumber ?? '')
    if (blank(user.idNumber)) errorMessage.idNumber = '请输入身份证号'
    else if (!ID_NUMBER.test(user.idNumber)) errorMessage.idNumber = '请输入正确的身份证号'
    else if (user.idNumber === current) errorMessage.idNumber = '身份证号未改变'
    else void submitChange(changeBody({ idNumber: user.idNumber }), 'idNumber')
  }

  function changeAccountNumber(): void {
    const current = String(deps.currentUser().accountNumber ?? '')
    switch (changeAccountStep.value) {
      case 1:
        sendCode(current)
        errorMessage.accountNumber = `已给${current}发送了验证码`
        changeAccountStep.value = 2
        return
      case 2:
        if (!codeAccepted(user.checkCode, current)) {
          errorMessage.accountNumber = '验证码错误'
          return
        }
        oldCheckCode = user.checkCode
        user.checkCode = ''
        errorMessage.accountNumber = ''
        changeAccountStep.value = 3
        return
      case 3: {
        const next = user.accountNumber
        if (blank(next)) errorMessage.accountNumber = '请输入手机号'
        else if (!MOBILE.test(next)) errorMessage.accountNumber = '请输入正确的手机号'
        else if (next === current) errorMessage.accountNumber = '手机号未改变'
        else {
          errorMessage.accountNumber = `已给${next}发送了验证码`
          sendCode(next)
          user.checkCode = ''
          changeAccountStep.value = 4
        }
        return
      }
      default:
        if (!codeAccepted(user.checkCode, user.accountNumber)) {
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
    if (blank(user.password)) {
      errorMessage.password = '请输入原密码'
      return
    }
    loading.value = true
    try {
      const answer = await deps.api.get('/w/twusers/checkingPassword', {
        userid: String(deps.currentUser().userid ?? ''),
        password: user.password,
      })
      const envelope = envelopeOf(answer)
      if (envelope.status !== 'success') {
        // the sheet stays as it was; a reason such as too many wrong tries is worth telling
        const reason = errmsgOf(answer)
        if (reason) deps.toast(reason)
        return
      }
      if (envelope.data === true) {
        errorMessage.password = ''
        changePasswordStep.value = 2
      } else if (envelope.data === false) {
        errorMessage.password = '密码错误'
      }
    } catch {
      // a failed check leaves step 1 open
    } finally {
      loading.value = false
    }
  }

  function changePassword(): void {
    if (changePasswordStep.value === 1) {
      void checkOldPassword()
      return
    }
    if (blank(user.password1)) errorMessage.password = '请输入密码'
    else if (user.password1.length < 8) errorMessage.password = '密码长度不能小于8'
    else if (blank(user.password2)) errorMessage.password = '请确认密码'
    else if (user.password2 !== user.password1) errorMessage.password = '两次密码输入不一致'
    else {
      const body = changeBody({
        password1: user.password1,
        password2: user.password2,
        password: user.password1,
        oldPassword: user.password,
      })
      void submitChange(body, 'password')
    }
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

  /** "头像": the crop box follows the window width; the picked picture opens the cropper. */
  function chooseAvatar(): void {
    deps
      .windowWidth()
      .then((width) => {
        if (width > 0) cropWidth.value = Math.round(width * 0.7)
      })
      .catch(() => {})
    deps
      .chooseImage()
      .then((path) => {
        if (path) tempFilePath.value = path
      })
      .catch(() => {
        // nothing picked
      })
  }

  async function confirmCrop(path: string): Promise<void> {
    tempFilePath.value = ''
    cropFilePath.value = path
    let results: UploadResult[]
    loading.value = true
    try {
      results = await deps.api.upload([path])
    } catch {
      return // the client has shown its message
    } finally {
      loading.value = false
    }
    const no = results[0]?.response.no
    if (no === undefined || no === null || no === '') return
    await submitChange(
      { userid: String(deps.currentUser().userid ?? ''), headSculpture: String(no) },
      'headSculpture',
    )
  }

  function cancelCrop(): void {
    tempFilePath.value = ''
  }

  fillBuffer()

  return {
    user,
    errorMessage,
    modal_name,
    changeAccountStep,
    changePasswordStep,
    yzm,
    tempFilePath,
    cropFilePath,
    cropWidth,
    loading,
    showModal,
    hideModal,
    changeModel,
    onCode,
    chooseAvatar,
    confirmCrop,
    cancelCrop,
    submitChange,
  }
}
