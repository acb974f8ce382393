// The centre's staff: signing in (password and second factor, counted against a lock as
// residents' logins are), their sessions (30 minutes idle, 12 hours at most), and the accounts
// made from the command line. Every sign-in and failed sign-in goes into the audit trail.
import { randomUUID } from 'node:crypto'
import {
  STAFF_ROLES,
  type AccountChange,
  type EnrolBody,
  type Enrolment,
  type StaffMe,
  type StaffAccount,
  type StaffRole,
} from '@velmor/contract/staff'
import type { PasskeyAddBody, PasskeyAssertion, PasskeyEnrolBody } from '@velmor/contract/passkeys'
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server'
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib'
import { appendAudit } from '../audit/service.js'
import type { PasswordGuesses } from '../auth/guesses.js'
import type { PasswordHasher } from '../auth/passwords.js'
import { newToken, sha256 } from '../auth/tokens.js'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import * as passkeyRows from './passkeyRepository.js'
import type { Passkeys } from './passkeys.js'
import * as staffRows from './repository.js'

export const STAFF_IDLE_MS = 30 * 60_000
export const STAFF_MAX_MS = 12 * 60 * 60_000
export const ENROL_VALID_MS = 24 * 60 * 60_000

export const staffTexts = {
  wrong: '登录名、密码或动态验证码错误',
  locked: (minutes: number) => `错误次数过多，账号已锁定，请${minutes}分钟后再试`,
  disabled: '该账号已停用，请联系系统管理员',
  noSecondFactor: '该账号尚未设置第二重验证，请先通过管理员发送的开通地址完成设置',
  needsCode: '请输入身份验证器应用中的6位动态验证码',
  needsPasskey: '请点击“使用通行密钥登录”，用本账号的通行密钥完成验证',
  needsEither: '请输入身份验证器应用中的6位动态验证码，或使用通行密钥登录',
  signedOut: '登录已失效，请重新登录',
  enrolGone: '开通地址无效或已过期，请联系系统管理员重新发送',
  enrolCode: '动态验证码不正确，请核对身份验证器应用中的6位数字',
  noAccount: '该账号不存在',
  notYourself: '不能停用自己的账号或取消自己的系统管理员角色',
}

/** The issuer that authenticator apps show beside the login name. */
const TOTP_ISSUER = 'Velmor不动产登记中心'

/** A signed-in staff member, as the guard puts it on the request. */
export interface StaffSession {
  tokenHash: string
  csrfToken: string
  staffId: string
  login: string
  displayName: string
  roles: StaffRole[]
  passwordOnly: boolean
}

export function rolesOf(text: string): StaffRole[] {
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    return STAFF_ROLES.filter((role) => parsed.includes(role))
  } catch {
    return []
  }
}

export function meOf(session: StaffSession): StaffMe {
  return {
    login: session.login,
    displayName: session.displayName,
    roles: session.roles,
    passwordOnly: session.passwordOnly,
    csrfToken: session.csrfToken,
  }
}

export interface StaffServiceDeps {
  db: Db
  now: () => Date
  passwords: PasswordHasher
  guesses: PasswordGuesses
  /** Whether the demo staff may sign in with the password alone (not in production). */
  allowPasswordOnly: boolean
  passkeys: Passkeys
}

/** The key under which wrong passwords and codes of a staff login are counted. */
const guessKey = (login: string) => `staff:${login}`

