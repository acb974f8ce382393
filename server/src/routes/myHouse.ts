// /w/myHouse: the houses registered under the signed-in resident's name and identity number,
// and the register entry of one of them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/plugin.js'
import type { UserRow } from '../auth/repository.js'
import { answer, messages, ok, Refusal, refuse } from '../envelope.js'
import { houseDetail, housesOf, type Holder } from '../myHouse/service.js'

const text = Type.Union([Type.String(), Type.Null()])
const area = Type.Union([Type.Number(), Type.Null()])

const HouseSchema = Type.Object({
  BDCQZH: Type.String(),
  ZL: text,
  QLRMC: Type.String(),
  GYQR: Type.String(),
  JZMJ: area,
  JZRQ: Type.String(),
  FWYT: text,
  FWZT: text,
})

const DetailSchema = Type.Object({
  tfcjfw: Type.Object({
    ZL: text,
    JZMJ: area,
    TNMJ: area,
    FTMJ: area,
    FWLX: text,
    FWYT: text,
    SJYT: text,
    QLLX: text,
    FWZT: text,
  }),
  tfcjqzList: Type.Array(
    Type.Object({
      BDCQZH: Type.String(),
      QLRMC: Type.String(),
      ZJLX: Type.String(),
      ZJHM: Type.String(),
      QZLX: Type.String(),
      GYFS: Type.String(),
      GYQK: text,
      JZRQ: Type.String(),
      ZL: text,
    }),
  ),
})

function holderOf(user: UserRow): Holder {
  return {
    username: user.username,
    idNumber: user.id_number,
    authentication: user.authentication === 1,
  }
}

const myHouse: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getAll',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Object({
          qlrmc: Type.Optional(Type.String({ maxLength: 100 })),
          zjhm: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: { 200: answer(Type.Array(HouseSchema)) },
      },
    },
    async (request) => {
      const holder = holderOf(signedInUser(request))
      const { qlrmc, zjhm } = request.query
      // the register is asked only for the session user's own name and number
      if (
        (qlrmc !== undefined && qlrmc !== holder.username) ||
        (zjhm !== undefined && zjhm.toUpperCase() !== holder.idNumber.toUpperCase())
      ) {
        throw new Refusal(messages.forbidden, 403)
      }
      const result = await housesOf(app.db, holder)
      return result.ok ? ok(result.data) : refuse(result.errmsg)
    },
  )

  app.get(
    '/houseDetail/:bdcqzh',
    {
      preHandler: app.requireUser,
      schema: {
        params: Type.Object({ bdcqzh: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: { 200: answer(DetailSchema) },
      },
    },
    async (request) => {
      const result = await houseDetail(
        app.db,
        holderOf(signedInUser(request)),
        request.params.bdcqzh,
      )
      return result.ok ? ok(result.data) : refuse(result.errmsg)
    },
  )
}

export default myHouse
