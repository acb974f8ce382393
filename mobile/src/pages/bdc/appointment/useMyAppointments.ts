// My appointments without any DOM: the user's bookings, and cancelling one after a confirmation,
// which reloads the list so that it shows what the server now says.
import { ref } from 'vue'
import { platform, type Deps } from '@/platform/services'
import { storedUserid } from '@/store/app'
import { appointmentApi, type AppointmentApi } from '@/util/api/appointment'
import type { Appointment } from '@/util/api/appointment'

export type MyAppointmentsDeps = Deps<Pick<AppointmentApi, 'list' | 'qxyy'>>

export const networkError = '网络异常'
export const cancelledText = '取消成功'
export const confirmText = '确定取消预约吗'

/** What YYZT says of a booking that is still to come. */
export const BOOKED_STATUS = '已预约'

export function useMyAppointments(deps: MyAppointmentsDeps = { api: appointmentApi, ...platform }) {
  const aList = ref<Appointment[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const result = await deps.api.list(storedUserid(deps.storage))
      if (result.kind === 'ok') aList.value = result.data
      // (no answer at all says so too: else the list would look as if there were no bookings)
      else deps.feedback.toast(networkError)
    } finally {
      loading.value = false
    }
  }

  async function cancel(item: Appointment): Promise<void> {
    if (loading.value) return
    const confirmed = await deps.feedback.modal({
      title: '提示',
      content: confirmText,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!confirmed) return
    loading.value = true
    let result
    try {
      result = await deps.api.qxyy(item.YYID)
    } finally {
      loading.value = false
    }
    if (result.kind === 'ok') {
      deps.feedback.toast(cancelledText, { icon: 'success' })
      await load()
    } else {
      // the server's reason (already cancelled, its day has come) when it gave one
      deps.feedback.toast(result.message || networkError)
    }
  }

  return { aList, loading, load, cancel }
}