export function createStaffService({
  db,
  now,
  passwords,
  guesses,
  allowPasswordOnly,
  passkeys,
}: StaffServiceDeps) {
  /** An entry about the account `login` by `by`, written in `into` (the change's transaction). */
  const auditAccount = (
    into: Db,
    by: { actor: string; address: string },
    action: string,
    login: string,
    summary: string,
  ) => appendAudit(into, { ...by, action, target: `staff:${login}`, summary }, now())

  /** An entry about the person's own account: on its own (a refusal), or in the change's `into`. */
  const audited = (actor: string, address: string, action: string, summary: string, into = db) =>
    auditAccount(into, { actor, address }, action, actor, summary)

  /** A new passkey of the person's account, verified; a refused one is audited as `failed`. */
  async function checkedPasskey(
    who: { staffId: string; login: string; address: string },
    purpose: 'enrol' | 'add',
    passkey: unknown,
    failed: string,
  ) {
    try {
      return await passkeys.verifyRegistration(
        who.staffId,
        purpose,
        passkey as RegistrationResponseJSON,
      )
    } catch (error) {
      await audited(who.login, who.address, failed, 'passkey refused')
      throw error
    }
  }

  async function enrolling(token: string) {
    const account = await staffRows.findStaffByEnrolToken(db, sha256(token))
    if (!account || Date.parse(account.enrol_until) <= now().getTime())
      throw new Refusal(staffTexts.enrolGone, 404)
    return account
  }

  const codeFits = async (secret: string, code: string) =>
    (
      await verifyTotp({
        secret,
        token: code,
        epoch: Math.floor(now().getTime() / 1000),
        // the code before and after the current one, for a clock a little off
        epochTolerance: 30,
      }).catch(() => ({ valid: false }))
    ).valid

  return {
    /** What an enrolment address shows; the authenticator secret is made on the first look. */
    async enrolment(token: string): Promise<Enrolment> {
      const account = await enrolling(token)
      let secret = account.pending_totp_secret
      if (!secret) {
        secret = generateSecret()
        await staffRows.updateStaff(db, account.id, { pending_totp_secret: secret })
      }
      return {
        login: account.login,
        displayName: account.display_name,
        secret,
        uri: generateURI({ issuer: TOTP_ISSUER, label: account.login, secret }),
      }
    },

    /** Sets the password and the authenticator of an enrolling account; the address is spent. */
    async enrol(token: string, body: EnrolBody, address: string): Promise<void> {
      const account = await enrolling(token)
      if (!account.pending_totp_secret || !(await codeFits(account.pending_totp_secret, body.code)))
        throw new Refusal(staffTexts.enrolCode, 400)
      const hash = await passwords.hash(body.password)
      await db.transaction().execute(async (trx) => {
        await staffRows.updateStaff(trx, account.id, {
          password_hash: hash,
          totp_secret: account.pending_totp_secret,
          pending_totp_secret: '',
          enrol_token_hash: '',
          enrol_until: '',
          password_only: 0,
        })
        await staffRows.deleteStaffSessionsOf(trx, account.id)
        await audited(account.login, address, 'staff.enrol', 'password and authenticator set', trx)
      })
    },

    /** The options for making a passkey at an enrolment address. */
    async enrolPasskeyOptions(token: string) {
      return passkeys.registrationOptions(await enrolling(token), 'enrol')
    },

    /** Sets the password and a passkey of an enrolling account; the address is spent. */
    async enrolWithPasskey(token: string, body: PasskeyEnrolBody, address: string): Promise<void> {
      const account = await enrolling(token)
      const credential = await checkedPasskey(
        { staffId: account.id, login: account.login, address },
        'enrol',
        body.passkey,
        'staff.enrol.failed',
      )
      const hash = await passwords.hash(body.password)
      await db.transaction().execute(async (trx) => {
        await staffRows.updateStaff(trx, account.id, {
          password_hash: hash,
          pending_totp_secret: '',
          enrol_token_hash: '',
          enrol_until: '',
          password_only: 0,
        })
        await passkeyRows.insertPasskey(trx, {
          ...credential,
          staff_id: account.id,
          created_at: now().toISOString(),
        })
        await staffRows.deleteStaffSessionsOf(trx, account.id)
        await audited(account.login, address, 'staff.enrol', 'password and passkey set', trx)
      })
    },

    /** The options for signing in with a passkey, for whichever account it belongs to. */
    async passkeySignInOptions() {
      return passkeys.signInOptions()
    },

    /** The options for making one more passkey of the signed-in person's account. */
    async addPasskeyOptions(session: StaffSession) {
      return passkeys.registrationOptions(
        { id: session.staffId, login: session.login, display_name: session.displayName },
        'add',
      )
    },

    /** Adds a passkey to the signed-in person's account. */
    async addPasskey(session: StaffSession, body: PasskeyAddBody, address: string): Promise<void> {
      const credential = await checkedPasskey(
        { staffId: session.staffId, login: session.login, address },
        'add',
        body.passkey,
        'staff.passkey.add.failed',
      )
      await db.transaction().execute(async (trx) => {
        await passkeyRows.insertPasskey(trx, {
          ...credential,
          staff_id: session.staffId,
          created_at: now().toISOString(),
        })
        await audited(session.login, address, 'staff.passkey.add', 'passkey added', trx)
      })
    },

    async passkeysOf(session: StaffSession) {
      return passkeys.list(session.staffId)
    },

    /** Signs in; the new session's token (for the cookie) and the person. */
    async signIn(
      input: { login: string; password: string; code?: string; passkey?: PasskeyAssertion },
      address: string,
    ): Promise<{ token: string; session: StaffSession }> {
      const login = input.login.trim()
      const account = await staffRows.findStaffByLogin(db, login)
      const hasTotp = Boolean(account && account.totp_secret !== '')
      const hasPasskey = account ? (await passkeys.count(account.id)) > 0 : false
      let reason = 'wrong password'
      const guess = await guesses.guess(guessKey(login), async () => {
        if (!account || account.password_hash === '') {
          await passwords.verifyDummy(input.password)
          return false
        }
        if (!(await passwords.verify(input.password, account.password_hash))) return false
        if (!hasTotp && !hasPasskey) return true
        // a failed passkey counts as a wrong code does
        if (input.passkey) {
          const valid =
            hasPasskey &&
            (await passkeys.verifyAssertion(
              account.id,
              input.passkey as AuthenticationResponseJSON,
            ))
          if (!valid) reason = 'wrong passkey'
          return valid
        }
        // a missing code is not a wrong one: the form asks for it without counting a try
        if (!input.code) {
          reason = 'no code'
          return true
        }
        const valid = hasTotp && (await codeFits(account.totp_secret, input.code))
        if (!valid) reason = 'wrong code'
        return valid
      })
      if ('lockedFor' in guess) {
        await audited(login, address, 'staff.signIn.refused', 'locked')
        throw new Refusal(staffTexts.locked(Math.ceil(guess.lockedFor / 60_000)), 401)
      }
      if (!guess.right || !account) {
        await audited(login, address, 'staff.signIn.failed', reason)
        throw new Refusal(staffTexts.wrong, 401)
      }
      if (account.state !== 'active') {
        await audited(login, address, 'staff.signIn.refused', 'disabled')
        throw new Refusal(staffTexts.disabled, 401)
      }
      if (reason === 'no code')
        throw new Refusal(
          hasTotp && hasPasskey
            ? staffTexts.needsEither
            : hasTotp
              ? staffTexts.needsCode
              : staffTexts.needsPasskey,
          401,
        )
      const passwordOnly = !hasTotp && !hasPasskey
      if (passwordOnly && !(allowPasswordOnly && account.password_only === 1)) {
        await audited(login, address, 'staff.signIn.refused', 'no second factor')
        throw new Refusal(staffTexts.noSecondFactor, 401)
      }
      const token = newToken()
      const session: StaffSession = {
        tokenHash: sha256(token),
        csrfToken: newToken(),
        staffId: account.id,
        login: account.login,
        displayName: account.display_name,
        roles: rolesOf(account.roles),
        passwordOnly,
      }
      await db.transaction().execute(async (trx) => {
        await staffRows.insertStaffSession(trx, {
          token_hash: session.tokenHash,
          staff_id: account.id,
          csrf_token: session.csrfToken,
          password_only: passwordOnly ? 1 : 0,
          created_at: now().toISOString(),
        })
        await audited(
          login,
          address,
          'staff.signIn',
          passwordOnly
            ? 'password only (demo)'
            : input.passkey
              ? 'password and passkey'
              : 'password and authenticator code',
          trx,
        )
      })
      return { token, session }
    },

    /** The live session of a token; null when unknown, idle too long or past 12 hours. */
    async sessionOf(token: string): Promise<StaffSession | null> {
      const tokenHash = sha256(token)
      const row = await staffRows.findStaffSession(db, tokenHash)
      if (!row) return null
      const time = now().getTime()
      const over =
        Date.parse(row.last_used_at) + STAFF_IDLE_MS <= time ||
        Date.parse(row.session_created_at) + STAFF_MAX_MS <= time
      if (over || row.state !== 'active') {
        await staffRows.deleteStaffSession(db, tokenHash)
        return null
      }
      await staffRows.touchStaffSession(db, tokenHash, now().toISOString())
      return {
        tokenHash,
        csrfToken: row.csrf_token,
        staffId: row.id,
        login: row.login,
        displayName: row.display_name,
        roles: rolesOf(row.roles),
        passwordOnly: row.session_password_only === 1,
      }
    },

    async signOut(session: StaffSession, address: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await staffRows.deleteStaffSession(trx, session.tokenHash)
        await audited(session.login, address, 'staff.signOut', '', trx)
      })
    },

    async accounts(): Promise<StaffAccount[]> {
      const rows = await staffRows.allStaff(db)
      const passkeyCounts = await passkeyRows.passkeyCounts(db)
      return rows.map((row) => ({
        login: row.login,
        displayName: row.display_name,
        roles: rolesOf(row.roles),
        state: row.state === 'active' ? 'active' : 'disabled',
        enrolled: row.password_hash !== '' && (row.totp_secret !== '' || passkeyCounts.has(row.id)),
      }))
    },

    /** Changes an account's roles or state; a disabled account's sessions end at once. */
    async change(
      login: string,
      change: AccountChange,
      by: { actor: string; address: string },
    ): Promise<void> {
      if (login === by.actor && change.state === 'disabled')
        throw new Refusal(staffTexts.notYourself, 409)
      if (login === by.actor && change.roles && !change.roles.includes('系统管理员'))
        throw new Refusal(staffTexts.notYourself, 409)
      // kept in the table's order, whatever order they came in
      const roles = change.roles && STAFF_ROLES.filter((role) => change.roles?.includes(role))
      await db.transaction().execute(async (trx) => {
        const account = await staffRows.findStaffByLogin(trx, login)
        if (!account) throw new Refusal(staffTexts.noAccount, 404)
        const before = `${rolesOf(account.roles).join(',')} ${account.state}`
        await staffRows.updateStaff(trx, account.id, {
          ...(roles ? { roles: JSON.stringify(roles) } : {}),
          ...(change.state ? { state: change.state } : {}),
        })
        if (change.state === 'disabled') await staffRows.deleteStaffSessionsOf(trx, account.id)
        const after = `${(roles ?? rolesOf(account.roles)).join(',')} ${change.state ?? account.state}`
        await auditAccount(trx, by, 'staff.change', login, `${before} → ${after}`)
      })
    },

    /**
     * Resets an account's second factor: its authenticator, passkeys and sessions go, and a new one-time
     * enrolment address (24 hours) lets the person set a password and an authenticator again.
     */
    async resetFactor(
      login: string,
      by: { actor: string; address: string },
    ): Promise<{ token: string; until: string }> {
      const token = newToken()
      const until = new Date(now().getTime() + ENROL_VALID_MS).toISOString()
      await db.transaction().execute(async (trx) => {
        const account = await staffRows.findStaffByLogin(trx, login)
        if (!account) throw new Refusal(staffTexts.noAccount, 404)
        await staffRows.updateStaff(trx, account.id, {
          totp_secret: '',
          pending_totp_secret: '',
          password_only: 0,
          enrol_token_hash: sha256(token),
          enrol_until: until,
        })
        await passkeyRows.deletePasskeysOf(trx, account.id)
        // and a passkey begun on the old address cannot be finished on the new one
        await passkeyRows.deleteChallengesOf(trx, account.id)
        await staffRows.deleteStaffSessionsOf(trx, account.id)
        await auditAccount(trx, by, 'staff.resetFactor', login, 'new enrolment')
      })
      return { token, until }
    },

    /**
     * Makes an account (or renews the enrolment of one that has not enrolled) with a one-time
     * enrolment token valid 24 hours; the token itself is returned once and kept only hashed.
     */
    async invite(
      input: { login: string; displayName: string; roles: StaffRole[] },
      by: { actor: string; address: string },
    ): Promise<{ token: string; until: string }> {
      const token = newToken()
      const until = new Date(now().getTime() + ENROL_VALID_MS).toISOString()
      await db.transaction().execute(async (trx) => {
        const existing = await staffRows.findStaffByLogin(trx, input.login)
        if (existing && existing.password_hash !== '')
          throw new Refusal(`登录名 ${input.login} 已被使用`, 409)
        if (existing) await passkeyRows.deleteChallengesOf(trx, existing.id)
        if (existing)
          await staffRows.updateStaff(trx, existing.id, {
            enrol_token_hash: sha256(token),
            enrol_until: until,
            roles: JSON.stringify(input.roles),
          })
        else
          await staffRows.insertStaff(trx, {
            id: randomUUID(),
            login: input.login,
            display_name: input.displayName,
            roles: JSON.stringify(input.roles),
            state: 'active',
            enrol_token_hash: sha256(token),
            enrol_until: until,
            created_at: now().toISOString(),
          })
        await auditAccount(trx, by, 'staff.invite', input.login, `roles ${input.roles.join(',')}`)
      })
      return { token, until }
    },
  }
}

