// Typed calls of the review of pre-applications and of the registration cases (/staff/review,
// /staff/cases).
import type {
  CaseDetail,
  CasePage,
  CaseQuery,
  DecisionBody,
  ReasonsBody,
  ReviewDecision,
  ReviewDetail,
  ReviewPage,
  ReviewQuery,
  ReviewReason,
  StepBody,
} from '@velmor/contract/staffReview'
import { request } from './http'

/**
 * Turns filters into a query string for the two lists; the other calls address one record by its
 * escaped id, or the shared list of reasons. Undefined and empty values are left out, so a cleared
 * filter field isn't sent: { page: 2, x: '' } gives "?page=2", and with nothing left the text is
 * empty, without a "?". Zero and false are kept.
 */
function queryText(query: ReviewQuery | CaseQuery): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== '') params.set(name, String(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

const segment = encodeURIComponent

export const review = {
  list: (query: ReviewQuery) =>
    request<ReviewPage>('GET', `/staff/review/applications${queryText(query)}`),
  read: (id: string) => request<ReviewDetail>('GET', `/staff/review/applications/${segment(id)}`),
  decide: (id: string, body: DecisionBody) =>
    request<ReviewDecision>('POST', `/staff/review/applications/${segment(id)}/decision`, body),
  reasons: () => request<ReviewReason[]>('GET', '/staff/review/reasons'),
  // Answers with the list of reasons, as the read does, so a caller can show the reply without a
  // second request.
  saveReasons: (body: ReasonsBody) => request<ReviewReason[]>('PUT', '/staff/review/reasons', body),
}

export const cases = {
  list: (query: CaseQuery) => request<CasePage>('GET', `/staff/cases${queryText(query)}`),
  read: (ywzh: string) => request<CaseDetail>('GET', `/staff/cases/${segment(ywzh)}`),
  move: (ywzh: string, body: StepBody) =>
    request<CaseDetail>('POST', `/staff/cases/${segment(ywzh)}/step`, body),
}
