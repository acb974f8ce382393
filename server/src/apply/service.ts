// Online pre-application: the three pre-checks, which read the registers for a resident who
// names a contract or a certificate together with one of its parties' exact names, and the
// submitted applications. Register answers carry upper-case keys, as the registers give them.
import { createHash, randomUUID } from 'node:crypto'
import {
  PHOTOS_PER_MATERIAL,
  type Application,
  type MaterialEntry,
  type PhotoEntry,
  type Texts,
} from '@velmor/contract/apply'
import { leaseConditionsProblem, leaseFieldsProblem } from '@velmor/contract/leaseRules'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import { EXTENSION, type ImageKind } from '../files/storage.js'
import { keyedQueue } from '../lib/queue.js'
import { localDateTime, localDay } from '../lib/time.js'
import * as applications from './repository.js'
import type { ApplicationRow, ApplyRepository, PartyRow } from './repository.js'

export type { Application, MaterialEntry, PhotoEntry, Texts }

/** The kinds of application: what each requires beside `ywdjxx`, and its material list. */
export const applicationKinds = {
  '01': { businessCode: '63002', buyers: true, developer: true, sellers: false },
  '02': { businessCode: '63002', buyers: true, developer: false, sellers: true },
  '03': { businessCode: '67003', buyers: false, developer: false, sellers: false },
} as const

export type KindCode = keyof typeof applicationKinds

export const applyMessages = {
  unknownKind: '申报类型有误',
  incomplete: '申报信息不完整，请重新填写',
  badMaterials: '附件材料有误，请重新上传',
} as const

export { PHOTOS_PER_MATERIAL }
/** A repeated submit of the same record within this time is the same application. */
export const REPEAT_WINDOW_MS = 60_000

export interface ApplyDeps {
  db: Db
  now: () => Date
  /** The centre's zone, of the filing time sbsj. */
  timeZone: string
  repository?: ApplyRepository
}

function isKind(code: string | undefined): code is KindCode {
  return code !== undefined && Object.hasOwn(applicationKinds, code)
}

function digestOf(userId: string, record: Application): string {
  return createHash('sha256')
    .update(userId)
    .update('\n')
    .update(JSON.stringify(record))
    .digest('hex')
}

