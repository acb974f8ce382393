// The application model that the three application kinds share: the code tables behind the
// pickers, the material list with each material's photographs, the pre-check's common
// handling, and the submit sequence (checks, uploads with their progress, the record, the
// outcome). A kind brings its own form: what its pre-check answer fills in, its checks and its
// part of the record.
//
//   const application = useApplication({ kind: lease, precheck, readPrecheck, checkForm, record }, deps)
import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { platform, type Deps } from '@/platform/services'
import { documentPhoto } from '@/platform/images'
import { storedUserid } from '@/store/app'
import { textOf } from '@/common/values'
import { applyApi, type ApplyApi, type ApplyRecord, type MaterialEntry } from '@/util/api/apply'
import type { ApiResult } from '@/util/api/result'
import type { CodeEntry, UploadResult } from '@/util/api/types'

export type ApplyDeps = Deps<ApplyApi>

export const applyDeps: ApplyDeps = { api: applyApi, ...platform }

/** Photographs per material, at most. */
export const MAX_PHOTOS = 8

export const applyTexts = {
  busy: '系统繁忙请重试',
  notFound: '未查询到数据',
  irregular: '合同异常',
  submitted: '提交成功',
  undecodable: '有照片无法识别，请选择JPG或PNG格式的照片',
} as const

/** What a kind is, as the shared model needs it. */
export interface ApplicationKind {
  sbywlx: '01' | '02' | '03'
  /** The business code of its material list. */
  businessCode: string
  /** The code tables its pickers use. */
  tables: readonly string[]
  /** One POST for all its tables (true) or one GET per table. */
  tablesInOnePost: boolean
}

/** What a "success" pre-check answer held: something, nothing, or a contract out of order. */
export type Verdict = 'found' | 'none' | 'irregular'

export interface ApplicationOptions<Answer> {
  kind: ApplicationKind
  /** The pre-check request, when this opening sends one. */
  precheck?: () => Promise<ApiResult<Answer>>
  /** Takes a "success" answer into the kind's form; tells what it found. */
  readPrecheck?: (answer: Answer) => Verdict
  /** The kind's checks before the materials: the first failure's message. */
  /** A message, or one about a field (its `data-field`); nothing when the form holds. */
  checkForm: () => string | { message: string; field: string } | undefined
  /** The kind's checks after the materials. */
  checkAfter?: () => string | undefined
  /** The kind's part of the record: `ywdjxx` (with `sbywlx`) and its applicant lists. */
  record: () => ApplyRecord
}

/** A material of the list, with the local paths of its photographs in the order chosen. */
export interface Material extends MaterialEntry {
  list: string[]
}

export interface PhotoEntry {
  yjid: string
  filepath: string
  path: string
  filename: string
}

/** The photograph's path on the upload server: "/" + day folder + "/" + stored name. */
export function uploadedPath(response: UploadResult['response']): string {
  const folder = textOf(response.filePath).split('_')[0] ?? ''
  return `/${folder}/${textOf(response.originalFilePath)}`
}

/**
 * Ties each upload result to the first entry with its local path that no earlier result has
 * filled, so the same file chosen twice fills two entries. Changes `entries` in place.
 */
export function tieUploads(entries: PhotoEntry[], results: readonly UploadResult[]): void {
  const filled = new Set<PhotoEntry>()
  for (const result of results) {
    const entry = entries.find((e) => e.filepath === result.path && !filled.has(e))
    if (!entry) continue
    filled.add(entry)
    entry.filename = textOf(result.response.no)
    entry.path = uploadedPath(result.response)
  }
}

/** The `name` of the first entry with `code`, or the code itself. */
export function nameOfCode(table: readonly CodeEntry[], code: unknown): string {
  const text = textOf(code)
  return table.find((entry) => entry.code === text)?.name ?? text
}

/** A picker's selection in a code table: the index, its entry, and choosing by name. */
export function codeSelection(table: () => readonly CodeEntry[]) {
  const index = ref(0)
  const entry = computed(() => table()[index.value])
  return {
    index,
    entry,
    code: computed(() => entry.value?.code ?? ''),
    name: computed(() => entry.value?.name ?? ''),
    /** Selects the first entry with this name; answers it. */
    choose(name: string): CodeEntry | undefined {
      const found = table().findIndex((e) => e.name === name)
      if (found < 0) return undefined
      index.value = found
      return table()[found]
    },
    /** Selects the first entry with this code, or the first entry when none has it. */
    selectCode(code: string): void {
      index.value = Math.max(
        0,
        table().findIndex((e) => e.code === code),
      )
    },
    reset(): void {
      index.value = 0
    },
  }
}

export type CodeSelection = ReturnType<typeof codeSelection>

