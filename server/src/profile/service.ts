// Account changes of a logged-in user: SMS codes for a phone change, the old-password check,
// and one change per call of name, identity number, phone, password or avatar. Each refusal is
// a message fit to show the resident; nothing here knows about HTTP.
import { isIdentityNumber, isMobileNumber } from '../account/identity.js'
import type { PasswordGuesses } from '../auth/guesses.js'

/** The purpose under which the codes of a phone change are sent and checked. */
export const PHONE_CHANGE = 'change-phone'

export interface ProfileUser {
  id: string
  accountNumber: string
  passwordHash: string
}

export interface UserPatch {
  username?: string
  idNumber?: string
  accountNumber?: string
  passwordHash?: string
  headSculpture?: string
  authentication?: boolean
}

/** What the service needs of the rest of the server; the route wires the real parts in. */
export interface ProfileDeps {
  findUser(id: string): Promise<ProfileUser | undefined>
  /** The id of the user holding a phone number or identity number, if any. */
  userWithPhone(phone: string): Promise<string | undefined>
  userWithIdNumber(idNumber: string): Promise<string | undefined>
  /** Writes the patch; the codes named in `spend` are used up in the same transaction. */
  updateUser(id: string, patch: UserPatch, spend?: string[]): Promise<void>
  /** The name `/download/` serves a file under, when the file is this user's upload. */
  ownUpload(userId: string, no: string): Promise<string | undefined>
  verifyPassword(password: string, hash: string): Promise<boolean>
  hashPassword(password: string): Promise<string>
  /**
   * Sends a code (made and counted but not delivered when `deliver` is false); the refusal
   * message when a limit stops it. `address` is the client's.
   */
  sendCode(
    phone: string,
    purpose: string,
    options: { address?: string; deliver?: boolean },
  ): Promise<string | undefined>
  /** Checks the code sent to `phone`: its id to spend with the change, or the refusal message. */
  checkCode(phone: string, code: string, purpose: string): Promise<Outcome<string>>
  /** Ends every session of the user except `keep` (the hash of the one making the change). */
  endOtherSessions(userId: string, keep: string): Promise<void>
  /** Wrong passwords, counted with the logins of the same number. */
  guesses: PasswordGuesses
}

export type Outcome<T = null> = { ok: true; data: T } | { ok: false; errmsg: string }

const done = <T>(data: T): Outcome<T> => ({ ok: true, data })
const refusal = (errmsg: string): Outcome<never> => ({ ok: false, errmsg })

export const NAME_MAX = 30
export const PASSWORD_MIN = 8

/** The change request: every field but `userid` may be absent or empty. */
export interface ChangeRequest {
  username?: string
  idNumber?: string
  accountNumber?: string
  password1?: string
  password2?: string
  password?: string
  oldPassword?: string
  oldCheckCode?: string
  checkCode?: string
  headSculpture?: string
}

type Change = 'username' | 'idNumber' | 'accountNumber' | 'password' | 'headSculpture'

const filled = (value: string | undefined): value is string =>
  value !== undefined && value.trim() !== ''

/** The one field a request changes; more than one, or none, is refused. */
function changeOf(request: ChangeRequest): Outcome<Change> {
  const changes: Change[] = []
  if (filled(request.username)) changes.push('username')
  if (filled(request.idNumber)) changes.push('idNumber')
  if (filled(request.accountNumber)) changes.push('accountNumber')
  if (filled(request.password1) || filled(request.password2)) changes.push('password')
  if (filled(request.headSculpture)) changes.push('headSculpture')
  if (changes.length === 0) return refusal('请填写要修改的信息')
  if (changes.length > 1) return refusal('一次只能修改一项信息')
  return done(changes[0] as Change)
}

function lockMessage(ms: number): string {
  return `密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`
}

