// /w/consultingAdvice: a resident's questions and suggestions (send, list with the kinds list,
// delete while unanswered), for the session user only; and under /staff/consultingAdvice the
// centre's answers, behind the staff token. Both kinds of message have the same three routes
// under their own paths and field names.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/plugin.js'
import {
  createConsultingAdviceService,
  DeleteRefusal,
  MAX_ANSWER,
  texts,
  type Box,
  type StoredMessage,
} from '../consultingAdvice/service.js'
import { acceptEmptyJson } from '../auth/staff.js'
import { answer, ok, refuse } from '../envelope.js'

const KindSchema = Type.Object({ CODE: Type.String(), NAME: Type.String() })
const userPath = Type.Object({
  userid: Type.String({
    minLength: 1,
    maxLength: 64,
    description: "the signed-in resident's userid",
  }),
})
// more than the service takes, so that its own message names the field that is too long
const field = (maxLength: number) => Type.String({ maxLength })
const idPath = (name: string, description: string) =>
  Type.Object({ [name]: Type.String({ minLength: 1, maxLength: 64, description }) })
const sendLimit = { rateLimit: { max: 20, timeWindow: '1 minute' } }

/** One kind of message: its paths, its field names and its record as the list shows it. */
interface Mailbox {
  box: Box
  paths: { create: string; list: string; remove: string; answer: string }
  id: string
  kind: string
  text: string
  record: TSchema
  shown: (message: StoredMessage) => Record<string, string>
}

const mailboxes: Mailbox[] = [
  {
    box: 'consultings',
    paths: {
      create: '/create',
      list: '/getConsulting/:userid',
      remove: '/deleteConsulting/:wdid',
      answer: '/answerConsulting/:wdid',
    },
    id: 'wdid',
    kind: 'wdzl',
    text: 'wt',
    record: Type.Object({
      wdid: Type.String(),
      wdzl: Type.String(),
      wt: Type.String(),
      wdzt: Type.String(),
      answer: Type.String(),
      createTime: Type.String(),
    }),
    shown: (m) => ({
      wdid: m.id,
      wdzl: m.kind,
      wt: m.body,
      wdzt: m.answer ? texts.answered : texts.waiting,
      answer: m.answer,
      createTime: m.createTime,
    }),
  },
  {
    box: 'advices',
    paths: {
      create: '/createAdvice',
      list: '/getAdvice/:userid',
      remove: '/deleteAdvice/:yjid',
      answer: '/answerAdvice/:yjid',
    },
    id: 'yjid',
    kind: 'yjzl',
    text: 'yjjy',
    record: Type.Object({
      yjid: Type.String(),
      yjzl: Type.String(),
      yjjy: Type.String(),
      answer: Type.String(),
      createTime: Type.String(),
    }),
    shown: (m) => ({
      yjid: m.id,
      yjzl: m.kind,
      yjjy: m.body,
      answer: m.answer,
      createTime: m.createTime,
    }),
  },
]

const consultingAdvice: FastifyPluginAsyncTypebox = async (app) => {
  const service = createConsultingAdviceService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
  })

  app.get(
    '/getWdzlValue',
    {
      preValidation: app.requireUser,
      schema: { response: { 200: answer(Type.Array(KindSchema)) } },
    },
    async () => ok(await service.kinds()),
  )

  for (const mailbox of mailboxes) {
    const { box, paths, id, kind, text } = mailbox

    app.post(
      paths.create,
      {
        preValidation: app.requireUser,
        config: sendLimit,
        schema: {
          body: Type.Object({
            xm: field(200),
            sjh: field(200),
            [kind]: field(32),
            [text]: field(20_000),
            userid: Type.String({ maxLength: 64 }),
          }),
          response: { 200: answer(Type.Object({ [id]: Type.String() })) },
        },
      },
      async (request) => {
        const body = request.body as Record<string, string>
        const created = await service.create(box, signedInUser(request).id, {
          xm: body.xm ?? '',
          sjh: body.sjh ?? '',
          kind: body[kind] ?? '',
          body: body[text] ?? '',
        })
        return ok({ [id]: created })
      },
    )

    app.get(
      paths.list,
      {
        preValidation: app.requireUser,
        schema: {
          params: userPath,
          response: {
            200: answer(
              Type.Object({ list: Type.Array(mailbox.record), code: Type.Array(KindSchema) }),
            ),
          },
        },
      },
      async (request) => {
        const { list, code } = await service.list(box, signedInUser(request).id)
        return ok({ list: list.map(mailbox.shown), code })
      },
    )

    // the answer's text goes into `data` both ways, as the app shows `data` unchanged
    app.delete(
      paths.remove,
      {
        preValidation: app.requireUser,
        schema: {
          params: idPath(id, `${id} of the message to delete`),
          response: { 200: answer(Type.String()) },
        },
      },
      async (request) => {
        const messageId = (request.params as Record<string, string>)[id] ?? ''
        try {
          return ok(await service.remove(box, signedInUser(request).id, messageId))
        } catch (error) {
          if (error instanceof DeleteRefusal) return { ...refuse(error.errmsg), data: error.errmsg }
          throw error
        }
      },
    )
  }
}

/** The centre's side, registered under /staff/consultingAdvice. */
export const staffConsultingAdvice: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const service = createConsultingAdviceService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
  })
  const body = Type.Object({
    answer: Type.String({ minLength: 1, maxLength: MAX_ANSWER, pattern: '\\S' }),
  })

  for (const { box, paths, id } of mailboxes) {
    app.post(
      paths.answer,
      {
        onRequest: app.requireStaff,
        schema: {
          params: idPath(id, `${id} of the message to answer`),
          body,
          response: { 200: answer(Type.Null()) },
        },
      },
      async (request) => {
        const messageId = (request.params as Record<string, string>)[id] ?? ''
        await service.answer(box, messageId, request.body.answer)
        return ok(null)
      },
    )
  }
}

export default consultingAdvice
