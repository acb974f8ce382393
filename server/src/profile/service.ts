// Account changes of a logged-in user: SMS codes for a phone change, the old-password check,
// and one change per call of name, identity number, phone, password or avatar. Each refusal is
// a Refusal with a message fit to show the resident; nothing here knows about HTTP.
import { PHONE_CHANGE } from '@velmor/contract/account'
import type { ChangeRequest } from '@velmor/contract/profile'
import { eighteenCharacterForm, isIdentityNumber, isMobileNumber } from '@velmor/contract/rules'
import type { CodeService } from '../auth/codes.js'
import type { PasswordGuesses } from '../auth/guesses.js'
import type { PasswordHasher } from '../auth/passwords.js'
import type { Db } from '../db/database.js'
import { isUniqueViolation } from '../db/errors.js'
import { Refusal } from '../envelope.js'
import * as fileRows from '../files/repository.js'
import * as accounts from './repository.js'
import type { ProfileUser } from './repository.js'

/** The purpose under which the codes of a phone change are sent and checked. */
export { PHONE_CHANGE }

export interface ProfileOptions {
  db: Db
  now: () => Date
  passwords: PasswordHasher
  codes: CodeService
  /** Wrong passwords, counted with the logins of the same number. */
  guesses: PasswordGuesses
}

export const NAME_MAX = 30
const AVATAR_MISSING = '头像图片不存在，请重新上传'
export const PASSWORD_MIN = 8

export type { ChangeRequest }

type Change = 'username' | 'idNumber' | 'accountNumber' | 'password' | 'headSculpture'

const filled = (value: string | undefined): value is string =>
  value !== undefined && value.trim() !== ''

/** The one field a request changes; more than one, or none, is refused. */
function changeOf(request: ChangeRequest): Change {
  const changes: Change[] = []
  if (filled(request.username)) changes.push('username')
  if (filled(request.idNumber)) changes.push('idNumber')
  if (filled(request.accountNumber)) changes.push('accountNumber')
  if (filled(request.password1) || filled(request.password2)) changes.push('password')
  if (filled(request.headSculpture)) changes.push('headSculpture')
  if (changes.length === 0) throw new Refusal('请填写要修改的信息')
  if (changes.length > 1) throw new Refusal('一次只能修改一项信息')
  return changes[0] as Change
}

function lockMessage(ms: number): string {
  return `密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`
}

/** From this many tries left on (the third wrong password of five), a wrong one says so. */
const WARN_FROM_TRIES_LEFT = 2

/** The answer of the old-password check: whether it is right, and a word for a wrong one. */
export interface PasswordCheck {
  right: boolean
  /** Empty, or how many tries are left before the lock, or that the lock has begun. */
  message: string
}

/** A code check whose refusal names the number it was for ("新手机号验证码错误"). */
async function verifyFor(label: string, check: () => Promise<void>): Promise<void> {
  try {
    await check()
  } catch (error) {
    if (error instanceof Refusal && error.statusCode === 200)
      throw new Refusal(`${label}${error.errmsg}`)
    throw error
  }
}

