// The home frame without any DOM: the current tab, the counts handed to the my tab, the houses
// handed to the houses panel, and the notice popup that greets each new frame.
import { ref, shallowRef } from 'vue'

export type TabKey = 'basics' | 'plugin' | 'component'

export interface MyCount {
  myHouse?: number
  myApply?: number
  myAppointment?: number
  myConsulting?: number
}

export type HouseRecord = Record<string, unknown>

interface Envelope {
  status?: unknown
  data?: unknown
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

function envelopeOf(answer: { data: unknown }): Envelope {
  return typeof answer.data === 'object' && answer.data !== null ? (answer.data as Envelope) : {}
}

export function useHomeFrame(deps: HomeFrameDeps) {
  const PageCur = ref<TabKey>('basics')
  const myCount = shallowRef<MyCount>({ myHouse: 0, myApply: 0, myAppointment: 0, myConsulting: 0 })
  const myHouseList = shallowRef<HouseRecord[]>([])
  const loading = ref(false)
  const noticeShown = ref(false)

  // only the answer to the latest request counts, whatever order the answers come in
  let countSerial = 0
  let houseSerial = 0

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

  async function fetchHouses(): Promise<void> {
    const serial = ++houseSerial
    myHouseList.value = []
    const user = deps.storedUser()
    loading.value = true
    try {
      const answer = await deps.get('/w/myHouse/getAll', {
        qlrmc: text(user.username),
        zjhm: text(user.idNumber),
      })
      if (serial !== houseSerial) return
      const envelope = envelopeOf(answer)
      if (envelope.status === 'success' && Array.isArray(envelope.data)) {
        myHouseList.value = deps.lowerListJSONKey(envelope.data as HouseRecord[])
      } else {
        deps.toast('系统繁忙')
      }
    } catch {
      if (serial === houseSerial) deps.toast('系统异常')
    } finally {
      if (serial === houseSerial) loading.value = false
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
