// /w/twggs: the notices of one category, page by page (public, no login); and under
// /staff/twggs the centre's publishing of a notice, behind the staff token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { acceptEmptyJson } from '../auth/staff.js'
import { answer, ok } from '../envelope.js'
import { encodeEach, preferredCoding, varyOnCoding, type Encoded } from '../lib/encoding.js'
import { createTwggsService, type NoticePage } from '../twggs/service.js'

const MAX_PAGE_SIZE = 50
const digits = (maxLength: number, description: string) =>
  Type.String({ pattern: '^[0-9]+$', maxLength, description })

const NoticeSchema = Type.Object({
  title: Type.String(),
  createTime: Type.String(),
  author: Type.String(),
  content: Type.String(),
  base64Image: Type.String(),
})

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
      schema: {
        querystring: Type.Object({
          page: Type.Optional(digits(6, 'page number, from 0')),
          size: Type.Optional(digits(3, 'notices per page, at most 50')),
          s_type: Type.Optional(
            Type.String({
              maxLength: 8,
              description: '类别 (category): 1 公示公告, 2 行业新闻, 3 政策法规',
            }),
          ),
        }),
        response: {
          200: Type.Object({
            ...answer(Type.Array(NoticeSchema)).properties,
            // beside `data` on every page answer
            pageable: Type.Optional(
              Type.Object({ page: Type.Integer(), size: Type.Integer(), last: Type.Boolean() }),
            ),
          }),
        },
      },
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
      schema: {
        body: Type.Object({
          type: Type.String({ maxLength: 8 }),
          title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
          author: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' }),
          content: Type.String({ minLength: 1, maxLength: 200_000 }),
          base64Image: Type.String({ minLength: 1, maxLength: 350_000 }),
        }),
        response: { 200: answer(Type.Object({ id: Type.String() })) },
      },
    },
    async (request) => ok(await notices.publish(request.body)),
  )
}

export default twggs