export function createApplyService({
  db,
  now,
  timeZone,
  repository: repo = applications.applyRepository,
}: ApplyDeps) {
  // one submit of a user at a time, so that a repeated tap cannot slip past the repeat check
  const oneAtATime = keyedQueue()

  /**
   * Whether a photograph's `path` is the one its upload was answered with ("/" + the upload's
   * day + "/" + number and extension) and its `filepath`, the phone's own path of the picture,
   * names no other stored file.
   */
  function namesOnly(photo: PhotoEntry, file: { kind: string; created_at: string }): boolean {
    const day = localDay(new Date(file.created_at), timeZone).replaceAll('-', '')
    const extension = EXTENSION[file.kind as ImageKind]
    if (photo.path !== `/${day}/${photo.filename}.${extension}`) return false
    const numbers = photo.filepath.toLowerCase().match(/[0-9a-f]{32}/g) ?? []
    return numbers.every((no) => no === photo.filename)
  }

  /** The kind's required parts present, its materials its own, every photograph the user's. */
  async function check(userId: string, record: Application): Promise<KindCode> {
    const code = record.ywdjxx.sbywlx
    if (!isKind(code)) throw new Refusal(applyMessages.unknownKind)
    const kind = applicationKinds[code]
    // the lease form's own rules, in the form's order: its fields before the materials
    if (code === '03') {
      const problem = leaseFieldsProblem(record.ywdjxx)
      if (problem) throw new Refusal(problem)
    }
    if (kind.buyers && !record.mfxxList?.length) throw new Refusal(applyMessages.incomplete)
    if (kind.developer && !record.kfsxx) throw new Refusal(applyMessages.incomplete)
    if (kind.sellers && !record.kfsxxList?.length) throw new Refusal(applyMessages.incomplete)

    const known = await repo.materialIds(db, kind.businessCode)
    const listed = new Set<string>()
    for (const material of record.yjjlxxList) {
      if (!known.has(material.yjid) || listed.has(material.yjid))
        throw new Refusal(applyMessages.badMaterials)
      listed.add(material.yjid)
    }
    const perMaterial = new Map<string, number>()
    for (const photo of record.yjpzxxList) {
      if (!listed.has(photo.yjid)) throw new Refusal(applyMessages.badMaterials)
      perMaterial.set(photo.yjid, (perMaterial.get(photo.yjid) ?? 0) + 1)
    }
    for (const yjid of listed) {
      const count = perMaterial.get(yjid) ?? 0
      if (count < 1 || count > PHOTOS_PER_MATERIAL) throw new Refusal(applyMessages.badMaterials)
    }
    const names = [...new Set(record.yjpzxxList.map((photo) => photo.filename))]
    const own = await repo.ownFiles(db, userId, names)
    // each photograph names one of the user's uploads, by its number and by its path alike
    for (const photo of record.yjpzxxList) {
      const file = own.get(photo.filename)
      if (!file || !namesOnly(photo, file)) throw new Refusal(applyMessages.badMaterials)
    }
    if (code === '03') {
      const problem = leaseConditionsProblem(record.ywdjxx)
      if (problem) throw new Refusal(problem)
    }
    return code
  }

  async function store(userId: string, code: KindCode, record: Application) {
    const kind = applicationKinds[code]
    const at = now()
    const digest = digestOf(userId, record)
    const since = new Date(at.getTime() - REPEAT_WINDOW_MS).toISOString()
    const repeated = await repo.recentWithDigest(db, userId, digest, since)
    if (repeated) return { sbsj: repeated.sbsj }

    const id = randomUUID()
    const sbsj = localDateTime(at, timeZone)
    const parties: PartyRow[] = [
      ...(kind.buyers ? (record.mfxxList ?? []) : []).map((party, position) => ({
        role: 'mf' as const,
        position,
        record: JSON.stringify(party),
      })),
      ...(kind.sellers ? (record.kfsxxList ?? []) : []).map((party, position) => ({
        role: 'kfs' as const,
        position,
        record: JSON.stringify(party),
      })),
    ]
    // every part of the application or none of them
    const files = [...new Set(record.yjpzxxList.map((photo) => photo.filename))]
    await db.transaction().execute(async (trx) => {
      // the photographs' uploads held, so that the sweep of unused ones cannot take one now
      if ((await repo.holdFiles(trx, files)) < files.length)
        throw new Refusal(applyMessages.badMaterials)
      await repo.insertApplication(trx, {
        id,
        user_id: userId,
        sbywlx: code,
        ywdjxx: JSON.stringify({ ...record.ywdjxx, sbywlx: code }),
        kfsxx: kind.developer && record.kfsxx ? JSON.stringify(record.kfsxx) : null,
        sbsj,
        digest,
        created_at: at.toISOString(),
        ...queueFields(code, record),
      })
      await repo.insertParties(trx, id, parties)
      await repo.insertMaterials(
        trx,
        id,
        record.yjjlxxList.map(({ yjid, yjsm }, position) => ({ position, yjid, yjsm })),
      )
      await repo.insertPhotos(
        trx,
        id,
        record.yjpzxxList.map(({ yjid, filepath, path, filename }, position) => ({
          position,
          yjid,
          filepath,
          path,
          filename,
        })),
      )
    })
    return { sbsj }
  }

  return {
    /** Kind 01: the contract's parties, when `qlrmc` is one of them; else an empty list. */
    async commodityPrecheck(qlrmc = '', htbh = ''): Promise<Texts[]> {
      if (!qlrmc || !htbh) return []
      const parties = await repo.contractParties(db, htbh)
      if (!parties.some((party) => party.qlrmc === qlrmc)) return []
      return parties.map((party) => ({
        HTBH: party.htbh,
        JYFLX: party.jyflx,
        QLRMC: party.qlrmc,
        ZJLX: party.zjlx,
        ZJHM: party.zjhm,
        LXDH: party.lxdh,
        BDCDYH: party.bdcdyh,
        ZL: party.zl,
        JZMJ: party.jzmj,
        GYFS: party.gyfs,
      }))
    },

    /** Kind 02: the property and its holders (the sellers), when `qlrmc` is one of them. */
    async existingPrecheck(qlrmc = '', bdcqzh = ''): Promise<{ map0: Texts; list: Texts[] }> {
      const found = await holdingOf(qlrmc, bdcqzh)
      if (!found) return { map0: {}, list: [] }
      const { property, holders } = found
      return {
        map0: {
          BDCQZH: property.bdcqzh,
          ZL: property.zl,
          YWZH: property.ywzh,
          GYFS: property.gyfs,
          JZMJ: property.jzmj,
        },
        list: holders.map((holder) => ({
          QLRMC: holder.qlrmc,
          ZJLX: holder.zjlx,
          ZJHM: holder.zjhm,
          LXDH: holder.lxdh,
        })),
      }
    },

    /** Kind 03: the property's rights holders, when `qlrmc` is one of them. */
    async leasePrecheck(qlrmc = '', bdcqzh = ''): Promise<Texts[]> {
      const found = await holdingOf(qlrmc, bdcqzh)
      if (!found) return []
      const { property, holders } = found
      return holders.map((holder) => ({
        QLRMC: holder.qlrmc,
        ZJLX: holder.zjlx,
        ZJHM: holder.zjhm,
        BDCQZH: property.bdcqzh,
        ZL: property.zl,
        JZMJ: property.jzmj,
      }))
    },

    /** Checks and stores one application; answers its submission time. */
    async submit(userId: string, record: Application): Promise<{ sbsj: string }> {
      return oneAtATime(userId, async () => store(userId, await check(userId, record), record))
    },

    /** The user's applications, newest first, as they were submitted (with `sbsj`). */
    async applicationsOf(userId: string): Promise<Application[]> {
      const rows = await repo.applicationsOf(db, userId)
      const parts = await repo.partsOf(
        db,
        rows.map((row) => row.id),
      )
      return rows.map((row) => recordOf(row, parts))
    },
  }

  async function holdingOf(qlrmc: string, bdcqzh: string) {
    if (!qlrmc || !bdcqzh) return undefined
    const property = await repo.propertyByCertificate(db, bdcqzh)
    if (!property) return undefined
    const holders = await repo.holdersOf(db, bdcqzh)
    if (!holders.some((holder) => holder.qlrmc === qlrmc)) return undefined
    return { property, holders }
  }
}

