// Typed calls of the staff API: the only place that names a /staff/ path.
import type {
  AccountChange,
  Invitation,
  InviteBody,
  StaffAccount,
  AnswerBody,
  AuditPage,
  AuditQuery,
  EnrolBody,
  Enrolment,
  MessageListQuery,
  MessagePage,
  SignInBody,
  StaffMe,
  Waiting,
} from '@velmor/contract/staff'
import { request } from './http'

/**
 * The box name serves both as a type and as a path segment of the message list, so renaming a
 * value changes the address called. The calls keep no state of their own: the cookie and CSRF
 * token are handled in `request`, and failures reach the caller as ApiError.
 */
export type Box = 'questions' | 'suggestions'

export const session = {
  read: () => request<StaffMe>('GET', '/staff/session'),
  // The path's ending matters: `request` doesn't run the unauthorized handler for a 401 from a
  // path ending in "/signIn", so a refused sign-in only throws. The CSRF token isn't stored here;
  // the caller has to hand it to useCsrfToken before later writes.
  signIn: (body: SignInBody) => request<StaffMe>('POST', '/staff/session/signIn', body),
  signOut: () => request<null>('POST', '/staff/session/signOut'),
}

export const enrolment = {
  read: (token: string) => request<Enrolment>('GET', `/staff/enrol/${encodeURIComponent(token)}`),
  complete: (token: string, body: EnrolBody) =>
    request<null>('POST', `/staff/enrol/${encodeURIComponent(token)}`, body),
}

export const work = {
  waiting: () => request<Waiting>('GET', '/staff/home/waiting'),
}

/**
 * Undefined and empty values are skipped, which exportAddress relies on: it overwrites page and
 * pageSize with undefined, so { page: 3, x: 'a' } becomes "?x=a".
 */
function queryText(query: MessageListQuery | AuditQuery): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== '') params.set(name, String(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

export const messages = {
  list: (box: Box, query: MessageListQuery) =>
    request<MessagePage>('GET', `/staff/consultingAdvice/${box}${queryText(query)}`),
  // The last segment but one depends on the box, unlike the list's, which is the box name itself.
  answer: (box: Box, id: string, body: AnswerBody) =>
    request<null>(
      'POST',
      `/staff/consultingAdvice/${box === 'questions' ? 'answerConsulting' : 'answerAdvice'}/` +
        encodeURIComponent(id),
      body,
    ),
}

export const audit = {
  list: (query: AuditQuery) => request<AuditPage>('GET', `/staff/audit/entries${queryText(query)}`),
  /** The address of the filtered trail as a CSV file, for a download link. */
  exportAddress: (query: AuditQuery) =>
    `/staff/audit/export${queryText({ ...query, page: undefined, pageSize: undefined })}`,
}

export const accounts = {
  list: () => request<StaffAccount[]>('GET', '/staff/accounts'),
  invite: (body: InviteBody) => request<Invitation>('POST', '/staff/accounts', body),
  change: (login: string, body: AccountChange) =>
    request<null>('PUT', `/staff/accounts/${encodeURIComponent(login)}`, body),
  resetFactor: (login: string) =>
    request<Invitation>('POST', `/staff/accounts/${encodeURIComponent(login)}/resetFactor`),
}
