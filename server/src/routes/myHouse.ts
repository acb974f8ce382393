// /w/myHouse: the houses registered under the signed-in resident's name and identity number,
// and the register entry of one of them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/plugin.js'
import { answer, ok } from '../envelope.js'
import { createMyHouseService, holderOf } from '../myHouse/service.js'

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

const myHouse: FastifyPluginAsyncTypebox = async (app) => {
  const houses = createMyHouseService({ db: app.db })

  app.get(
    '/getAll',
    {
      preValidation: app.requireUser,
      schema: {
        querystring: Type.Object({
          qlrmc: Type.Optional(
            Type.String({ maxLength: 100, description: '权利人名称 (name, as the app sends it)' }),
          ),
          zjhm: Type.Optional(
            Type.String({ maxLength: 32, description: '证件号码 (identity number, as sent)' }),
          ),
        }),
        response: { 200: answer(Type.Array(HouseSchema)) },
      },
    },
    async (request) => ok(await houses.housesOf(holderOf(signedInUser(request)), request.query)),
  )

  app.get(
    '/houseDetail/:bdcqzh',
    {
      preValidation: app.requireUser,
      schema: {
        params: Type.Object({
          bdcqzh: Type.String({
            minLength: 1,
            maxLength: 100,
            description: '不动产权证号 (certificate number) of one of the houses',
          }),
        }),
        response: { 200: answer(DetailSchema) },
      },
    },
    async (request) =>
      ok(await houses.houseDetail(holderOf(signedInUser(request)), request.params.bdcqzh)),
  )
}

export default myHouse
