// Service guides: the business kinds for private persons ("01") and organisations ("02"), and
// for one kind who applies, what to bring, how it runs, how long it takes and what to mind.
// Records carry upper-case keys, as the guide screens read them.
import { randomUUID } from 'node:crypto'
import type { Guide, GuideKind, Material, Note } from '@velmor/contract/serviceGuide'
import type { GuideBody, StaffGuide, StaffGuideKind } from '@velmor/contract/staffContent'
import type { Db, Trx } from '../db/database.js'
import { Refusal } from '../envelope.js'
import * as guides from './repository.js'

export const NO_SUCH_GUIDE = '未查询到该业务的办事指南'
export const ALREADY_RETIRED = '该业务种类已停用'
export const NOT_RETIRED = '该业务种类未停用'

type Recorder = (trx: Trx, summary: string) => Promise<void>
const none: Recorder = async () => {}

/** The body as stored: texts trimmed, blank entries of the lists left out. */
function cleaned(body: GuideBody) {
  const list = (items: string[]) => items.map((item) => item.trim()).filter(Boolean)
  return {
    type: body.type,
    px: body.px,
    ywzlmc: body.ywzlmc.trim(),
    sqr: body.sqr.trim(),
    bslc: body.bslc.trim(),
    djsx: body.djsx.trim(),
    materials: list(body.materials),
    notes: list(body.notes),
  }
}

const shortly = (text: string) => (text.length > 40 ? `${text.slice(0, 39)}…` : text)

/** What an edit changed, in a line. */
function editSummary(before: StaffGuide, after: ReturnType<typeof cleaned>): string {
  const changes: string[] = []
  if (before.ywzlmc !== after.ywzlmc)
    changes.push(`名称 “${shortly(before.ywzlmc)}” → “${shortly(after.ywzlmc)}”`)
  if (before.type !== after.type) changes.push(`类别 ${before.type} → ${after.type}`)
  if (before.px !== after.px) changes.push(`序号 ${before.px} → ${after.px}`)
  for (const [name, field] of [
    ['申请人', 'sqr'],
    ['办事流程', 'bslc'],
    ['登记时限', 'djsx'],
  ] as const)
    if (before[field] !== after[field]) changes.push(`${name}已修改`)
  for (const [name, field] of [
    ['材料', 'materials'],
    ['注意事项', 'notes'],
  ] as const) {
    const was = before[field]
    const is = after[field]
    if (was.join('\n') !== is.join('\n')) changes.push(`${name} ${was.length} → ${is.length} 项`)
  }
  return `${shortly(after.ywzlmc)}: ${changes.join('; ') || '未改动'}`
}

export function createServiceGuideService({
  db,
  now = () => new Date(),
}: {
  db: Db
  now?: () => Date
}) {
  async function staffGuide(trx: Db, ywzlid: string): Promise<StaffGuide> {
    const row = await guides.kindRow(trx, ywzlid)
    if (!row) throw new Refusal(NO_SUCH_GUIDE, 404)
    const [materials, notes] = [
      await guides.materialsOfKind(trx, ywzlid),
      await guides.notesOfKind(trx, ywzlid),
    ]
    return {
      ywzlid: row.ywzlid,
      type: row.type,
      px: row.px,
      ywzlmc: row.ywzlmc,
      retired: row.retired_at !== '',
      sqr: row.sqr,
      bslc: row.bslc,
      djsx: row.djsx,
      materials: materials.map((m) => m.yjmc),
      notes: notes.map((n) => n.zysxnr),
    }
  }

  return {
    /** The kinds of one type for the workbench, retired ones too. */
    async staffKinds(type: string): Promise<StaffGuideKind[]> {
      const rows = await guides.allKindsOfType(db, type)
      return rows.map(({ retired_at, ...row }) => ({ ...row, retired: retired_at !== '' }))
    },

    staffGuide: (ywzlid: string) => staffGuide(db, ywzlid),

    /** Adds a kind, at once on the phone's list of its type. */
    async add(body: GuideBody, record: (trx: Trx, ywzlid: string) => Promise<void>) {
      const guide = cleaned(body)
      const ywzlid = `${guide.type === '01' ? 'P' : 'E'}-${randomUUID().slice(0, 8)}`
      await db.transaction().execute(async (trx) => {
        await guides.insertGuide(trx, { ywzlid, ...guide })
        await record(trx, ywzlid)
      })
      return { ywzlid }
    },

    async edit(ywzlid: string, body: GuideBody, record: Recorder = none): Promise<void> {
      const guide = cleaned(body)
      await db.transaction().execute(async (trx) => {
        const before = await staffGuide(trx, ywzlid)
        if (!(await guides.replaceGuide(trx, { ywzlid, ...guide })))
          throw new Refusal(NO_SUCH_GUIDE, 404)
        await record(trx, editSummary(before, guide))
      })
    },

    /** Takes a kind off the phone's lists (`retire`), or puts it back. */
    async setRetired(ywzlid: string, retire: boolean, record: Recorder = none): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await staffGuide(trx, ywzlid)
        const at = retire ? now().toISOString() : ''
        if (!(await guides.setRetired(trx, ywzlid, at)))
          throw new Refusal(retire ? ALREADY_RETIRED : NOT_RETIRED, 409)
        await record(trx, `${before.type} ${before.px}、${shortly(before.ywzlmc)}`)
      })
    },

    /** The kinds of one type in their order; none for an unknown type. */
    async kinds(type: string): Promise<GuideKind[]> {
      const rows = await guides.kindsOfType(db, type)
      return rows.map((row) => ({ YWZLID: row.ywzlid, PX: row.px, YWZLMC: row.ywzlmc }))
    },

    async guide(ywzlid: string): Promise<Guide> {
      const row = await guides.kindById(db, ywzlid)
      if (!row) throw new Refusal(NO_SUCH_GUIDE)
      return { YWZLMC: row.ywzlmc, SQR: row.sqr, BSLC: row.bslc, DJSX: row.djsx }
    },

    async materials(ywzlid: string): Promise<Material[]> {
      return (await guides.materialsOfKind(db, ywzlid)).map((row) => ({ YJMC: row.yjmc }))
    },

    async notes(ywzlid: string): Promise<Note[]> {
      return (await guides.notesOfKind(db, ywzlid)).map((row) => ({ ZYSXNR: row.zysxnr }))
    },
  }
}
