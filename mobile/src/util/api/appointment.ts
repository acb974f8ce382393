// The online appointment endpoints: the booking calendar and the offer of a day (date, kinds,
// windows, slots), the booking, and the user's bookings with cancelling. Records keep the
// server's upper-case keys, as the screens show them.
import { isRecord, recordsOf, textOf } from '@/common/values'
import { pathSegment, type ApiClient } from './ApiClient'
import { api } from './index'
import { asIs, settle, type ApiResult } from './result'
import type {
  Appointment,
  Booking,
  BusinessKind,
  ServiceWindow,
  TimeSlot,
} from '@velmor/contract/appointment'

export type { Appointment, Booking, BusinessKind, ServiceWindow, TimeSlot }

/** Each entry of a list as a record of texts under `keys`; an answer of 0 or "" is no list. */
/**
 * Each entry of a list as a record of texts under the keys of `T`, every one of which `keys` must
 * name; an answer of 0 or "" is no list.
 */
function listOf<T extends Record<string, string>>() {
  return <K extends readonly (keyof T & string)[]>(
      keys: K & ([keyof T] extends [K[number]] ? unknown : never),
    ) =>
    (data: unknown): T[] =>
      recordsOf(data).map(
        (entry) => Object.fromEntries(keys.map((key) => [key, textOf(entry[key])])) as T,
      )
}

const readText = (data: unknown) => textOf(data)
const paged = (searchable: Record<string, string | undefined>) => ({
  page: 0,
  size: 10,
  searchable,
})

const readAppointments = listOf<Appointment>()([
  'YYID',
  'YWZL',
  'YYRXM',
  'ZJHM',
  'SJH',
  'CKMC',
  'YYDATE',
  'SJD',
  'YYDZ',
  'YYZT',
] as const)

export function createAppointmentApi(client: Pick<ApiClient, 'get' | '$get' | '$post'>) {
  return {
    getYyDate(): Promise<ApiResult<string>> {
      return settle(client.get('/w/appointment/getYyDate'), readText)
    },

    /** The bound: only dates before it may be booked. */
    getRqSx(yydate: string): Promise<ApiResult<string>> {
      return settle(client.$get('/w/appointment/getRqSx', paged({ yydate })), readText)
    },

    /** The day check's `RESULT` ("" when the answer has none). */
    checkYydate(yydate: string): Promise<ApiResult<string>> {
      return settle(client.$get('/w/appointment/checkYydate', paged({ yydate })), (data) =>
        isRecord(data) ? textOf(data.RESULT) : '',
      )
    },

    getWorkValue(yydate: string, type?: string): Promise<ApiResult<BusinessKind[]>> {
      return settle(
        client.$get('/w/appointment/getWorkValue', paged({ yydate, type })),
        listOf<BusinessKind>()(['NAME', 'YWZL'] as const),
      )
    },

    getWindowsValue(yydate: string, work?: string): Promise<ApiResult<ServiceWindow[]>> {
      return settle(
        client.$get('/w/appointment/getWindowsValue', paged({ yydate, work })),
        listOf<ServiceWindow>()(['NAME', 'CKMC'] as const),
      )
    },

    getTimeValue(yydate: string, work?: string, windows?: string): Promise<ApiResult<TimeSlot[]>> {
      return settle(
        client.$get('/w/appointment/getTimeValue', paged({ yydate, work, windows })),
        listOf<TimeSlot>()(['SJD', 'PZID', 'ZBID'] as const),
      )
    },

    /** The booking's result code: "1" booked, "2" slot full, "3" already booked, "5" missed. */
    yytj(record: Booking): Promise<ApiResult<string>> {
      return settle(client.$post('/w/appointment/yytj', { formable: { ...record } }), readText)
    },

    list(userid: string): Promise<ApiResult<Appointment[]>> {
      return settle(client.get(`/w/appointment/list/${pathSegment(userid)}`), readAppointments)
    },

    qxyy(yyid: string): Promise<ApiResult<unknown>> {
      return settle(client.get(`/w/appointment/qxyy/${pathSegment(yyid)}`), asIs)
    },
  }
}

export type AppointmentApi = ReturnType<typeof createAppointmentApi>

export const appointmentApi: AppointmentApi = createAppointmentApi(api)
