// /staff/hall: the hall's day at the desks, for the 窗口服务 role: a booking found by its voucher
// and checked in with a queue number, each window's queue, the desks' calls, and the hall's
// screen, whose state comes as JSON or, asked with Accept: text/event-stream, as a stream of
// server-sent events (the state on connecting, then each change).
import { PassThrough } from 'node:stream'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { staffHallEndpoints as endpoints } from '@velmor/contract/hall'
import { acceptEmptyJson } from '../auth/staff.js'
import { ok, schemaOf } from '../envelope.js'
import { createDisplayHub } from '../hall/display.js'
import { createHallService } from '../hall/service.js'
import { signedInStaff, staffAudit, staffCookieOf } from '../staff/plugin.js'

/** How often the screens' state is read from the database while a screen is connected. */
export const DISPLAY_READ_MS = 500
/** How often a screen's stream looks whether its session is still alive (and keeps it so). */
const SESSION_CHECK_MS = 5 * 60_000
/** How long a screen waits before it reconnects, as the stream tells it. */
const RETRY_MS = 1000

const staffHall: FastifyPluginAsyncTypebox = async (app) => {
  const hub = createDisplayHub({
    state: () => hall.displayState(),
    everyMs: DISPLAY_READ_MS,
    keepAliveMs: 15_000,
    warn: (message) => app.log.warn(message),
  })
  const hall = createHallService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    changed: () => hub.changed(),
  })
  // the streams end first, so that a closing server does not wait for its screens
  app.addHook('preClose', async () => hub.close())
  acceptEmptyJson(app)

  const staff = { onRequest: app.requireStaff, config: { staffRoles: ['窗口服务'] as const } }
  const audit = staffAudit(app.now)

  app.get('/booking/:code', { ...staff, schema: schemaOf(endpoints.booking) }, async (request) =>
    ok(await hall.find(request.params.code)),
  )

  app.post('/checkin/:yyid', { ...staff, schema: schemaOf(endpoints.checkin) }, async (request) => {
    const { yyid } = request.params
    return ok(
      await hall.checkIn(yyid, audit(request, 'appointment.checkIn', `appointment:${yyid}`)),
    )
  })

  app.get('/windows', { ...staff, schema: schemaOf(endpoints.windows) }, async () =>
    ok(await hall.windows()),
  )

  app.get('/queue/:window', { ...staff, schema: schemaOf(endpoints.queue) }, async (request) =>
    ok(await hall.queueOf(request.params.window)),
  )

  app.post('/call/:window', { ...staff, schema: schemaOf(endpoints.call) }, async (request) => {
    const { window } = request.params
    const by = signedInStaff(request).login
    return ok(await hall.callNext(window, by, audit(request, 'hall.call', `window:${window}`)))
  })

  app.post(
    '/recall/:window/:id',
    { ...staff, schema: schemaOf(endpoints.recall) },
    async (request) => {
      const { window, id } = request.params
      const by = signedInStaff(request).login
      return ok(
        await hall.recall(window, id, by, audit(request, 'hall.recall', `window:${window}`)),
      )
    },
  )

  app.get('/display', { ...staff, schema: schemaOf(endpoints.display) }, async (request, reply) => {
    if (!/\btext\/event-stream\b/.test(request.headers.accept ?? ''))
      return ok(await hall.displayState())
    const stream = new PassThrough()
    const token = staffCookieOf(request.headers.cookie) ?? ''
    let remove = () => {}
    let check: NodeJS.Timeout | undefined
    let ended = false
    const done = () => {
      if (ended) return
      ended = true
      clearInterval(check)
      remove()
      stream.end()
    }
    reply.raw.once('close', done)
    stream.write(`retry: ${RETRY_MS}\n\n`)
    const removeScreen = await hub.connect({
      send: (text) => void stream.write(text),
      end: done,
    })
    if (ended) removeScreen()
    else remove = removeScreen
    // a screen left on all day is a session in use; one signed out or disabled is cut off
    if (!ended)
      check = setInterval(() => {
        app.staff
          .sessionOf(token)
          .then((session) => {
            if (!session?.roles.includes('窗口服务')) done()
          })
          .catch(() => undefined)
      }, SESSION_CHECK_MS)
    check?.unref()
    return (
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('x-accel-buffering', 'no')
        // a stream is sent as it comes, past the schema of the JSON answer
        .send(stream as never)
    )
  })
}

export default staffHall
