// /w/twggs: the notices of one category, page by page (public, no login); and under
// /staff/twggs the centre's notices for the 内容编辑 role: the list of a category, publishing,
// editing and withdrawing, each in the audit trail.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  staffTwggsEndpoints as staffEndpoints,
  twggsEndpoints as endpoints,
} from '@velmor/contract/twggs'
import { staffNoticesEndpoints as noticeEndpoints } from '@velmor/contract/staffContent'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { acceptEmptyJson } from '../auth/staff.js'
import { staffAudit } from '../staff/plugin.js'
import { ok, schemaOf } from '../envelope.js'
import { encodeEach, preferredCoding, varyOnCoding, type Encoded } from '../lib/encoding.js'
import { createTwggsService, type NoticePage } from '../twggs/service.js'

const MAX_PAGE_SIZE = 50

/** A page's answer in each encoding, made once for all the requests that ask for it. */
function render({ data, pageable }: NoticePage): Encoded & { bytes: number } {
  // The text is serialised before any encoding is made, so each coding in the result carries the
  // same envelope, pageable included.
  const encoded = encodeEach(JSON.stringify(ok(data, { pageable })))
  // br and gzip may be missing, and a missing one counts as 0: lengths of 4000, 900 and no gzip
  // give 4900.
  const bytes = encoded.identity.length + (encoded.br?.length ?? 0) + (encoded.gzip?.length ?? 0)
  return { ...encoded, bytes }
}

const twggs: FastifyPluginAsyncTypebox = async (app) => {
  const notices = createTwggsService({
    db: app.db,
    now: app.now,
    decoder: app.decoder,
    timeZone: app.settings.timeZone,
  })

  app.get(
    '/searchAll',
    {
      schema: schemaOf(endpoints.searchAll),
    },
    async (request, reply) => {
      const page = Number(request.query.page ?? 0)
      // A missing size becomes 10, 0 is raised to 1 and 500 is cut to 50. The clamp comes before
      // the call below, so sizes 50 and 500 ask the service for the same page.
      const size = Math.min(Math.max(Number(request.query.size ?? 10), 1), MAX_PAGE_SIZE)
      // render goes in as an argument, so what comes back is the encoded answer and not the
      // notices themselves.
      const answer = await notices.keptPage(request.query.s_type ?? '', page, size, render)
      const coding = preferredCoding(request.headers['accept-encoding'], answer)
      // Fastify picks JSON by itself only for objects; this answer is already serialised, so its
      // type has to be set by hand.
      reply.header('Content-Type', 'application/json; charset=utf-8')
      // Called whether or not a coding was chosen, because the plain answer also depends on what
      // the client accepts.
      varyOnCoding(reply)
      if (coding) reply.header('Content-Encoding', coding)
      const bytes = (coding && answer[coding]) || answer.identity
      // sent as made: the same envelope the response schema describes, already serialised
      return (reply as FastifyReply).send(bytes)
    },
  )
}

/** The centre's side, registered under /staff/twggs. */
export const staffTwggs: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const notices = createTwggsService({
    db: app.db,
    now: app.now,
    decoder: app.decoder,
    timeZone: app.settings.timeZone,
  })

  // Spread into each staff route below; a new route needs it too, or it has no guard. As an
  // onRequest hook, the check runs before the body is parsed.
  const editor = { onRequest: app.requireStaff, config: { staffRoles: ['内容编辑'] as const } }
  const audited = staffAudit(app.now)
  // Writes nothing by itself: it returns a function that takes the service's trx first, so the
  // entry is written through the same transaction handle as the change.
  const audit = (request: FastifyRequest, action: string, id: string) =>
    audited(request, action, `notice:${id}`)

  // The id is known only once the service has made the notice, so the audit function is built
  // inside the callback. The detail holds the trimmed title, cut to 100 characters.
  app.post('/publish', { ...editor, schema: schemaOf(staffEndpoints.publish) }, async (request) =>
    ok(
      await notices.publish(request.body, (trx, id) =>
        audit(
          request,
          'notice.publish',
          id,
        )(trx, `type ${request.body.type}: ${request.body.title.trim().slice(0, 100)}`),
      ),
    ),
  )

  app.get('/notices', { ...editor, schema: schemaOf(noticeEndpoints.list) }, async (request) =>
    ok(await notices.staffList(request.query)),
  )

  app.get('/notices/:id', { ...editor, schema: schemaOf(noticeEndpoints.read) }, async (request) =>
    ok(await notices.staffRead(request.params.id)),
  )

  app.put(
    '/notices/:id',
    { ...editor, schema: schemaOf(noticeEndpoints.edit) },
    async (request) => {
      const { id } = request.params
      // Here the id comes from the path, so the audit function can be built beforehand and handed
      // over for the service to call.
      await notices.edit(id, request.body, audit(request, 'notice.edit', id))
      return ok(null)
    },
  )

  app.post(
    '/notices/:id/withdraw',
    { ...editor, schema: schemaOf(noticeEndpoints.withdraw) },
    async (request) => {
      const { id } = request.params
      await notices.withdraw(id, audit(request, 'notice.withdraw', id))
      return ok(null)
    },
  )
}

export default twggs
