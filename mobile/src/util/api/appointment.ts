// The online appointment endpoints: the booking calendar and the offer of a day (date, kinds,
// windows, slots), the booking, and the user's bookings with cancelling. Records keep the
// server's upper-case keys, as the screens show them.
import { isRecord, recordsOf, textOf } from '@/common/values'
import { pathSegment, type ApiClient } from './ApiClient'
import { api } from './index'
import { asIs, settle, type ApiResult } from './result'

export interface BusinessKind {
  NAME: string
  YWZL: string
}

export interface ServiceWindow {
  NAME: string
  CKMC: string
}

export interface TimeSlot {
  SJD: string
  PZID: string
  ZBID: string
}

/** The booking record, in the order the form sends its fields. */
export interface BookingRecord {
  yyrxm: string
  zjhm: string
  sjh: string
  yydate: string
  ywzl: string
  ckmc: string
  sjd: string
  pzid: string
  zbid: string
  yydz: string
  userid: string
  /** Left out of the query when empty. */
  cqzh: string
}

export interface Appointment {
  YYID: string
  YWZL: string
  YYRXM: string
  ZJHM: string
  SJH: string
  CKMC: string
  YYDATE: string
  SJD: string
  YYDZ: string
  YYZT: string
}

/** Each entry of a list as a record of texts under `keys`; an answer of 0 or "" is no list. */
function listOf<K extends string>(keys: readonly K[]) {
  return (data: unknown): Record<K, string>[] =>
    recordsOf(data).map(
      (entry) =>
        Object.fromEntries(keys.map((key) => [key, textOf(entry[key])])) as Record<K, string>,
    )
}

const readText = (data: unknown) => textOf(data)
const paged = (searchable: Record<string, string | undefined>) => ({
  page: 0,
  size: 10,
  searchable,
})

const readAppointments = listOf([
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
        listOf(['NAME', 'YWZL'] as const),
      )
    },

    getWindowsValue(yydate: string, work?: string): Promise<ApiResult<ServiceWindow[]>> {
      return settle(
        client.$get('/w/appointment/getWindowsValue', paged({ yydate, work })),
        listOf(['NAME', 'CKMC'] as const),
      )
    },

    getTimeValue(yydate: string, work?: string, windows?: string): Promise<ApiResult<TimeSlot[]>> {
      return settle(
        client.$get('/w/appointment/getTimeValue', paged({ yydate, work, windows })),
        listOf(['SJD', 'PZID', 'ZBID'] as const),
      )
    },

    /** The booking's result code: "1" booked, "2" slot full, "3" already booked, "5" missed. */
    yytj(record: BookingRecord): Promise<ApiResult<string>> {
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
