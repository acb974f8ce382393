// /w/twggs: the notices of one category, page by page (public, no login); and under
// /staff/twggs the centre's publishing of a notice, behind the staff token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { answer, ok } from '../envelope.js'
import { createTwggsService } from '../twggs/service.js'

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

const twggs: FastifyPluginAsyncTypebox = async (app) => {
  const notices = createTwggsService({ db: app.db, now: app.now })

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
    async (request) => {
      const page = Number(request.query.page ?? 0)
      const size = Math.min(Math.max(Number(request.query.size ?? 10), 1), MAX_PAGE_SIZE)
      const { data, pageable } = await notices.page(request.query.s_type ?? '', page, size)
      return ok(data, { pageable })
    },
  )
}

/** The centre's side, registered under /staff/twggs. */
export const staffTwggs: FastifyPluginAsyncTypebox = async (app) => {
  const notices = createTwggsService({ db: app.db, now: app.now })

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
