// For the /staff/ plugins: what their requests share.
import type { FastifyInstance } from 'fastify'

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
