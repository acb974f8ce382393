// Limits on connections and on slow requests, so that a few clients cannot hold the server's
// sockets: a cap on the open connections of one address and on all of them together, a time
// limit on a request's body (uploads have the longer limit of the whole server, Fastify's
// requestTimeout), and the close of a connection whose request was answered before its body
// had arrived (a refused upload, above all).
import type { IncomingHttpHeaders, Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface ConnectionLimits {
  /** Open connections one address may hold; 0 for no cap. */
  perAddress: number
  /** Open connections over all addresses; 0 for no cap. */
  total: number
}

export interface ConnectionGuard {
  /** Requests received and not yet answered (nor given up by their client). */
  inFlight(): number
  /** Connections open just now. */
  open(): number
}

/** The cap's warning goes to the log at most this often. */
const WARN_EVERY_MS = 60_000

/**
 * Counts the open connections and the requests in flight, and keeps connections within the caps.
 * A new connection beyond its address's cap is closed at once. At the total cap, the connection
 * that has waited longest without a request under way (an idle keep-alive one, or one that never
 * sent a whole request) is closed to make room; only when every connection has a request under
 * way is the new one closed instead. So the cap holds, and a health check still gets in while
 * the connections are held by clients that send nothing.
 *
 * The address is the peer's: behind a reverse proxy every client shares the proxy's, so the
 * per-address cap is set for the proxy there (or off).
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  log: FastifyBaseLogger,
): ConnectionGuard {
  const perAddress = new Map<string, number>()
  // connections without a request under way, longest first (a Set keeps the order of insertion)
  const idle = new Set<Socket>()
  const busy = new WeakMap<Socket, number>()
  const counted = new WeakSet<Socket>()
  let open = 0
  let inFlight = 0
  let warnedAt = 0

  const warn = (message: string) => {
    const now = Date.now()
    if (now - warnedAt < WARN_EVERY_MS) return
    warnedAt = now
    log.warn({ open, max: limits.total }, message)
  }

  /** Takes a connection out of the counts, once, when it closes or is closed to make room. */
  const release = (socket: Socket, address: string) => {
    if (!counted.has(socket)) return
    counted.delete(socket)
    idle.delete(socket)
    open -= 1
    const left = (perAddress.get(address) ?? 1) - 1
    if (left <= 0) perAddress.delete(address)
    else perAddress.set(address, left)
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const fromAddress = (perAddress.get(address) ?? 0) + 1
    if (limits.perAddress > 0 && fromAddress > limits.perAddress) {
      socket.destroy()
      return
    }
    if (limits.total > 0 && open >= limits.total) {
      const longestIdle = idle.values().next().value
      if (!longestIdle) {
        warn('MAX_CONNECTIONS reached with a request on every connection: new ones are closed')
        socket.destroy()
        return
      }
      warn('MAX_CONNECTIONS reached: the longest idle connections are closed to make room')
      release(longestIdle, longestIdle.remoteAddress ?? '')
      longestIdle.destroy()
    }
    counted.add(socket)
    open += 1
    perAddress.set(address, fromAddress)
    idle.add(socket)
    socket.once('close', () => release(socket, address))
  })

  server.on('request', (request, response) => {
    const socket = request.socket
    inFlight += 1
    idle.delete(socket)
    busy.set(socket, (busy.get(socket) ?? 0) + 1)
    response.once('close', () => {
      inFlight -= 1
      const left = (busy.get(socket) ?? 1) - 1
      busy.set(socket, left)
      if (left === 0 && counted.has(socket)) idle.add(socket)
    })
  })

  return { inFlight: () => inFlight, open: () => open }
}

/** Whether a request has a body to wait for (HTTP/1.1: a Content-Length or Transfer-Encoding). */
function hasBody(headers: IncomingHttpHeaders): boolean {
  return (
    (headers['content-length'] !== undefined && headers['content-length'] !== '0') ||
    headers['transfer-encoding'] !== undefined
  )
}

/**
 * A request whose body has not fully arrived `ms` after its headers is answered 408 and its
 * connection closed. Paths matching `exempt` (the upload) keep the server-wide limit.
 */
export function timeSlowBodies(app: FastifyInstance, ms: number, exempt: RegExp): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    if (!hasBody(request.headers) || raw.complete || exempt.test(request.url)) return done()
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

/** How long a closed connection still reads (and drops) what its client sends. */
const LINGER_MS = 500

const lingering = new WeakSet<Socket>()

/**
 * For an answer sent before its request's body has arrived (a refused upload): the connection
 * closes right after the answer, rather than taking in the rest of the body first (for as long
 * as the upload may take) to be ready for another request.
 */
export function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete || !hasBody(request.headers)) return
  reply.header('Connection', 'close')
  lingerOnClose(request.raw.socket)
}

/**
 * Node ends the connection of a `Connection: close` answer with `destroySoon()`: it sends the
 * answer and closes at once. With the client still sending, that close resets the connection,
 * and a reset can lose the answer before the client has read it. Instead, our side is ended once
 * the answer is out, what still comes is read and dropped (no further request is read), and the
 * connection closes when the client closes it or LINGER_MS later.
 */
function lingerOnClose(socket: Socket | null): void {
  if (!socket || lingering.has(socket)) return
  lingering.add(socket)
  socket.destroySoon = function (this: Socket) {
    this.end()
    this.removeAllListeners('data')
    this.on('data', () => {})
    this.resume()
    setTimeout(() => this.destroy(), LINGER_MS).unref()
  }
}