/**
 * What the review queue files an application under: its contract (01) or certificate (02, 03)
 * number, the first party it names (the buyer of 01 and 02, the rights holder of 03), and every
 * number and name in lower case for the search.
 */
export function queueFields(code: KindCode, record: Application) {
  const text = (value: string | undefined) => value ?? ''
  const number = code === '01' ? text(record.ywdjxx.htbh) : text(record.ywdjxx.bdcqzh)
  const holder = code === '02' ? text(record.mfxxList?.[0]?.qlrmc) : text(record.ywdjxx.qlrmc)
  const kind = applicationKinds[code]
  const names = [
    record.ywdjxx.qlrmc,
    code === '03' ? record.ywdjxx.czf : undefined,
    code === '03' ? record.ywdjxx.zzf : undefined,
    ...(kind.buyers ? (record.mfxxList ?? []) : []).map((party) => party.qlrmc),
    kind.developer ? record.kfsxx?.qlrmc : undefined,
    ...(kind.sellers ? (record.kfsxxList ?? []) : []).map((party) => party.qlrmc),
  ].filter((name): name is string => Boolean(name))
  return {
    number,
    holder,
    search_text: [number, ...new Set(names)].join('\n').toLowerCase(),
  }
}

type Parts = Awaited<ReturnType<ApplyRepository['partsOf']>>

function parsed(text: string): Texts {
  return JSON.parse(text) as Texts
}

function recordOf(row: ApplicationRow, parts: Parts): Application {
  const own = <T extends { application_id: string }>(list: T[]) =>
    list.filter((entry) => entry.application_id === row.id)
  const parties = own(parts.parties)
  const kind = applicationKinds[row.sbywlx as KindCode]
  const record: Application = {
    ywdjxx: { ...parsed(row.ywdjxx), sbsj: row.sbsj },
    yjjlxxList: own(parts.materials).map(({ yjid, yjsm }) => ({ yjid, yjsm })),
    yjpzxxList: own(parts.photos).map(({ yjid, filepath, path, filename }) => ({
      yjid,
      filepath,
      path,
      filename,
    })),
  }
  if (kind?.buyers)
    record.mfxxList = parties.filter((p) => p.role === 'mf').map((p) => parsed(p.record))
  if (kind?.developer && row.kfsxx) record.kfsxx = parsed(row.kfsxx)
  if (kind?.sellers)
    record.kfsxxList = parties.filter((p) => p.role === 'kfs').map((p) => parsed(p.record))
  return record
}

export type ApplyService = ReturnType<typeof createApplyService>
