// The service guide without any DOM: a list of business kinds (personal or organisations)
// and the guide of one kind, read in three requests one after another.
import { ref, shallowRef } from 'vue'
import { platform, type Deps } from '@/platform/services'
import {
  guideApi,
  type Guide,
  type GuideApi,
  type GuideKind,
  type GuideType,
} from '@/util/api/serviceGuide'

export type GuideDeps = Deps<GuideApi>

export const notFoundText = '未查询到结果'
export const unknownText = '未知'
export const detailsPage = '/pages/bdc/serviceGuide/personalDetails'

/** A row of a list: the order number, "、" and the name run together. */
export const kindLabel = (kind: GuideKind): string => `${kind.PX}、${kind.YWZLMC}`

export function useGuideList(type: GuideType, deps: GuideDeps = { api: guideApi, ...platform }) {
  const list = shallowRef<GuideKind[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const result = await deps.api.personalGuide(type)
      if (result.kind === 'ok' && result.data) list.value = result.data
      else if (result.kind !== 'failed') deps.feedback.toast(notFoundText)
    } finally {
      loading.value = false
    }
  }

  function open(kind: GuideKind): void {
    deps.navigator.push(`${detailsPage}?ywzlid=${encodeURIComponent(kind.YWZLID)}`)
  }

  return { list, loading, load, open }
}

export function useGuideDetails(ywzlid: string, deps: GuideDeps = { api: guideApi, ...platform }) {
  const data = shallowRef<Partial<Guide>>({})
  const listYj = shallowRef<string[]>([])
  const listSx = shallowRef<string[]>([])
  const loading = ref(false)

  /**
   * The guide, then its materials, then its notes. A refused part stays empty and the next is
   * still asked; a request without an answer ends the sequence.
   */
  async function load(): Promise<void> {
    loading.value = true
    try {
      const guide = await deps.api.personalDetails(ywzlid)
      if (guide.kind === 'failed') return
      if (guide.kind === 'ok' && guide.data) data.value = guide.data
      const materials = await deps.api.yjData(ywzlid)
      if (materials.kind === 'failed') return
      if (materials.kind === 'ok') listYj.value = materials.data
      const notes = await deps.api.zysxData(ywzlid)
      if (notes.kind === 'ok') listSx.value = notes.data
    } finally {
      loading.value = false
    }
  }

  /** The boxes of a list section: "未知" alone when the list is empty. */
  const boxes = (items: readonly string[]): string[] => (items.length ? [...items] : [unknownText])

  return { ywzlid, data, listYj, listSx, loading, load, boxes }
}