export type StaffService = ReturnType<typeof createStaffService>

/** The demo staff, seeded with the demo data: password alone in development. */
export const DEMO_STAFF: { login: string; displayName: string; roles: StaffRole[] }[] = [
  { login: 'admin', displayName: '系统管理员（演示）', roles: ['系统管理员'] },
  { login: 'zixun', displayName: '咨询答复（演示）', roles: ['咨询答复'] },
  { login: 'bianji', displayName: '内容编辑（演示）', roles: ['内容编辑'] },
  { login: 'chuangkou', displayName: '窗口服务（演示）', roles: ['窗口服务'] },
  { login: 'shenhe', displayName: '受理审核（演示）', roles: ['受理审核'] },
]

/**
 * Seeds the demo staff into a database that holds the demo data and no staff yet (also one
 * seeded before the workbench came); true when it did.
 */
export async function seedDemoStaff(
  db: Db,
  passwords: PasswordHasher,
  password: string,
  at: Date,
): Promise<boolean> {
  if ((await staffRows.countStaff(db)) > 0) return false
  const hash = await passwords.hash(password)
  for (const person of DEMO_STAFF) {
    // several processes may start on one empty database at once
    await staffRows.insertStaffUnlessTaken(db, {
      id: randomUUID(),
      login: person.login,
      display_name: person.displayName,
      roles: JSON.stringify(person.roles),
      state: 'active',
      password_hash: hash,
      password_only: 1,
      created_at: at.toISOString(),
    })
  }
  return true
}
