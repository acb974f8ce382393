// The API reference as one plain page: the endpoints by area, each with its summary, drawn from
// the OpenAPI document. No script and nothing from other hosts.
import type { FastifyInstance } from 'fastify'

/**
 * `swagger()` can also return the document as a YAML string; excluding that leaves the object
 * form, whose `paths` and `info` are read below.
 */
type Document = Exclude<ReturnType<FastifyInstance['swagger']>, string>

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. The fallback to `c` is for the type checker, since the pattern matches
 * only characters the table holds.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

/** The areas of the API, the reference's tags, in the order it lists them. */
export const AREAS: [name: string, description: string][] = [
  ['/w/twusers', 'Accounts (账号): login, SMS codes, registration, password reset, own changes'],
  ['/w/getData', 'Code tables (代码表) and material lists (要件列表)'],
  ['/w/unifyQuery', 'Unified queries (统一查询): case progress, contracts, restrictions'],
  ['/w/compute', "The my tab's counts (我的)"],
  ['/w/myHouse', "My houses (我的房屋): the signed-in resident's registered houses"],
  ['/w/unifyApply', 'Online pre-application (网上预申请)'],
  ['/w/appointment', 'Bookings at the service hall (预约办理)'],
  ['/w/serviceGuide', 'Service guides (办事指南)'],
  ['/w/twggs', 'Notices (通知公告)'],
  ['/w/consultingAdvice', 'Questions and suggestions (业务咨询、意见建议)'],
  ['/upload', 'The upload server: storing a picture (上传)'],
  ['/download', 'The upload server: reading a stored picture (下载)'],
  ['/staff/session', "The centre's staff: signing in and out of the workbench"],
  ['/staff/home', "The centre's staff: what waits for the person's roles"],
  ['/staff/accounts', "The centre's staff: accounts, roles and invitations, for administrators"],
  ['/staff/audit', "The centre's staff: the audit trail, for administrators"],
  ['/staff/enrol', "The centre's staff: the one-time address that sets up an account"],
  ['/staff/passkeys', "The centre's staff: the signed-in person's passkeys"],
  ['/staff/appointment', "The centre's staff: check-in and the booking calendar"],
  ['/staff/twggs', "The centre's staff: publishing, editing and withdrawing notices"],
  ['/staff/serviceGuide', "The centre's staff: the service guides' business kinds"],
  ['/staff/consultingAdvice', "The centre's staff: answering questions and suggestions"],
  ['/staff/outbox', "The centre's staff: the SMS to residents, with their states and tries"],
  ['/staff/review', "The centre's staff: reviewing pre-applications and deciding on them"],
  ['/staff/cases', "The centre's staff: registration cases moved step by step"],
  ['/staff/hall', "The centre's staff: the hall's day, check-in, queue numbers and calling"],
  ['/staff/dashboard', "The centre's staff: the centre's numbers, chart by chart"],
  ['/healthz', 'Operations: the health check for load balancers'],
  ['/metrics', 'Operations: Prometheus metrics (METRICS=1)'],
]

/** The area of a path: `/w/twusers/login` → `/w/twusers`, `/upload` → `/upload`. */
export function areaOf(path: string): string {
  // The empty piece before the leading slash is dropped, so `parts[0]` is the first real segment;
  // `/` alone leaves no parts and comes back as `/`.
  const parts = path.split('/').filter(Boolean)
  // `w` and `staff` are prefixes shared by many areas, so there the second segment tells them
  // apart: `/staff/cases/x/y` gives `/staff/cases`, while `/healthz` keeps its one segment.
  return (
    '/' +
    (parts[0] === 'w' || parts[0] === 'staff' ? parts.slice(0, 2) : parts.slice(0, 1)).join('/')
  )
}

type Operation = { summary?: string; description?: string; security?: object[] }

/**
 * Builds the page in two steps: each operation becomes a finished list item under its area, then
 * the areas are sorted and joined. Text from the document must pass through `escape` as it enters
 * the markup.
 */
export function referencePage(document: Document): string {
  const areas = new Map<string, string[]>()
  for (const [path, item] of Object.entries(document.paths ?? {})) {
    for (const [method, operation] of Object.entries(item ?? {})) {
      // A path item may hold shared entries such as `parameters` beside its methods; only an
      // operation has `responses`. The type checks come first because `in` throws on a string or
      // undefined.
      if (typeof operation !== 'object' || operation === null || !('responses' in operation))
        continue
      const { summary, description, security } = operation as Operation
      // One requirement naming `staff` is enough for the staff mark, even beside others; any other
      // non-empty list reads as signed in, and an empty or absent one gets no mark.
      const row =
        `<li><code>${escape(method.toUpperCase())} ${escape(path)}</code>` +
        (security?.some((requirement) => 'staff' in requirement)
          ? ' <small>(staff)</small>'
          : security?.length
            ? ' <small>(signed in)</small>'
            : '') +
        (summary || description ? ` — ${escape(summary ?? description ?? '')}` : '') +
        '</li>'
      const area = areaOf(path)
      // Rows keep the document's order within their area.
      areas.set(area, [...(areas.get(area) ?? []), row])
    }
  }
  // Map keys are unique, so the comparison needs no case for equals. The rows are already escaped
  // markup; escaping them here would show their tags as text.
  const sections = [...areas]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([area, rows]) => `<h2>${escape(area)}</h2><ul>${rows.join('')}</ul>`)
    .join('')
  return (
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<title>${escape(document.info.title)}</title>` +
    '<style>body{font:15px/1.5 system-ui,sans-serif;margin:1rem auto;max-width:60rem;padding:0 1rem}' +
    'code{font-size:14px}li{margin:.2rem 0}</style>' +
    `<h1>${escape(document.info.title)}</h1>` +
    `<p>${escape(document.info.description ?? '')}</p>` +
    '<p>The full document, with every schema: <a href="/docs/openapi.json">/docs/openapi.json</a></p>' +
    sections
  )
}
