// The home frame without any DOM: the current tab, the counts handed to the my tab, the houses
// handed to the houses panel, and the notice popup that greets each new frame.
import { ref, shallowRef } from 'vue'
import { useHouseList, type HouseRecord } from '@/pages/component/useHouses'
import { envelopeOf } from '@/util/api/types'

export type TabKey = 'basics' | 'plugin' | 'component'

export interface MyCount {
  myHouse?: number
  myApply?: number
  myAppointment?: number
  myConsulting?: number
}

export interface StoredUser {
  userid?: unknown
  username?: unknown
  idNumber?: unknown
}

export interface HomeFrameDeps {
  get(path: string, data: Record<string, unknown>): Promise<{ data: unknown }>
  /** The user record as stored at this moment. */
  storedUser(): StoredUser
  toast(text: string): void
  push(url: string): unknown
  lowerListJSONKey(list: HouseRecord[]): HouseRecord[]
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

export function useHomeFrame(deps: HomeFrameDeps) {
  const PageCur = ref<TabKey>('basics')
  const myCount = shallowRef<MyCount>({ myHouse: 0, myApply: 0, myAppointment: 0, myConsulting: 0 })
  // the houses panel's list, asked for as the house list screen asks for it
  const { myHouseList, loading, getMyHouse: fetchHouses } = useHouseList(deps)
  const noticeShown = ref(false)

  // only the answer to the latest request counts, whatever order the answers come in
  let countSerial = 0

  async function fetchCounts(): Promise<void> {
    const serial = ++countSerial
    myCount.value = {}
    const user = deps.storedUser()
    try {
      const answer = await deps.get('/w/compute/myCount', {
        username: text(user.username),
        idNumber: text(user.idNumber),
        userid: text(user.userid),
      })
      const envelope = envelopeOf(answer)
      if (serial !== countSerial || envelope.status !== 'success') return
      const counts = typeof envelope.data === 'object' && envelope.data ? envelope.data : {}
      myCount.value = { ...(counts as MyCount), myHouse: myHouseList.value.length }
    } catch {
      // a failed request leaves the counts empty: the my tab shows none
    }
  }

  /** A tap on a tab of the bar (also on the current one). */
  function NavChange(key: TabKey): Promise<void> {
    PageCur.value = key
    if (key === 'plugin') return fetchCounts()
    if (key === 'component') return fetchHouses()
    return Promise.resolve()
  }

  function openNotice(): void {
    noticeShown.value = true
  }

  function closeNotice(): void {
    noticeShown.value = false
  }

  /** "查看详情": the notice in full. */
  function viewNotice(): void {
    noticeShown.value = false
    deps.push('/pages/index/tz')
  }

  return {
    PageCur,
    myCount,
    myHouseList,
    loading,
    noticeShown,
    NavChange,
    openNotice,
    closeNotice,
    viewNotice,
  }
}