export function createProfileService({ db, now, passwords, codes, guesses }: ProfileOptions) {
  /** Writes one change; the codes named in `spend` are used up in the same transaction. */
  async function update(id: string, patch: accounts.UserPatch, spend: string[] = []) {
    try {
      await db.transaction().execute(async (trx) => {
        for (const codeId of spend) await codes.spend(trx, codeId)
        // the new avatar's upload held, so that the sweep of unused ones cannot take it now
        if (patch.headSculpture && (await fileRows.holdFiles(trx, [patch.headSculpture])) === 0)
          throw new Refusal(AVATAR_MISSING)
        await accounts.updateAccount(trx, id, patch, now().toISOString())
      })
    } catch (error) {
      // another account took the number at the same moment: the unique index said no
      if (isUniqueViolation(error))
        throw new Refusal(patch.idNumber ? '该身份证号已被其他账号使用' : '该手机号已注册')
      throw error
    }
  }

  /** A code check whose refusal names the number it was for; the code's id to spend. */
  async function checkFor(label: string, phone: string, code: string): Promise<string> {
    let id = ''
    await verifyFor(label, async () => {
      id = await codes.accept(phone, code, PHONE_CHANGE)
    })
    return id
  }

  async function userOf(userId: string): Promise<ProfileUser> {
    const user = await accounts.findProfileUser(db, userId)
    if (!user) throw new Refusal('用户不存在')
    return user
  }

  /** Checks a password of the user, counting wrong guesses with the account's logins. */
  async function passwordMatches(user: ProfileUser, password: string): Promise<boolean> {
    const guess = await guesses.guess(user.accountNumber, () =>
      passwords.verify(password, user.passwordHash),
    )
    if ('lockedFor' in guess) throw new Refusal(lockMessage(guess.lockedFor))
    return guess.right
  }

  /**
   * The code for a new phone number. A number another account holds gets the same answer and
   * the same limits, but no SMS: whether a number is registered is told only to whoever shows
   * its code. `address` is the client's, for the per-address limits.
   */
  async function sendCode(userId: string, phone: string, address?: string): Promise<null> {
    if (!isMobileNumber(phone)) throw new Refusal('请输入正确的手机号')
    const holder = await accounts.userIdWithPhone(db, phone)
    const deliver = holder === undefined || holder === userId
    await codes.send(phone, PHONE_CHANGE, { address, deliver })
    return null
  }

  async function checkPassword(userId: string, password: string): Promise<PasswordCheck> {
    const user = await userOf(userId)
    if (await passwordMatches(user, password)) return { right: true, message: '' }
    const left = await guesses.triesLeft(user.accountNumber)
    if (left === 0) {
      return { right: false, message: lockMessage(await guesses.lockedFor(user.accountNumber)) }
    }
    const message = left <= WARN_FROM_TRIES_LEFT ? `密码错误，还可尝试${left}次` : ''
    return { right: false, message }
  }

  async function changeName(userId: string, username: string): Promise<void> {
    if (username.trim().length > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`)
    // a verified identity belongs to the name and number it was verified with
    await update(userId, { username, authentication: false })
  }

  async function changeIdNumber(userId: string, typed: string): Promise<void> {
    if (!isIdentityNumber(typed)) throw new Refusal('请输入正确的身份证号')
    // kept in the 18-character form, the one the unique index compares
    const idNumber = eighteenCharacterForm(typed)
    const holder = await accounts.userIdWithIdNumber(db, idNumber)
    if (holder !== undefined && holder !== userId) throw new Refusal('该身份证号已被其他账号使用')
    await update(userId, { idNumber, authentication: false })
  }

  async function changePhone(user: ProfileUser, request: ChangeRequest): Promise<void> {
    const phone = request.accountNumber ?? ''
    if (!isMobileNumber(phone)) throw new Refusal('请输入正确的手机号')
    if (phone === user.accountNumber) throw new Refusal('手机号未改变')
    // the new number's code first: it is the one just typed, and a mistyped one costs nothing;
    // and until it is shown, nothing tells whether the number is registered
    const { checkCode, oldCheckCode } = request
    if (!filled(checkCode)) throw new Refusal('请输入新手机号收到的验证码')
    const newCode = await checkFor('新手机号', phone, checkCode)
    if ((await accounts.userIdWithPhone(db, phone)) !== undefined)
      throw new Refusal('该手机号已注册')
    if (!filled(oldCheckCode)) throw new Refusal('请输入原手机号收到的验证码')
    const oldCode = await checkFor('原手机号', user.accountNumber, oldCheckCode)
    // both codes are used up only with the change itself
    await update(user.id, { accountNumber: phone }, [newCode, oldCode])
  }

  async function changePassword(
    user: ProfileUser,
    request: ChangeRequest,
    keepSession: string,
  ): Promise<void> {
    const password1 = request.password1 ?? ''
    const password2 = request.password2 ?? ''
    if (!filled(request.oldPassword)) throw new Refusal('请输入原密码')
    if (!filled(password1)) throw new Refusal('请输入密码')
    if (password1.length < PASSWORD_MIN) throw new Refusal(`密码长度不能小于${PASSWORD_MIN}`)
    if (!filled(password2)) throw new Refusal('请确认密码')
    if (password2 !== password1) throw new Refusal('两次密码输入不一致')
    if (request.password !== undefined && request.password !== password1) {
      throw new Refusal('两次密码输入不一致')
    }
    if (!(await passwordMatches(user, request.oldPassword))) throw new Refusal('原密码错误')
    await update(user.id, { passwordHash: await passwords.hash(password1) })
    await accounts.endOtherSessions(db, user.id, keepSession)
  }

  async function changeAvatar(userId: string, no: string): Promise<void> {
    const name = await accounts.ownFile(db, userId, no.trim())
    if (name === undefined) throw new Refusal(AVATAR_MISSING)
    await update(userId, { headSculpture: name })
  }

  /**
   * One change of the user's account, as the personal information screen sends it. A new
   * password ends the user's other sessions: all but `keepSession`, the hash of the caller's.
   */
  async function resetAny(userId: string, request: ChangeRequest, keepSession = ''): Promise<null> {
    const user = await userOf(userId)
    switch (changeOf(request)) {
      case 'username':
        await changeName(user.id, request.username ?? '')
        break
      case 'idNumber':
        await changeIdNumber(user.id, request.idNumber ?? '')
        break
      case 'accountNumber':
        await changePhone(user, request)
        break
      case 'password':
        await changePassword(user, request, keepSession)
        break
      case 'headSculpture':
        await changeAvatar(user.id, request.headSculpture ?? '')
        break
    }
    return null
  }

  return { sendCode, checkPassword, resetAny }
}

export type ProfileService = ReturnType<typeof createProfileService>
