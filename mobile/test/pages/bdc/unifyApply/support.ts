// A fake of the application endpoints and the phone's pictures, recording what a screen sent.
import { fakePlatform, ok } from '../../../support/fakes'
import type { ApplyApi, ApplyRecord } from '@/util/api/apply'
import type { ApiResult } from '@/util/api/result'
import type { UploadResult } from '@/util/api/types'
import type { ApplyDeps } from '@/pages/bdc/unifyApply/useApplication'

/**
 * The order of entries matters, because a form whose choice was never touched sends the first one,
 * for example document type "1". Tests that choose by name rely on the codes here, such as "3" for
 * the passport.
 */
export const tables = {
  MB_ROOT_ZJLX: [
    { code: '1', name: '居民身份证' },
    { code: '3', name: '护照' },
  ],
  MB_ROOT_GYFS: [
    { code: '0', name: '单独所有' },
    { code: '1', name: '共同共有' },
  ],
  MB_ROOT_ZLYT: [{ code: '1', name: '居住' }],
  MB_ROOT_ZLXS: [{ code: '1', name: '整租' }],
}

export const materials = [
  { yjid: 'A', yjsm: '房屋租赁合同' },
  { yjid: 'B', yjsm: '出租人身份证明' },
  { yjid: 'C', yjsm: '承租人身份证明' },
]

/** The upload server's answer for a path: numbered in upload order. */
export function stored(path: string, no: number): UploadResult {
  // With number 100 this gives "20261224_100.jpg" and "100.jpg"; the application turns the pair
  // into "/20261224/100.jpg", the part before "_" being the folder.
  return {
    path,
    response: { no, filePath: `20261224_${no}.jpg`, originalFilePath: `${no}.jpg` },
  }
}

export interface FakeOptions {
  precheck?: ApiResult<unknown>
  /**
   * One answer per submit, in order; once they are used up, a submit succeeds.
   */
  submit?: ApiResult<unknown>[]
  /** false: every upload fails. */
  uploads?: boolean
  /**
   * One inner list per opening of the chooser; when none is left, the chooser acts as cancelled.
   */
  chosen?: string[][]
  undecodable?: number
}

export function fakeApply(options: FakeOptions = {}) {
  const phone = fakePlatform()
  phone.storage.set('userData', { userid: 'u-1' })
  const submitted: ApplyRecord[] = []
  const uploaded: string[][] = []
  // Copied because `shift` below empties the queue, which must not reach into the caller's
  // options.
  const submits = [...(options.submit ?? [])]
  const chosen = [...(options.chosen ?? [])]
  const precheck = async () => options.precheck ?? ok([])
  const api: ApplyApi = {
    codeTable: async (name) => ok(tables[name as keyof typeof tables] ?? []),
    codeTables: async () => ok(tables),
    // Fresh objects for each request, so that a screen changing a material does not alter the
    // shared list for later tests.
    materials: async () => ok(materials.map((m) => ({ ...m }))),
    spfzyApplyBefore: precheck as ApplyApi['spfzyApplyBefore'],
    clfzyApplyBefore: precheck as ApplyApi['clfzyApplyBefore'],
    zlhtbaApplyBefore: precheck as ApplyApi['zlhtbaApplyBefore'],
    async upload(paths, onProgress) {
      // Recorded before the failure check, so that failed attempts count too.
      uploaded.push([...paths])
      if (options.uploads === false) return { kind: 'failed', message: '' }
      // finished in reverse order, as parallel uploads may
      const results = [...paths].reverse().map((path, i) => stored(path, 100 + i))
      results.forEach((_, i) => onProgress?.(i + 1, paths.length))
      return ok(results)
    },
    async applySubmit(_userid, record) {
      // A deep copy fixes the record as it was when sent; edits made to the form afterwards cannot
      // change what a test compares.
      submitted.push(JSON.parse(JSON.stringify(record)) as ApplyRecord)
      return submits.shift() ?? ok(null)
    },
    myApply: async () => ok([]),
  }
  const counts: (number | undefined)[] = []
  const deps: ApplyDeps = {
    ...phone,
    api,
    images: {
      ...phone.images,
      async chooseImage(request = {}) {
        counts.push(request.count)
        const paths = chosen.shift()
        if (!paths) throw { errMsg: 'chooseImage:fail cancel' }
        // Honours the requested limit as the phone would: five paths with a count of 3 give the
        // first three. Without a count all are returned.
        const tempFilePaths = paths.slice(0, request.count)
        return {
          tempFilePaths,
          tempFiles: tempFilePaths.map((path) => ({ path, size: 1 })),
          undecodable: options.undecodable ?? 0,
        }
      },
    },
  }
  return { deps, phone, submitted, uploaded, counts }
}

/** Lets the answers of the opening requests arrive. */
export const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
