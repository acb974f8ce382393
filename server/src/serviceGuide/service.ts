// Service guides: the business kinds for private persons ("01") and organisations ("02"), and
// for one kind who applies, what to bring, how it runs, how long it takes and what to mind.
// Records carry upper-case keys, as the guide screens read them.
import type { Guide, GuideKind, Material, Note } from '@velmor/contract/serviceGuide'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import * as guides from './repository.js'

export const NO_SUCH_GUIDE = '未查询到该业务的办事指南'

export function createServiceGuideService({ db }: { db: Db }) {
  return {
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