export function createProfileService(deps: ProfileDeps) {
  /** Checks a password of the user, counting wrong guesses with the account's logins. */
  function passwordMatches(user: ProfileUser, password: string): Promise<Outcome<boolean>> {
    const { guesses } = deps
    return guesses.one(user.accountNumber, async () => {
      const locked = await guesses.lockedFor(user.accountNumber)
      if (locked > 0) return refusal(lockMessage(locked))
      const right = await deps.verifyPassword(password, user.passwordHash)
      if (right) await guesses.recordSuccess(user.accountNumber)
      else await guesses.recordFailure(user.accountNumber)
      return done(right)
    })
  }

  /**
   * The code for a new phone number. A number another account holds gets the same answer and
   * the same limits, but no SMS: whether a number is registered is told only to whoever shows
   * its code.
   */
  async function sendCode(userId: string, phone: string, address?: string): Promise<Outcome> {
    if (!isMobileNumber(phone)) return refusal('请输入正确的手机号')
    const holder = await deps.userWithPhone(phone)
    const deliver = holder === undefined || holder === userId
    const refused = await deps.sendCode(phone, PHONE_CHANGE, { address, deliver })
    return refused ? refusal(refused) : done(null)
  }

  async function checkPassword(userId: string, password: string): Promise<Outcome<boolean>> {
    const user = await deps.findUser(userId)
    if (!user) return refusal('用户不存在')
    return passwordMatches(user, password)
  }

  async function changeName(userId: string, username: string): Promise<Outcome> {
    if (username.trim().length > NAME_MAX) return refusal(`姓名不能超过${NAME_MAX}个字`)
    // a verified identity belongs to the name and number it was verified with
    await deps.updateUser(userId, { username, authentication: false })
    return done(null)
  }

  async function changeIdNumber(userId: string, typed: string): Promise<Outcome> {
    if (!isIdentityNumber(typed)) return refusal('请输入正确的身份证号')
    // kept with a capital X, the form the unique index compares
    const idNumber = typed.toUpperCase()
    const holder = await deps.userWithIdNumber(idNumber)
    if (holder !== undefined && holder !== userId) return refusal('该身份证号已被其他账号使用')
    await deps.updateUser(userId, { idNumber, authentication: false })
    return done(null)
  }

  async function changePhone(user: ProfileUser, request: ChangeRequest): Promise<Outcome> {
    const phone = request.accountNumber ?? ''
    if (!isMobileNumber(phone)) return refusal('请输入正确的手机号')
    if (phone === user.accountNumber) return refusal('手机号未改变')
    // the new number's code first: it is the one just typed, and a mistyped one costs nothing;
    // and until it is shown, nothing tells whether the number is registered
    if (!filled(request.checkCode)) return refusal('请输入新手机号收到的验证码')
    const newCode = await deps.checkCode(phone, request.checkCode, PHONE_CHANGE)
    if (!newCode.ok) return refusal(`新手机号${newCode.errmsg}`)
    if ((await deps.userWithPhone(phone)) !== undefined) return refusal('该手机号已注册')
    if (!filled(request.oldCheckCode)) return refusal('请输入原手机号收到的验证码')
    const oldCode = await deps.checkCode(user.accountNumber, request.oldCheckCode, PHONE_CHANGE)
    if (!oldCode.ok) return refusal(`原手机号${oldCode.errmsg}`)
    // both codes are used up only with the change itself
    await deps.updateUser(user.id, { accountNumber: phone }, [newCode.data, oldCode.data])
    return done(null)
  }

  async function changePassword(
    user: ProfileUser,
    request: ChangeRequest,
    keepSession: string,
  ): Promise<Outcome> {
    const password1 = request.password1 ?? ''
    const password2 = request.password2 ?? ''
    if (!filled(request.oldPassword)) return refusal('请输入原密码')
    if (!filled(password1)) return refusal('请输入密码')
    if (password1.length < PASSWORD_MIN) return refusal(`密码长度不能小于${PASSWORD_MIN}`)
    if (!filled(password2)) return refusal('请确认密码')
    if (password2 !== password1) return refusal('两次密码输入不一致')
    if (request.password !== undefined && request.password !== password1) {
      return refusal('两次密码输入不一致')
    }
    const matches = await passwordMatches(user, request.oldPassword)
    if (!matches.ok) return matches
    if (!matches.data) return refusal('原密码错误')
    await deps.updateUser(user.id, { passwordHash: await deps.hashPassword(password1) })
    await deps.endOtherSessions(user.id, keepSession)
    return done(null)
  }

  async function changeAvatar(userId: string, no: string): Promise<Outcome> {
    const name = await deps.ownUpload(userId, no.trim())
    if (name === undefined) return refusal('头像图片不存在，请重新上传')
    await deps.updateUser(userId, { headSculpture: name })
    return done(null)
  }

  /**
   * One change of the user's account, as the personal information screen sends it. A new
   * password ends the user's other sessions: all but `keepSession`, the hash of the caller's.
   */
  async function resetAny(
    userId: string,
    request: ChangeRequest,
    keepSession = '',
  ): Promise<Outcome> {
    const user = await deps.findUser(userId)
    if (!user) return refusal('用户不存在')
    const change = changeOf(request)
    if (!change.ok) return change
    switch (change.data) {
      case 'username':
        return changeName(user.id, request.username ?? '')
      case 'idNumber':
        return changeIdNumber(user.id, request.idNumber ?? '')
      case 'accountNumber':
        return changePhone(user, request)
      case 'password':
        return changePassword(user, request, keepSession)
      case 'headSculpture':
        return changeAvatar(user.id, request.headSculpture ?? '')
    }
  }

  return { sendCode, checkPassword, resetAny }
}

export type ProfileService = ReturnType<typeof createProfileService>
