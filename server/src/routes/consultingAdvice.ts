// /w/consultingAdvice: a resident's questions and suggestions (send, list with the kinds list,
// delete while unanswered), for the session user only; and under /staff/consultingAdvice the
// centre's answers, behind the staff token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/plugin.js'
import {
  createConsultingAdviceService,
  DeleteRefusal,
  MAX_ANSWER,
  texts,
  type Box,
  type StoredMessage,
} from '../consultingAdvice/service.js'
import { answer, ok, refuse } from '../envelope.js'

const KindSchema = Type.Object({ CODE: Type.String(), NAME: Type.String() })
const userPath = Type.Object({ userid: Type.String({ minLength: 1, maxLength: 64 }) })
// a little more than the service allows, so that its own message names the field
const field = (maxLength: number) => Type.String({ maxLength })
const idPath = (name: string) =>
  Type.Object({ [name]: Type.String({ minLength: 1, maxLength: 64 }) })
const sendLimit = { rateLimit: { max: 20, timeWindow: '1 minute' } }

const QuestionSchema = Type.Object({
  wdid: Type.String(),
  wdzl: Type.String(),
  wt: Type.String(),
  wdzt: Type.String(),
  answer: Type.String(),
  createTime: Type.String(),
})
const AdviceSchema = Type.Object({
  yjid: Type.String(),
  yjzl: Type.String(),
  yjjy: Type.String(),
  answer: Type.String(),
  createTime: Type.String(),
})

const question = (m: StoredMessage) => ({
  wdid: m.id,
  wdzl: m.kind,
  wt: m.body,
  wdzt: m.answer ? texts.answered : texts.waiting,
  answer: m.answer,
  createTime: m.createTime,
})
const advice = (m: StoredMessage) => ({
  yjid: m.id,
  yjzl: m.kind,
  yjjy: m.body,
  answer: m.answer,
  createTime: m.createTime,
})

const consultingAdvice: FastifyPluginAsyncTypebox = async (app) => {
  const service = createConsultingAdviceService({ db: app.db, now: app.now })

  /** A delete's answer: its text in `data` both ways, as the app shows `data` unchanged. */
  async function remove(box: Box, userId: string, id: string) {
    try {
      return ok(await service.remove(box, userId, id))
    } catch (error) {
      if (error instanceof DeleteRefusal) return { ...refuse(error.errmsg), data: error.errmsg }
      throw error
    }
  }

  app.get(
    '/getWdzlValue',
    { preHandler: app.requireUser, schema: { response: { 200: answer(Type.Array(KindSchema)) } } },
    async () => ok(await service.kinds()),
  )

  app.post(
    '/create',
    {
      preHandler: app.requireUser,
      config: sendLimit,
      schema: {
        body: Type.Object({
          xm: field(200),
          sjh: field(200),
          wdzl: field(32),
          wt: field(20_000),
          userid: Type.String({ maxLength: 64 }),
        }),
        response: { 200: answer(Type.Object({ wdid: Type.String() })) },
      },
    },
    async (request) => {
      const { xm, sjh, wdzl, wt } = request.body
      const id = await service.create('consultings', signedInUser(request).id, {
        xm,
        sjh,
        kind: wdzl,
        body: wt,
      })
      return ok({ wdid: id })
    },
  )

  app.get(
    '/getConsulting/:userid',
    {
      preHandler: app.requireUser,
      schema: {
        params: userPath,
        response: {
          200: answer(
            Type.Object({ list: Type.Array(QuestionSchema), code: Type.Array(KindSchema) }),
          ),
        },
      },
    },
    async (request) => {
      const { list, code } = await service.list('consultings', signedInUser(request).id)
      return ok({ list: list.map(question), code })
    },
  )

  app.delete(
    '/deleteConsulting/:wdid',
    {
      preHandler: app.requireUser,
      schema: { params: idPath('wdid'), response: { 200: answer(Type.String()) } },
    },
    async (request) =>
      remove('consultings', signedInUser(request).id, (request.params as { wdid: string }).wdid),
  )

  app.post(
    '/createAdvice',
    {
      preHandler: app.requireUser,
      config: sendLimit,
      schema: {
        body: Type.Object({
          xm: field(200),
          sjh: field(200),
          yjzl: field(32),
          yjjy: field(20_000),
          userid: Type.String({ maxLength: 64 }),
        }),
        response: { 200: answer(Type.Object({ yjid: Type.String() })) },
      },
    },
    async (request) => {
      const { xm, sjh, yjzl, yjjy } = request.body
      const id = await service.create('advices', signedInUser(request).id, {
        xm,
        sjh,
        kind: yjzl,
        body: yjjy,
      })
      return ok({ yjid: id })
    },
  )

  app.get(
    '/getAdvice/:userid',
    {
      preHandler: app.requireUser,
      schema: {
        params: userPath,
        response: {
          200: answer(
            Type.Object({ list: Type.Array(AdviceSchema), code: Type.Array(KindSchema) }),
          ),
        },
      },
    },
    async (request) => {
      const { list, code } = await service.list('advices', signedInUser(request).id)
      return ok({ list: list.map(advice), code })
    },
  )

  app.delete(
    '/deleteAdvice/:yjid',
    {
      preHandler: app.requireUser,
      schema: { params: idPath('yjid'), response: { 200: answer(Type.String()) } },
    },
    async (request) =>
      remove('advices', signedInUser(request).id, (request.params as { yjid: string }).yjid),
  )
}

/** The centre's side, registered under /staff/consultingAdvice. */
export const staffConsultingAdvice: FastifyPluginAsyncTypebox = async (app) => {
  const service = createConsultingAdviceService({ db: app.db, now: app.now })
  const body = Type.Object({
    answer: Type.String({ minLength: 1, maxLength: MAX_ANSWER, pattern: '\\S' }),
  })

  app.post(
    '/answerConsulting/:wdid',
    {
      onRequest: app.requireStaff,
      schema: { params: idPath('wdid'), body, response: { 200: answer(Type.Null()) } },
    },
    async (request) => {
      const { wdid } = request.params as { wdid: string }
      await service.answer('consultings', wdid, request.body.answer)
      return ok(null)
    },
  )

  app.post(
    '/answerAdvice/:yjid',
    {
      onRequest: app.requireStaff,
      schema: { params: idPath('yjid'), body, response: { 200: answer(Type.Null()) } },
    },
    async (request) => {
      const { yjid } = request.params as { yjid: string }
      await service.answer('advices', yjid, request.body.answer)
      return ok(null)
    },
  )
}

export default consultingAdvice
