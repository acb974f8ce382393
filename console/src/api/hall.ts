// Typed calls of the hall's desks (/staff/hall): a booking by its voucher, its check-in, the
// windows' queues and calls, and the hall's screen as a stream of server-sent events.
import {
  DISPLAY_EVENT,
  type DisplayState,
  type HallBooking,
  type HallWindow,
  type Queue,
  type Ticket,
} from '@velmor/contract/hall'
import { request } from './http'

const part = encodeURIComponent

export const hall = {
  /** By the QR code's text, or by the first 8 characters of the voucher's number. */
  find: (code: string) => request<HallBooking>('GET', `/staff/hall/booking/${part(code)}`),
  checkIn: (id: string) => request<HallBooking>('POST', `/staff/hall/checkin/${part(id)}`),
  windows: () => request<HallWindow[]>('GET', '/staff/hall/windows'),
  queue: (window: string) => request<Queue>('GET', `/staff/hall/queue/${part(window)}`),
  callNext: (window: string) => request<Ticket>('POST', `/staff/hall/call/${part(window)}`),
  recall: (window: string, id: string) =>
    request<Ticket>('POST', `/staff/hall/recall/${part(window)}/${part(id)}`),
}

export interface DisplayFeed {
  close(): void
}

/**
 * Follows the hall's screen: `onState` with the state on connecting and after each change,
 * `onConnected` with whether the stream is up. The browser reconnects by itself after a dropped
 * stream (a restart of the server); a stream the browser gave up on is opened again here.
 */
export function followDisplay(
  onState: (state: DisplayState) => void,
  onConnected: (up: boolean) => void,
): DisplayFeed {
  let source: EventSource | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let closed = false
  const open = () => {
    source = new EventSource('/staff/hall/display', { withCredentials: true })
    source.addEventListener('open', () => onConnected(true))
    source.addEventListener(DISPLAY_EVENT, (event) => {
      try {
        onState(JSON.parse((event as MessageEvent<string>).data) as DisplayState)
      } catch {
        // a broken event: the next one brings the whole state again
      }
    })
    source.addEventListener('error', () => {
      onConnected(false)
      if (source?.readyState !== EventSource.CLOSED || closed) return
      // the browser gave up (an answer that was no stream): ask once as JSON, which also says
      // whether the session is over, then open the stream again
      source.close()
      request<DisplayState>('GET', '/staff/hall/display')
        .then((state) => {
          onState(state)
          if (!closed) retry = setTimeout(open, 1000)
        })
        .catch((error: { status?: number }) => {
          if (error.status !== 401 && !closed) retry = setTimeout(open, 3000)
        })
    })
  }
  open()
  return {
    close() {
      closed = true
      clearTimeout(retry)
      source?.close()
    },
  }
}
