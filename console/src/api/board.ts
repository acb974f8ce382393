// Typed calls of the hall's day board (/staff/appointment, role 窗口服务).
import type { Board, CapacityBody, Closing, ClosingBody } from '@velmor/contract/board'
import { request } from './http'

/**
 * Every call resolves to the data inside the server's envelope, or throws the ApiError that
 * `request` raises. `at` escapes the slot id or day, so that a slash or question mark in it can't
 * change which path is called.
 */
const at = (text: string) => encodeURIComponent(text)

export const board = {
  read: (day: string) => request<Board>('GET', `/staff/appointment/board/${at(day)}`),
  slotCapacity: (slotId: string, body: CapacityBody) =>
    request<null>('PUT', `/staff/appointment/slots/${at(slotId)}/capacity`, body),
  dayCapacity: (day: string, body: CapacityBody) =>
    request<null>('PUT', `/staff/appointment/board/${at(day)}/capacity`, body),
  closeSlot: (slotId: string, body: ClosingBody) =>
    request<Closing>('POST', `/staff/appointment/slots/${at(slotId)}/close`, body),
  openSlot: (slotId: string) =>
    request<null>('POST', `/staff/appointment/slots/${at(slotId)}/open`),
  // Closing, of a slot or a day, sends a body and brings back a Closing, while openSlot sends none
  // and resolves to null.
  closeDay: (day: string, body: ClosingBody) =>
    request<Closing>('POST', `/staff/appointment/board/${at(day)}/close`, body),
}
