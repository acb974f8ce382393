// /w/twggs: the notices of one category, page by page (public, no login); and under
// /staff/twggs the centre's publishing of a notice, for the 内容编辑 role.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  staffTwggsEndpoints as staffEndpoints,
  twggsEndpoints as endpoints,
} from '@velmor/contract/twggs'
import type { FastifyReply } from 'fastify'
import { appendAudit } from '../audit/service.js'
import { acceptEmptyJson } from '../auth/staff.js'
import { signedInStaff } from '../staff/plugin.js'
import { ok, schemaOf } from '../envelope.js'
import { encodeEach, preferredCoding, varyOnCoding, type Encoded } from '../lib/encoding.js'
import { createTwggsService, type NoticePage } from '../twggs/service.js'

const MAX_PAGE_SIZE = 50

/** A page's answer in each encoding, made once for all the requests that ask for it. */
function render({ data, pageable }: NoticePage): Encoded & { bytes: number } {
  const encoded = encodeEach(JSON.stringify(ok(data, { pageable })))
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
      const size = Math.min(Math.max(Number(request.query.size ?? 10), 1), MAX_PAGE_SIZE)
      const answer = await notices.keptPage(request.query.s_type ?? '', page, size, render)
      const coding = preferredCoding(request.headers['accept-encoding'], answer)
      reply.header('Content-Type', 'application/json; charset=utf-8')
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

  app.post(
    '/publish',
    {
      onRequest: app.requireStaff,
      config: { staffRoles: ['内容编辑'] },
      schema: schemaOf(staffEndpoints.publish),
    },
    async (request) => {
      const person = signedInStaff(request)
      return ok(
        await notices.publish(request.body, (trx, id) =>
          appendAudit(
            trx,
            {
              actor: person.login,
              address: request.ip,
              action: 'notice.publish',
              target: `notice:${id}`,
              summary: `type ${request.body.type}: ${request.body.title.trim().slice(0, 100)}`,
            },
            app.now(),
          ),
        ),
      )
    },
  )
}

export default twggs
