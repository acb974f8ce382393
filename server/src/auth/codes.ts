// SMS codes: 6 random digits, kept only as a hash, valid for 5 minutes, tied to the number and
// purpose they were sent for, used once, dead after 5 wrong tries. A number gets at most one
// code per 60 seconds and 10 per 24 hours, whoever asks for them.
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import {
  countWrongTry,
  findLiveSmsCode,
  insertSmsCode,
  smsCodesSentSince,
  spendSmsCode,
  spendSmsCodes,
} from './repository.js'
import { keyedQueue } from '../lib/queue.js'
import type { SmsSender } from './sms.js'
import { sha256 } from './tokens.js'

export const CODE_LIFETIME_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5
export const RESEND_INTERVAL_MS = 60_000
export const DAILY_LIMIT = 10
const DAY_MS = 24 * 60 * 60_000

export const codeMessages = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

export interface CodeService {
  /** Sends a new code; refuses (Refusal) when the number asked too often. Never returns the code. */
  send(phone: string, purpose: string): Promise<void>
  /** Checks a code and spends it when right; refuses (Refusal) with the reason otherwise. */
  verify(phone: string, code: string, purpose: string): Promise<void>
  /**
   * Whether a code is the live one for the number and purpose, without spending it. A wrong
   * code counts as a wrong try, as it does in `verify`.
   */
  check(phone: string, code: string, purpose: string): Promise<boolean>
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
}

export function createCodeService({ db, sender, now }: CodeOptions): CodeService {
  const queue = keyedQueue()

  async function sendNow(phone: string, purpose: string): Promise<void> {
    const time = now()
    const sent = await smsCodesSentSince(db, phone, new Date(time.getTime() - DAY_MS).toISOString())
    const latest = sent[0]
    if (latest && time.getTime() - Date.parse(latest.created_at) < RESEND_INTERVAL_MS)
      throw new Refusal(codeMessages.tooSoon)
    if (sent.length >= DAILY_LIMIT) throw new Refusal(codeMessages.dailyLimit)

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const at = time.toISOString()
    await db.transaction().execute(async (trx) => {
      // a new code replaces any earlier one for the same number and purpose
      await spendSmsCodes(trx, phone, purpose)
      await insertSmsCode(trx, {
        id: randomUUID(),
        phone,
        purpose,
        code_hash: codeHash(phone, purpose, code),
        created_at: at,
        expires_at: new Date(time.getTime() + CODE_LIFETIME_MS).toISOString(),
      })
    })
    await sender.send({ phone, code, purpose, at })
  }

  return {
    send(phone, purpose) {
      // one send at a time per number, so two quick requests cannot both pass the limits
      return queue(phone, () => sendNow(phone, purpose))
    },

    check(phone, code, purpose) {
      return queue(phone, async () => {
        const live = await findLiveSmsCode(db, phone, purpose)
        if (!live || Date.parse(live.expires_at) <= now().getTime()) return false
        if (sameHash(codeHash(phone, purpose, code), live.code_hash)) return true
        await countWrongTry(db, live.id, MAX_WRONG_TRIES)
        return false
      })
    },

    verify(phone, code, purpose) {
      return queue(phone, async () => {
        const live = await findLiveSmsCode(db, phone, purpose)
        if (!live || Date.parse(live.expires_at) <= now().getTime())
          throw new Refusal(codeMessages.expired)
        if (!sameHash(codeHash(phone, purpose, code), live.code_hash)) {
          const tries = await countWrongTry(db, live.id, MAX_WRONG_TRIES)
          throw new Refusal(
            tries >= MAX_WRONG_TRIES ? codeMessages.tooManyTries : codeMessages.wrong,
          )
        }
        await spendSmsCode(db, live.id)
      })
    },
  }
}
