// SMS codes: 6 random digits, kept only as a hash, valid for 5 minutes, tied to the number and
// purpose they were sent for, used once, dead after 5 wrong tries. A number gets at most one
// code per 60 seconds, whoever asks for it; one client address gets at most 10 codes a day for
// one number (so a stranger's requests cannot use up the holder's day) and codes for at most 5
// numbers an hour (SMS_NUMBERS_PER_ADDRESS); a number gets at most 30 a day in all.
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import * as users from './repository.js'
import { keyedQueue } from '../lib/queue.js'
import { SmsNotSent, type SmsSender } from './sms.js'
import { sha256 } from './tokens.js'

export const CODE_LIFETIME_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5
export const RESEND_INTERVAL_MS = 60_000
export const DAILY_LIMIT = 10
/** Codes one number gets in 24 hours from all addresses together, so it cannot be flooded. */
export const NUMBER_DAILY_LIMIT = 30
const DAY_MS = 24 * 60 * 60_000
const HOUR_MS = 60 * 60_000

export const codeMessages = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  addressLimit: '验证码发送过于频繁，请稍后再试',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  notSent: '短信发送失败，请稍后再试',
} as const

export interface SendOptions {
  /** The client address asking; the per-address limits count it. */
  address?: string
  /**
   * false: the code is made and counted as if sent, but no SMS goes out (a request that must be
   * answered like any other, for a number whose holder must not be bothered).
   */
  deliver?: boolean
}

export interface CodeService {
  /** Sends a new code; refuses (Refusal) when a limit stops it. Never returns the code. */
  send(phone: string, purpose: string, options?: SendOptions): Promise<void>
  /** Checks a code and spends it when right; refuses (Refusal) with the reason otherwise. */
  verify(phone: string, code: string, purpose: string): Promise<void>
  /**
   * Whether a code is the live one for the number and purpose, without spending it. A wrong
   * code counts as a wrong try, as it does in `verify`.
   */
  check(phone: string, code: string, purpose: string): Promise<boolean>
  /**
   * Checks a code without spending it: its id when right, a Refusal otherwise (a wrong try
   * counts at once). The caller spends it with `spend` in the transaction of the change it
   * allows, so that a change that does not happen leaves the code usable.
   */
  accept(phone: string, code: string, purpose: string): Promise<string>
  /** Spends an accepted code on `conn` (a transaction); refuses when it was spent meanwhile. */
  spend(conn: Db, id: string): Promise<void>
}

function codeHash(phone: string, purpose: string, code: string): string {
  return sha256(`${phone}\n${purpose}\n${code}`)
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface CodeOptions {
  db: Db
  sender: SmsSender
  now: () => Date
  /** Numbers one address may ask codes for in an hour. */
  numbersPerAddress?: number
}

export function createCodeService({
  db,
  sender,
  now,
  numbersPerAddress = 5,
}: CodeOptions): CodeService {
  const queue = keyedQueue()

  const addressQueue = keyedQueue()

  async function sendNow(phone: string, purpose: string, options: SendOptions): Promise<void> {
    const time = now()
    const address = options.address ?? ''
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const at = time.toISOString()
    const id = randomUUID()
    await db.transaction().execute(async (trx) => {
      // the limits are read and the code written with the number and the address held, so that
      // sends through other server processes wait their turn; the queues spare this one the wait
      await users.holdSendKeys(trx, [`phone:${phone}`, ...(address ? [`address:${address}`] : [])])
      const since = new Date(time.getTime() - DAY_MS).toISOString()
      const sent = await users.smsCodesSentSince(trx, phone, since)
      const latest = sent[0]
      if (latest && time.getTime() - Date.parse(latest.created_at) < RESEND_INTERVAL_MS)
        throw new Refusal(codeMessages.tooSoon)
      if (
        sent.length >= NUMBER_DAILY_LIMIT ||
        sent.filter((row) => row.address === address).length >= DAILY_LIMIT
      )
        throw new Refusal(codeMessages.dailyLimit)
      if (address !== '') {
        const hourAgo = new Date(time.getTime() - HOUR_MS).toISOString()
        const numbers = await users.numbersAskedFrom(trx, address, hourAgo)
        if (!numbers.includes(phone) && numbers.length >= numbersPerAddress)
          throw new Refusal(codeMessages.addressLimit)
      }
      // counted at once, usable only once it went out (spent until then)
      await users.insertSmsCode(trx, {
        id,
        phone,
        purpose,
        address,
        code_hash: codeHash(phone, purpose, code),
        created_at: at,
        expires_at: new Date(time.getTime() + CODE_LIFETIME_MS).toISOString(),
        spent: 1,
      })
    })
    // Sent outside the hold, so that a slow gateway keeps no connection: a code that did not go
    // out neither counts against the number's limits nor replaces the code it may still hold
    // (the queue keeps verify waiting meanwhile).
    if (options.deliver !== false) {
      try {
        await sender.send({ phone, code, purpose, at })
      } catch (error) {
        await users.dropSmsCode(db, id)
        if (error instanceof SmsNotSent) throw new Refusal(codeMessages.notSent)
        throw error
      }
    }
    await db.transaction().execute(async (trx) => {
      // a new code replaces any earlier one for the same number and purpose
      await users.spendSmsCodes(trx, phone, purpose)
      await users.activateSmsCode(trx, id)
    })
  }

  async function spend(conn: Db, id: string): Promise<void> {
    if (!(await users.spendSmsCode(conn, id))) throw new Refusal(codeMessages.expired)
  }

  /**
   * Compares a code with the number's live one: its id when right, a Refusal otherwise. Every
   * comparison first takes one of the code's tries in the database and a right code gives it
   * back, so parallel tries through any number of server processes compare at most
   * MAX_WRONG_TRIES wrong codes; the queue per number only spares this process the contention.
   */
  async function tryCode(phone: string, code: string, purpose: string): Promise<string> {
    const live = await users.findLiveSmsCode(db, phone, purpose)
    if (!live || Date.parse(live.expires_at) <= now().getTime())
      throw new Refusal(codeMessages.expired)
    const tries = await users.takeCodeTry(db, live.id, MAX_WRONG_TRIES)
    if (tries === undefined) {
      // used, replaced or worn out by other requests since it was found
      const used = (await users.codeAttempts(db, live.id)) >= MAX_WRONG_TRIES
      throw new Refusal(used ? codeMessages.tooManyTries : codeMessages.expired)
    }
    if (sameHash(codeHash(phone, purpose, code), live.code_hash)) {
      await users.giveBackCodeTry(db, live.id)
      return live.id
    }
    if (tries < MAX_WRONG_TRIES) throw new Refusal(codeMessages.wrong)
    await users.burnCode(db, live.id)
    throw new Refusal(codeMessages.tooManyTries)
  }

  return {
    send(phone, purpose, options = {}) {
      // one send at a time per number and per address, so two quick requests cannot both pass
      // the limits
      return addressQueue(options.address ?? '', () =>
        queue(phone, () => sendNow(phone, purpose, options)),
      )
    },

    check(phone, code, purpose) {
      return queue(phone, () =>
        tryCode(phone, code, purpose).then(
          () => true,
          (error: unknown) => {
            if (error instanceof Refusal) return false
            throw error
          },
        ),
      )
    },

    verify(phone, code, purpose) {
      // two requests with one right code: only the first is let through (spend)
      return queue(phone, async () => spend(db, await tryCode(phone, code, purpose)))
    },

    accept(phone, code, purpose) {
      return queue(phone, () => tryCode(phone, code, purpose))
    },

    spend,
  }
}
