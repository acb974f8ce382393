// The co-owners of the two transfer kinds: the way of holding the property, the list of
// co-owners (newest first) with its popup, and the editor that stands above it.
import { computed, reactive, ref, watch } from 'vue'
import { formChecker, idNumberRule, type FormRule } from '@/common/FormChecker'
import type { PlatformServices } from '@/platform/services'
import type { CodeEntry } from '@/util/api/types'
import { codeSelection } from './useApplication'

export interface CoOwner {
  /** "_" and the time of creation in milliseconds; identifies the entry when it is edited. */
  id_1: string
  qlrmc: string
  zjhm: string
  lxdh: string
  zjlx: string
  zjlx_name: string
}

export const SOLE_OWNERSHIP = '单独所有'
export const soleOwnershipRefusal = '【共有情况】选择为“单独所有”时，不能添加共有人'
/** How long the refusal's toast and the arrow beside the ownership row last. */
export const REFUSAL_MS = 3000

export const coOwnerRules: readonly FormRule[] = [
  { name: 'qlrmc', checkType: 'notnull', checkRule: '', errorMsg: '请输入共有人姓名' },
  { name: 'zjhm', checkType: 'notnull', checkRule: '', errorMsg: '请输入证件号码' },
  { name: 'zjhm', checkType: 'reg', checkRule: idNumberRule, errorMsg: '证件号码格式错误' },
  { name: 'lxdh', checkType: 'notnull', checkRule: '', errorMsg: '请输入联系电话' },
]

export interface CoOwnerOptions {
  zjlx: () => readonly CodeEntry[]
  gyfs: () => readonly CodeEntry[]
  /** Writes a confirmed way of holding into the kind's record. */
  onOwnership: (code: string) => void
}

const blank = () => ({ id_1: '', qlrmc: '', zjhm: '', lxdh: '' })

export function useCoOwners(
  options: CoOwnerOptions,
  deps: Pick<PlatformServices, 'feedback' | 'now'>,
) {
  const addGyqrList = ref<CoOwner[]>([])
  const ownership = codeSelection(options.gyfs)
  const editorType = codeSelection(options.zjlx)
  const soleOwnership = computed(() => ownership.name.value === SOLE_OWNERSHIP)
  const listShown = ref(false)
  const editorShown = ref(false)
  const editing = reactive(blank())
  /** The arrow beside the ownership row shakes while this is set. */
  const pointing = ref(false)
  const noticeClosed = ref(false)
  const noticeShown = computed(() => addGyqrList.value.length === 0 && !noticeClosed.value)
  let lastId = 0
  let pointingTimer: ReturnType<typeof setTimeout> | undefined

  /** The list after a removal; the notice comes back once the last co-owner is gone. */
  function keep(list: CoOwner[]): void {
    addGyqrList.value = list
    if (list.length === 0) noticeClosed.value = false
  }

  // The record's way of holding selects its entry once both it and the table are there.
  let pending: string | undefined
  function preselect(code: string): void {
    pending = code
    settle()
  }
  function settle(): void {
    if (pending === undefined || options.gyfs().length === 0) return
    const index = options.gyfs().findIndex((entry) => entry.code === pending)
    if (index >= 0) ownership.index.value = index
    pending = undefined
  }
  watch(() => options.gyfs().length, settle)

  function chooseOwnership(name: string): void {
    const entry = ownership.choose(name)
    if (!entry) return
    if (entry.name === SOLE_OWNERSHIP) keep([])
    options.onOwnership(entry.code)
  }

  function openEditor(entry?: CoOwner): void {
    Object.assign(editing, entry ? { ...entry } : blank())
    if (entry) editorType.selectCode(entry.zjlx)
    else editorType.reset()
    editorShown.value = true
  }

  function tapAdd(): void {
    if (soleOwnership.value) {
      deps.feedback.toast(soleOwnershipRefusal, { duration: REFUSAL_MS })
      pointing.value = true
      clearTimeout(pointingTimer)
      pointingTimer = setTimeout(() => (pointing.value = false), REFUSAL_MS)
      return
    }
    listShown.value = true
    if (addGyqrList.value.length === 0) openEditor()
  }

  function finishEditing(): void {
    Object.assign(editing, blank())
    editorType.reset()
    editorShown.value = false
  }

  function save(): void {
    if (!formChecker.check(editing, coOwnerRules)) {
      deps.feedback.toast(formChecker.error, { field: formChecker.field })
      return
    }
    const entry: CoOwner = {
      id_1: editing.id_1,
      qlrmc: editing.qlrmc,
      zjhm: editing.zjhm,
      lxdh: editing.lxdh,
      zjlx: editorType.code.value,
      zjlx_name: editorType.name.value,
    }
    const list = addGyqrList.value
    const place = entry.id_1 ? list.findIndex((owner) => owner.id_1 === entry.id_1) : -1
    if (place >= 0) {
      list.splice(place, 1, entry)
    } else {
      // two saves within one millisecond still get two identities
      lastId = Math.max(deps.now().getTime(), lastId + 1)
      entry.id_1 = `_${lastId}`
      list.unshift(entry)
    }
    finishEditing()
  }

  function closeEditor(): void {
    finishEditing()
    if (addGyqrList.value.length === 0) listShown.value = false
  }

  function type(field: 'qlrmc' | 'zjhm' | 'lxdh', value: string): void {
    editing[field] = value
  }

  function remove(entry: CoOwner): void {
    keep(addGyqrList.value.filter((owner) => owner.id_1 !== entry.id_1))
  }

  return {
    addGyqrList,
    ownership,
    editorType,
    soleOwnership,
    listShown,
    editorShown,
    editing,
    pointing,
    noticeShown,
    closeNotice: () => (noticeClosed.value = true),
    preselect,
    chooseOwnership,
    tapAdd,
    openEditor,
    save,
    closeEditor,
    closeList: () => (listShown.value = false),
    type,
    remove,
  }
}

export type CoOwners = ReturnType<typeof useCoOwners>
