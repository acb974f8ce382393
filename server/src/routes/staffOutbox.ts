// /staff/outbox: the messages to residents as the workbench shows them, each with its state and
// tries, the newest first, paged on the server; for the centre's own clients.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { staffOutboxEndpoints as endpoints } from '@velmor/contract/outbox'
import { ok, schemaOf } from '../envelope.js'

const staffOutbox: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/messages',
    {
      onRequest: app.requireStaff,
      // what was sent to residents, and what failed: for those who run the system
      config: { staffRoles: ['系统管理员'] },
      schema: schemaOf(endpoints.messages),
    },
    async (request) => ok(await app.outbox.list(request.query)),
  )
}

export default staffOutbox
