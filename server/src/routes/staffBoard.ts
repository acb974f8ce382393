// /staff/appointment: the hall's day board for the 窗口服务 role: a day's windows, slots and
// bookings in one request, the seats of a slot or a day, and closing a slot or a day on short
// notice. Every change is audited in its own transaction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { staffBoardEndpoints as endpoints } from '@velmor/contract/board'
import { createBoardService } from '../appointment/board.js'
import { isDayText } from '../appointment/calendar.js'
import { acceptEmptyJson } from '../auth/staff.js'
import { messages, ok, Refusal, schemaOf } from '../envelope.js'
import { staffAudit } from '../staff/plugin.js'

/**
 * Puts the board service behind staff routes that address either a slot by its id or a whole day
 * by its text. A day passes a check before the service sees it, while a slot id goes on as the
 * schema let it through. Each change hands the service a recorder already bound to the request,
 * the action and the target, and the service calls it inside its transaction.
 */
const staffBoard: FastifyPluginAsyncTypebox = async (app) => {
  const board = createBoardService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    outbox: app.outbox,
  })
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff, config: { staffRoles: ['窗口服务'] as const } }
  const audit = staffAudit(app.now)
  // Returns the text it was given, so the check can stand inside an argument. The throw happens in
  // an async handler, where it rejects the promise and reaches Fastify's error handling as a 400.
  const day = (text: string) => {
    if (!isDayText(text)) throw new Refusal(messages.badRequest, 400)
    return text
  }

  app.get('/board/:day', { ...staff, schema: schemaOf(endpoints.board) }, async (request) =>
    ok(await board.board(day(request.params.day))),
  )

  app.put(
    '/slots/:id/capacity',
    { ...staff, schema: schemaOf(endpoints.slotCapacity) },
    async (request) => {
      const { id } = request.params
      await board.setSlotCapacity(
        id,
        request.body.capacity,
        audit(request, 'board.slotCapacity', `slot:${id}`),
      )
      return ok(null)
    },
  )

  app.put(
    '/board/:day/capacity',
    { ...staff, schema: schemaOf(endpoints.dayCapacity) },
    async (request) => {
      // The checked day is kept because it is used twice, for the service and for the audit
      // target.
      const on = day(request.params.day)
      await board.setDayCapacity(
        on,
        request.body.capacity,
        audit(request, 'board.dayCapacity', `day:${on}`),
      )
      return ok(null)
    },
  )

  app.post(
    '/slots/:id/close',
    { ...staff, schema: schemaOf(endpoints.closeSlot) },
    async (request) => {
      const { id } = request.params
      // Closing answers with the service's result, unlike the capacity changes, which answer null.
      const closing = await board.closeSlot(
        id,
        request.body.reason,
        audit(request, 'board.closeSlot', `slot:${id}`),
      )
      return ok(closing)
    },
  )

  app.post(
    '/slots/:id/open',
    { ...staff, schema: schemaOf(endpoints.openSlot) },
    async (request) => {
      const { id } = request.params
      // Opening takes no reason, so the recorder is the second argument here and not the third as
      // in closing.
      await board.openSlot(id, audit(request, 'board.openSlot', `slot:${id}`))
      return ok(null)
    },
  )

  app.post(
    '/board/:day/close',
    { ...staff, schema: schemaOf(endpoints.closeDay) },
    async (request) => {
      const on = day(request.params.day)
      const closing = await board.closeDay(
        on,
        request.body.reason,
        audit(request, 'board.closeDay', `day:${on}`),
      )
      return ok(closing)
    },
  )
}

export default staffBoard
