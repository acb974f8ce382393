// Typed calls of the centre's content: notices (/staff/twggs) and the service guides'
// business kinds (/staff/serviceGuide).
import type {
  GuideBody,
  StaffGuide,
  StaffGuideKind,
  StaffNotice,
  StaffNoticePage,
  StaffNoticeQuery,
} from '@velmor/contract/staffContent'
import type { NewNotice } from '@velmor/contract/twggs'
import { request } from './http'

/**
 * Notices and guide kinds follow one pattern: a list to choose from, a read by id, and writes that
 * go through `request`, which adds the CSRF token to whatever isn't a GET. Edits and changes of
 * state resolve to null, so a caller that needs the stored result has to read it again.
 */
const segment = encodeURIComponent

/**
 * Only undefined is dropped: { page: 2, x: undefined } gives "?page=2", but an empty string stays
 * as "x=", and an empty query gives a lone "?".
 */
function queryText(query: StaffNoticeQuery): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query))
    if (value !== undefined) params.set(name, String(value))
  return `?${params.toString()}`
}

export const notices = {
  list: (query: StaffNoticeQuery) =>
    request<StaffNoticePage>('GET', `/staff/twggs/notices${queryText(query)}`),
  read: (id: string) => request<StaffNotice>('GET', `/staff/twggs/notices/${segment(id)}`),
  publish: (body: NewNotice) => request<{ id: string }>('POST', '/staff/twggs/publish', body),
  edit: (id: string, body: NewNotice) =>
    request<null>('PUT', `/staff/twggs/notices/${segment(id)}`, body),
  withdraw: (id: string) => request<null>('POST', `/staff/twggs/notices/${segment(id)}/withdraw`),
}

export const guides = {
  // Goes into the query unescaped, which holds only while the type admits these two literals.
  kinds: (type: '01' | '02') =>
    request<StaffGuideKind[]>('GET', `/staff/serviceGuide/kinds?type=${type}`),
  read: (id: string) => request<StaffGuide>('GET', `/staff/serviceGuide/kinds/${segment(id)}`),
  add: (body: GuideBody) => request<{ ywzlid: string }>('POST', '/staff/serviceGuide/kinds', body),
  edit: (id: string, body: GuideBody) =>
    request<null>('PUT', `/staff/serviceGuide/kinds/${segment(id)}`, body),
  retire: (id: string) => request<null>('POST', `/staff/serviceGuide/kinds/${segment(id)}/retire`),
  restore: (id: string) =>
    request<null>('POST', `/staff/serviceGuide/kinds/${segment(id)}/restore`),
}
