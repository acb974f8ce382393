// /w/serviceGuide: the business kinds and the guide of one kind. Public information, read
// without a login. Retired kinds are on no list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { serviceGuideEndpoints as endpoints } from '@velmor/contract/serviceGuide'
import { staffGuidesEndpoints as staffEndpoints } from '@velmor/contract/staffContent'
import type { FastifyRequest } from 'fastify'
import { acceptEmptyJson } from '../auth/staff.js'
import { ok, schemaOf } from '../envelope.js'
import { staffAudit } from '../staff/plugin.js'
import { createServiceGuideService } from '../serviceGuide/service.js'

/**
 * Two plugins answer from the same kind of guide service. The public one turns each GET into a
 * single read, choosing by `type` or `ywzlid` from the query, and registers no sign-in hook. The
 * staff one builds its own service with a clock, puts `requireStaff` before its routes, and hands
 * each write a callback through which the service records the audit entry.
 */
const serviceGuide: FastifyPluginAsyncTypebox = async (app) => {
  const guides = createServiceGuideService({ db: app.db })

  app.get(
    '/personalGuide',
    {
      schema: schemaOf(endpoints.personalGuide),
    },
    async (request) => ok(await guides.kinds(request.query.type)),
  )

  app.get(
    '/personalDetails',
    {
      schema: schemaOf(endpoints.personalDetails),
    },
    async (request) => ok(await guides.guide(request.query.ywzlid)),
  )

  app.get(
    '/yjData',
    {
      schema: schemaOf(endpoints.yjData),
    },
    async (request) => ok(await guides.materials(request.query.ywzlid)),
  )

  app.get(
    '/zysxData',
    {
      schema: schemaOf(endpoints.zysxData),
    },
    async (request) => ok(await guides.notes(request.query.ywzlid)),
  )
}

export default serviceGuide

/**
 * The centre's side, under /staff/serviceGuide, for the 内容编辑 role: the kinds of each type
 * (retired ones too), one kind's guide, adding, editing, retiring and restoring, each in the
 * audit trail.
 */
export const staffServiceGuide: FastifyPluginAsyncTypebox = async (app) => {
  // By default Fastify answers 400 to an empty body sent as application/json, and the retire and
  // restore posts below read no body.
  acceptEmptyJson(app)
  const guides = createServiceGuideService({ db: app.db, now: app.now })
  const editor = { onRequest: app.requireStaff, config: { staffRoles: ['内容编辑'] as const } }
  const audited = staffAudit(app.now)
  // Fixes who acts, the action and the target now; the service calls the returned function later
  // with its transaction. For the id `k7` the target is `guide:k7`.
  const audit = (request: FastifyRequest, action: string, ywzlid: string) =>
    audited(request, action, `guide:${ywzlid}`)

  app.get('/kinds', { ...editor, schema: schemaOf(staffEndpoints.kinds) }, async (request) =>
    ok(await guides.staffKinds(request.query.type)),
  )

  app.get('/kinds/:id', { ...editor, schema: schemaOf(staffEndpoints.read) }, async (request) =>
    ok(await guides.staffGuide(request.params.id)),
  )

  // The audit target needs the new kind's id, which the service hands over together with its
  // transaction, so the recorder is built inside the callback. The summary trims the name itself:
  // `px` 3 and the name ` X ` end it with `3、X`.
  app.post('/kinds', { ...editor, schema: schemaOf(staffEndpoints.add) }, async (request) =>
    ok(
      await guides.add(request.body, (trx, ywzlid) =>
        audit(
          request,
          'guide.add',
          ywzlid,
        )(trx, `${request.body.type} ${request.body.px}、${request.body.ywzlmc.trim()}`),
      ),
    ),
  )

  app.put('/kinds/:id', { ...editor, schema: schemaOf(staffEndpoints.edit) }, async (request) => {
    const { id } = request.params
    // Here the id is known from the path, so the recorder can be built before the call.
    await guides.edit(id, request.body, audit(request, 'guide.edit', id))
    return ok(null)
  })

  // The path word also selects the schema and ends the audit action, so the three must stay alike:
  // `restore` gives POST /kinds/:id/restore, `setRetired(id, false)` and `guide.restore`.
  for (const [path, retire] of [
    ['retire', true],
    ['restore', false],
  ] as const)
    app.post(
      `/kinds/:id/${path}`,
      { ...editor, schema: schemaOf(staffEndpoints[path]) },
      async (request) => {
        const { id } = request.params
        await guides.setRetired(id, retire, audit(request, `guide.${path}`, id))
        return ok(null)
      },
    )
}