export function useApplication<Answer>(options: ApplicationOptions<Answer>, deps: ApplyDeps) {
  const { kind } = options
  const buttonLoading = ref(false)
  /** "上传中 3/8" while the photographs go up. */
  const progress = ref('')
  const tables = reactive<Record<string, CodeEntry[]>>(
    Object.fromEntries(kind.tables.map((name) => [name, []])),
  )
  const img_list = ref<Material[]>([])
  /** The `yjid` of the material whose attachment panel is open; '' when none is. */
  const openUpload = ref('')
  const openMaterial = computed(() => img_list.value.find((m) => m.yjid === openUpload.value))

  function loadTables(): void {
    if (kind.tablesInOnePost) {
      void deps.api.codeTables([...kind.tables]).then((result) => {
        if (result.kind !== 'ok') return
        for (const name of kind.tables) tables[name] = result.data[name] ?? []
      })
      return
    }
    for (const name of kind.tables) {
      void deps.api.codeTable(name).then((result) => {
        if (result.kind === 'ok') tables[name] = result.data
      })
    }
  }

  function loadMaterials(): void {
    void deps.api.materials(kind.businessCode).then((result) => {
      if (result.kind === 'ok') img_list.value = result.data.map((m) => ({ ...m, list: [] }))
    })
  }

  // Once the screen is closed, a late answer must not go back from whatever screen is on top.
  let screenOpen = true
  if (getCurrentScope()) onScopeDispose(() => (screenOpen = false))

  async function leave(content: string): Promise<void> {
    if (!screenOpen) return
    await deps.feedback.modal({ title: '提示', content, confirmText: '返回', showCancel: false })
    deps.navigator.back(1)
  }

  async function runPrecheck(): Promise<void> {
    if (!options.precheck) return
    buttonLoading.value = true
    let result: ApiResult<Answer>
    try {
      result = await options.precheck()
    } finally {
      buttonLoading.value = false
    }
    // no usable answer: the screen stays, its record fields empty; a server that said why
    // (too many pre-checks, the session ended) is heard
    if (result.kind === 'failed') {
      if (result.message) deps.feedback.toast(result.message)
      return
    }
    if (result.kind === 'refused') return leave(applyTexts.busy)
    const verdict = options.readPrecheck?.(result.data) ?? 'found'
    if (verdict === 'none') return leave(applyTexts.notFound)
    if (verdict === 'irregular') return leave(applyTexts.irregular)
  }

  /** Opening: tables, materials, then the pre-check, none waiting for another. */
  function open(): Promise<void> {
    loadTables()
    loadMaterials()
    return runPrecheck()
  }

  // the attachment panel

  function openPanel(yjid: string): void {
    openUpload.value = yjid
  }

  function closePanel(): void {
    openUpload.value = ''
  }

  async function addPhotos(material: Material): Promise<void> {
    const room = MAX_PHOTOS - material.list.length
    if (room <= 0) return
    let chosen: { tempFilePaths: string[]; undecodable: number }
    try {
      chosen = await deps.images.chooseImage({
        count: room,
        sourceType: ['camera', 'album'],
        sizeType: ['original', 'compressed'],
        compression: documentPhoto,
        refuseUndecodable: true,
      })
    } catch {
      return // the chooser was cancelled
    }
    material.list.push(...chosen.tempFilePaths.slice(0, MAX_PHOTOS - material.list.length))
    if (chosen.undecodable > 0) deps.feedback.toast(applyTexts.undecodable, { duration: 3000 })
  }

  function removePhoto(material: Material, index: number): void {
    material.list.splice(index, 1)
  }

  function previewPhoto(material: Material, index: number): void {
    void deps.images.previewImage({ urls: [...material.list], current: index })
  }

  // the submit

  /** Checks, uploads and submits; everything entered stays unless the submit succeeded. */
  async function submit(): Promise<void> {
    if (buttonLoading.value) return
    const formError = options.checkForm()
    if (typeof formError === 'string') return deps.feedback.toast(formError)
    if (formError) return deps.feedback.toast(formError.message, { field: formError.field })
    const bare = img_list.value.find((material) => material.list.length === 0)
    if (bare) return deps.feedback.toast(`请上传${bare.yjsm}`)
    const laterError = options.checkAfter?.()
    if (laterError) return deps.feedback.toast(laterError)

    buttonLoading.value = true
    try {
      const materials = img_list.value
      const yjjlxxList = materials.map(({ yjid, yjsm }) => ({ yjid, yjsm }))
      const yjpzxxList: PhotoEntry[] = materials.flatMap((material) =>
        material.list.map((filepath) => ({
          yjid: material.yjid,
          filepath,
          path: '',
          filename: '',
        })),
      )
      const paths = yjpzxxList.map((entry) => entry.filepath)
      if (paths.length > 0) {
        progress.value = `上传中 0/${paths.length}`
        const uploaded = await deps.api.upload(paths, (done, total) => {
          progress.value = `上传中 ${done}/${total}`
        })
        // the client has shown "服务器繁忙，请重试"; everything stays for the next tap
        if (uploaded.kind !== 'ok') return
        tieUploads(yjpzxxList, uploaded.data)
      }
      progress.value = ''
      const record = { ...options.record(), yjjlxxList, yjpzxxList }
      const result = await deps.api.applySubmit(storedUserid(deps.storage), record)
      if (result.kind === 'ok') {
        buttonLoading.value = false
        progress.value = ''
        if (!screenOpen) return
        await deps.feedback.modal({
          title: '提示',
          content: applyTexts.submitted,
          confirmText: '确定',
          showCancel: false,
        })
        deps.navigator.back(1)
        return
      }
      // a resident who is refused learns why, when the server said (a refusal, or a 4xx such
      // as too many submits); a failure without a message shows nothing
      if (result.message) deps.feedback.toast(result.message)
    } finally {
      buttonLoading.value = false
      progress.value = ''
    }
  }

  return {
    buttonLoading,
    progress,
    tables,
    img_list,
    openUpload,
    openMaterial,
    open,
    openPanel,
    closePanel,
    addPhotos,
    removePhoto,
    previewPhoto,
    submit,
  }
}

export type Application = ReturnType<typeof useApplication>
