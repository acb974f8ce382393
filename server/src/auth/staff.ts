// The guard of the centre's own endpoints under /staff/: the bearer token must equal the
// STAFF_TOKEN setting. With the setting empty the endpoints do not exist (404), so a deployment
// that has no staff client exposes nothing. The staff answers speak HTTP: 401 for a bad token,
// 404 for an unknown id, 409 for a state that does not allow the action, 400 for a bad request.
//
//   app.post('/staff/appointment/checkin', { onRequest: app.requireStaff, schema }, ...)
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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
      throw new Refusal(messages.staffUnauthorized, 401)
  }
}

/**
 * For the /staff/ plugins: a JSON content type with an empty body is a request without a body
 * (clients send it so on a POST that carries nothing); a route that needs a body still says 400.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined)
    else json(request, body as string, done)
  })
}
