// /w/consultingAdvice: a resident's questions and suggestions (send, list with the kinds list,
// delete while unanswered), for the session user only; and under /staff/consultingAdvice the
// centre's lists and answers, under staff sessions. Both kinds of message have the same three
// routes under their own paths and field names.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Endpoint } from '@velmor/contract/common'
import type { FastifySchema } from 'fastify'
import {
  consultingAdviceEndpoints as endpoints,
  staffConsultingAdviceEndpoints as staffEndpoints,
  type Advice,
  type Question,
} from '@velmor/contract/consultingAdvice'
import { signedInUser } from '../auth/plugin.js'
import {
  createConsultingAdviceService,
  DeleteRefusal,
  texts,
  type Box,
  type StoredMessage,
} from '../consultingAdvice/service.js'
import { acceptEmptyJson } from '../auth/staff.js'
import { answer, ok, refuse, schemaOf } from '../envelope.js'
import { MessageListQuerySchema, MessagePageSchema } from '@velmor/contract/staff'
import { appendAudit } from '../audit/service.js'
import { signedInStaff } from '../staff/plugin.js'

/** The schema of one box's route: the same for both boxes, under their own field names. */
const boxSchema = (endpoint: Endpoint): FastifySchema => schemaOf(endpoint)

/**
 * Only the two create routes take this limit; listing and deleting do not.
 */
const sendLimit = { rateLimit: { max: 20, timeWindow: '1 minute' } }

/** One kind of message: its paths, its field names and its record as the list shows it. */
interface Mailbox {
  /**
   * Passed to the service with each call, and compared in the answer route to choose the audit
   * action.
   */
  box: Box
  /**
   * The parameter in `remove` and `answer` must be spelled like `id` below. If they differ, the
   * lookup in the handlers finds nothing and the message id becomes an empty string.
   */
  paths: { create: string; list: string; remove: string; answer: string }
  /** The contract's endpoints behind those paths. */
  endpoints: { create: Endpoint; list: Endpoint; remove: Endpoint; answer: Endpoint }
  /**
   * Used twice: as the name of the path parameter and as the key under which create returns the
   * new id.
   */
  id: string
  kind: string
  text: string
  shown: (message: StoredMessage) => Record<string, string>
}

/**
 * Both plugins below loop over this list. A further entry would get its resident routes and its
 * answer route from here, but its staff list needs a line in `lists` too, and the audit action
 * knows two cases only: whatever is not 'consultings' is logged as 'advice.answer'.
 */
const mailboxes: Mailbox[] = [
  {
    box: 'consultings',
    paths: {
      create: '/create',
      list: '/getConsulting/:userid',
      remove: '/deleteConsulting/:wdid',
      answer: '/answerConsulting/:wdid',
    },
    endpoints: {
      create: endpoints.create,
      list: endpoints.getConsulting,
      remove: endpoints.deleteConsulting,
      answer: staffEndpoints.answerConsulting,
    },
    id: 'wdid',
    kind: 'wdzl',
    text: 'wt',
    // The status is derived from the answer on each read, so an empty answer still shows as
    // waiting.
    shown: (m): Question => ({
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
    endpoints: {
      create: endpoints.createAdvice,
      list: endpoints.getAdvice,
      remove: endpoints.deleteAdvice,
      answer: staffEndpoints.answerAdvice,
    },
    id: 'yjid',
    kind: 'yjzl',
    text: 'yjjy',
    // Suggestions carry no status field; only `answer` tells whether one was answered.
    shown: (m): Advice => ({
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
    outbox: app.outbox,
  })

  // Registered once, outside the loop, because the kinds are asked for without naming a box.
  app.get(
    '/getWdzlValue',
    {
      preValidation: app.requireUser,
      schema: schemaOf(endpoints.getWdzlValue),
    },
    async () => ok(await service.kinds()),
  )

  // Each pass registers create, list and remove for one box. The constants belong to their pass,
  // so each handler keeps its own box and field names.
  for (const mailbox of mailboxes) {
    const { box, paths, id, kind, text } = mailbox

    app.post(
      paths.create,
      {
        preValidation: app.requireUser,
        config: sendLimit,
        schema: boxSchema(mailbox.endpoints.create),
      },
      async (request) => {
        // The endpoints are typed as plain `Endpoint`, which loses the body's field types, hence
        // the cast. It checks nothing at run time.
        const body = request.body as Record<string, string>
        // The box's field names are mapped to the service's common ones: for questions, `wdzl`
        // becomes `kind` and `wt` becomes `body`. A field that is absent is passed on as an empty
        // string.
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
        schema: boxSchema(mailbox.endpoints.list),
      },
      async (request) => {
        // Only the messages are reshaped for the app; `code` goes out as the service gave it.
        const { list, code } = await service.list(box, signedInUser(request).id)
        return ok({ list: list.map(mailbox.shown), code })
      },
    )

    // the answer's text goes into `data` both ways, as the app shows `data` unchanged
    app.delete(
      paths.remove,
      {
        preValidation: app.requireUser,
        schema: boxSchema(mailbox.endpoints.remove),
      },
      async (request) => {
        const messageId = (request.params as Record<string, string>)[id] ?? ''
        try {
          return ok(await service.remove(box, signedInUser(request).id, messageId))
        } catch (error) {
          // `data` comes after the spread so that it replaces any `data` from `refuse`. The
          // refusal is returned, not thrown, so it goes out as a normal reply; other errors go on
          // to Fastify's error handling.
          if (error instanceof DeleteRefusal) return { ...refuse(error.errmsg), data: error.errmsg }
          throw error
        }
      },
    )
  }
}

/** The centre's side, registered under /staff/consultingAdvice, for the 咨询答复 role. */
export const staffConsultingAdvice: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const service = createConsultingAdviceService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    outbox: app.outbox,
  })
  // onRequest runs before the body is parsed, so a request that fails the staff check is stopped
  // earlier than on the resident routes, which check in preValidation.
  const staff = { onRequest: app.requireStaff, config: { staffRoles: ['咨询答复'] as const } }
  // Path name to box, giving /questions and /suggestions. `as const` keeps the values as the two
  // literal names; without it `box` would be a plain string.
  const lists = { questions: 'consultings', suggestions: 'advices' } as const

  for (const [path, box] of Object.entries(lists)) {
    app.get(
      `/${path}`,
      {
        ...staff,
        schema: {
          querystring: MessageListQuerySchema,
          response: { 200: answer(MessagePageSchema) },
        },
      },
      async (request) => ok(await service.staffList(box, request.query)),
    )
  }

  // Renamed while unpacking, so that the imported `endpoints` is not shadowed.
  for (const { box, paths, id, endpoints: boxEndpoints } of mailboxes) {
    app.post(
      paths.answer,
      {
        ...staff,
        schema: boxSchema(boxEndpoints.answer),
      },
      async (request) => {
        const messageId = (request.params as Record<string, string>)[id] ?? ''
        const text = (request.body as { answer: string }).answer
        const person = signedInStaff(request)
        // The audit entry is written through the `trx` the service hands to this callback, not
        // through `app.db`. It records the length of the answer and not its text. Spreading the
        // string counts code points, so an emoji such as 😀 counts as 1 where `text.length` would
        // give 2.
        await service.answer(box, messageId, text, (trx) =>
          appendAudit(
            trx,
            {
              actor: person.login,
              address: request.ip,
              action: box === 'consultings' ? 'consulting.answer' : 'advice.answer',
              target: `${box}:${messageId}`,
              summary: `answer of ${[...text].length} characters`,
            },
            app.now(),
          ),
        )
        return ok(null)
      },
    )
  }
}

export default consultingAdvice
