// The centre's numbers: one request per chart, and the address of each chart's CSV file.
import type {
  ApplicationsChart,
  AttendanceChart,
  BookingsChart,
  DashboardChart,
  MessagesChart,
} from '@velmor/contract/staffDashboard'
import { request } from './http'

export interface Charts {
  bookings: BookingsChart
  attendance: AttendanceChart
  applications: ApplicationsChart
  messages: MessagesChart
}

export const dashboard = {
  read: <C extends DashboardChart>(chart: C) =>
    request<Charts[C]>('GET', `/staff/dashboard/${chart}`),
  /** The chart's numbers as a CSV file, for a download link. */
  exportAddress: (chart: DashboardChart) => `/staff/dashboard/${chart}/export`,
}
