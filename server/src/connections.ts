// Limits on connections and on slow requests, so that a few clients cannot hold the server's
// sockets: a cap on the open connections of one address, and a time limit on a request's body
// (uploads have the longer limit of the whole server, Fastify's requestTimeout).
import type { Server } from 'node:http'
import type { FastifyInstance } from 'fastify'

/**
 * Closes a new connection at once when its address already holds `max` (0: no cap). The address
 * is the peer's: behind a reverse proxy every client shares the proxy's, so the cap is set for
 * the proxy there (or off).
 */
export function guardConnections(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/**
 * A request whose body has not fully arrived `ms` after its headers is answered 408 and its
 * connection closed. Paths matching `exempt` (the upload) keep the server-wide limit.
 */
export function timeSlowBodies(app: FastifyInstance, ms: number, exempt: RegExp): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    // without Content-Length or Transfer-Encoding an HTTP/1.1 request has no body to wait for
    const bodyless =
      request.headers['content-length'] === undefined &&
      request.headers['transfer-encoding'] === undefined
    if (bodyless || raw.complete || exempt.test(request.url)) return done()
    const timer = setTimeout(() => {
      if (raw.complete || reply.sent) return
      reply.header('Connection', 'close')
      // the body parser that waits on the stream ends with this error, which is answered 408
      raw.emit('error', Object.assign(new Error('request body too slow'), { statusCode: 408 }))
    }, ms)
    timer.unref()
    reply.raw.once('close', () => clearTimeout(timer))
    done()
  })
}
