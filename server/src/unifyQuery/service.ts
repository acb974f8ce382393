// The public queries: a case's progress, a sales contract and the restrictions on a property.
// They need no login, so each asks for the record's own number together with something only
// its parties know (the buyer's identity number, the holder's name) where the record names a
// person. Contract and property records carry upper-case keys, as the registers give them.
import type { CaseProgress, Contract, NothingFound, Restriction } from '@velmor/contract/unifyQuery'
import { localDateTime } from '../lib/time.js'
import * as registers from './repository.js'
import type { Db } from '../db/database.js'

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export const queryTime = localDateTime

/** The buyer is named by the whole identity number or by its last six characters. */
export function namesBuyer(given: string, idNumber: string): boolean {
  const typed = given.toUpperCase()
  const whole = idNumber.toUpperCase()
  return typed.length > 0 && (typed === whole || (typed.length === 6 && whole.endsWith(typed)))
}

export interface UnifyQueryDeps {
  db: Db
  now: () => Date
  timeZone: string
}

export function createUnifyQueryService({ db, now, timeZone }: UnifyQueryDeps) {
  return {
    async caseProgress(ywzh = ''): Promise<CaseProgress> {
      const found = ywzh ? await registers.caseByNumber(db, ywzh) : undefined
      return {
        ywzh: found?.ywzh ?? '',
        activityname: found?.activityname ?? '',
        time: queryTime(now(), timeZone),
      }
    },

    async contract(htbh = '', zjhm = ''): Promise<Contract | NothingFound> {
      const found = htbh ? await registers.contractByNumber(db, htbh) : undefined
      if (!found || !namesBuyer(zjhm, found.buyer_id_number)) return {}
      return {
        HTBH: found.htbh,
        NAME: found.buyer_name,
        XMMC: found.xmmc,
        ZL: found.zl,
        MJ: found.mj,
        time: queryTime(now(), timeZone),
      }
    },

    async restriction(bdcqzh = '', qlrmc = ''): Promise<Restriction | NothingFound> {
      const found =
        bdcqzh && qlrmc ? await registers.propertyOfHolder(db, bdcqzh, qlrmc) : undefined
      if (!found) return {}
      const restricted = found.restrictionsInForce > 0
      return {
        BDCLX: found.bdclx,
        BDCQZH: found.bdcqzh,
        QLRMC: found.qlrmc,
        JZMJ: found.jzmj,
        ZL: found.zl,
        SFXZ: restricted ? '是' : '否',
      }
    },
  }
}

export type UnifyQueryService = ReturnType<typeof createUnifyQueryService>
