// The guard of the centre's own endpoints under /staff/: the bearer token must equal the
// STAFF_TOKEN setting. With the setting empty the endpoints do not exist (404), so a deployment
// that has no staff client exposes nothing.
//
//   app.post('/staff/appointment/checkin', { preHandler: app.requireStaff, schema }, ...)
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { messages, Refusal } from '../envelope.js'
import { bearerToken } from './sessions.js'

const digest = (text: string) => createHash('sha256').update(text).digest()

export function staffGuard(staffToken: string) {
  const expected = staffToken ? digest(staffToken) : null
  return async function requireStaff(request: FastifyRequest): Promise<void> {
    if (!expected) throw new Refusal(messages.notFound, 404)
    const given = bearerToken(request.headers.authorization)
    // compared as digests of equal length, in constant time
    if (!given || !timingSafeEqual(digest(given), expected))
      throw new Refusal(messages.unauthorized, 401)
  }
}
