// Notices (/w/twggs): three categories read page by page, newest first, without a login; the
// centre publishes new ones (/staff/twggs). The body is markup as the centre wrote it: the app
// shows it through a strict sanitiser.
import { Type, type Static } from 'typebox'

const digits = (maxLength: number, description: string) =>
  Type.String({ pattern: '^[0-9]+$', maxLength, description })

export const Notice = Type.Object({
  title: Type.String(),
  createTime: Type.String({ description: 'YYYY-MM-DD HH:mm:ss' }),
  author: Type.String(),
  content: Type.String({ description: 'the body, as markup' }),
  base64Image: Type.String({ description: 'a PNG picture in Base64, or empty' }),
})
export type Notice = Static<typeof Notice>

export const Pageable = Type.Object({
  page: Type.Integer(),
  size: Type.Integer(),
  last: Type.Boolean({ description: 'no page follows this one' }),
})
export type Pageable = Static<typeof Pageable>

/** The longest body a notice takes, as markup (pictures in it included). */
export const MAX_NOTICE_BODY = 200_000

export const NewNotice = Type.Object({
  type: Type.String({ maxLength: 8, description: '类别: 1 公示公告, 2 行业新闻, 3 政策法规' }),
  title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  author: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' }),
  content: Type.String({ minLength: 1, maxLength: MAX_NOTICE_BODY }),
  base64Image: Type.String({ minLength: 1, maxLength: 350_000 }),
})
export type NewNotice = Static<typeof NewNotice>

export const twggsEndpoints = {
  searchAll: {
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
    data: Type.Array(Notice),
    // beside `data` on every page answer
    beside: { pageable: Type.Optional(Pageable) },
  },
}

/** The centre's side, under /staff/twggs. */
export const staffTwggsEndpoints = {
  publish: { body: NewNotice, data: Type.Object({ id: Type.String() }) },
}
