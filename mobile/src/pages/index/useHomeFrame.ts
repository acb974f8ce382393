// The home frame without any DOM: the current tab, the counts handed to the my tab, the houses
// handed to the houses panel, and the notice popup that greets each new frame.
import { ref, shallowRef } from 'vue'
import { textOf } from '@/common/values'
import { useHouseList } from '@/pages/component/useHouses'
import { platform, type Deps } from '@/platform/services'
import { storedUser } from '@/store/app'
import { computeApi, type ComputeApi, type MyCount } from '@/util/api/compute'
import { housesApi, type HousesApi } from '@/util/api/myHouse'

export type TabKey = 'basics' | 'plugin' | 'component'

/** The frame asks for the my tab's counts and the houses panel's list. */
export type HomeFrameDeps = Deps<ComputeApi & HousesApi>

export function useHomeFrame(
  deps: HomeFrameDeps = { api: { ...computeApi, ...housesApi }, ...platform },
) {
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
    const user = storedUser(deps.storage)
    const result = await deps.api.myCount({
      username: textOf(user.username),
      idNumber: textOf(user.idNumber),
      userid: textOf(user.userid),
    })
    // a refused or failed request leaves the counts empty: the my tab shows none
    if (serial !== countSerial || result.kind !== 'ok') return
    myCount.value = { ...result.data, myHouse: myHouseList.value.length }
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
    deps.navigator.push('/pages/index/tz')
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
