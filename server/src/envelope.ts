// The one shape of every API answer, and the one error handler that turns every failure into it.
//
//   { status: 'success', data, errors: [] }                  ok(data)
//   { status: 'error', data: null, errors: [{ errmsg }] }    refuse(errmsg)
//
// A business refusal is HTTP 200 with a message fit to show a resident. Malformed requests,
// missing sessions, other people's resources and unknown paths get their 4xx status with the
// same envelope. Nothing the client sent is ever repeated in an answer.
import { STATUS_CODES, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { answer, type Endpoint, type ErrorEntry } from '@velmor/contract/common'
import { isDay } from '@velmor/contract/rules'

export type ErrorRecord = ErrorEntry

export interface Success<T> {
  status: 'success'
  data: T
  errors: ErrorRecord[]
}

export interface Refused {
  status: 'error'
  data: null
  errors: ErrorRecord[]
}

/** A success answer; `extra` adds top-level fields some answers carry beside `data`. */
export function ok<T>(data: T, extra?: Record<string, unknown>): Success<T> {
  return { status: 'success', data, errors: [], ...extra }
}

/** A refusal with a message for the resident. */
export function refuse(errmsg: string): Refused {
  return { status: 'error', data: null, errors: [{ errmsg }] }
}

export { answer }

/**
 * A route's schema from the contract's endpoint: its parameters, query and body as the contract
 * writes them, and the answer's envelope around the endpoint's `data`.
 */
export function schemaOf<E extends Endpoint>({ data, beside, ...request }: E) {
  return {
    ...(request as Omit<E, 'data' | 'beside'>),
    response: { 200: answer(data as E['data'], beside as NonNullable<E['beside']>) },
  }
}

/**
 * Thrown by a service or guard to end the request with a refusal: HTTP 200 for a business
 * refusal (the default), or 401, 403, 404 ... where the protocol says so.
 */
export class Refusal extends Error {
  constructor(
    readonly errmsg: string,
    readonly statusCode = 200,
  ) {
    super(errmsg)
    this.name = 'Refusal'
  }
}

export const messages = {
  badRequest: '请求参数有误',
  badFormat: '请求格式有误',
  unsupportedType: '不支持的请求格式',
  tooLarge: '请求内容过大',
  fileTooLarge: '文件过大，不能超过10MB',
  unauthorized: '请先登录',
  staffUnauthorized: '工作人员令牌无效',
  forbidden: '无权访问',
  notFound: '请求的地址不存在',
  tooMany: '请求过于频繁，请稍后再试',
  timeout: '请求超时，请重试',
  internal: '系统繁忙，请稍后再试',
} as const

/**
 * Refuses a span's `from` or `to` that has the day's form but is no day of the calendar
 * (2027-02-30, 0000-00-00), or whose next day or start in a zone has no four-digit year: the
 * schema's pattern lets those through.
 */
export function refuseUnreadableDays(span: { from?: string; to?: string }): void {
  for (const field of ['from', 'to'] as const) {
    const day = span[field]
    if (day !== undefined && !(isDay(day) && day >= '1000-01-01' && day <= '9998-12-31'))
      throw new Refusal(`${messages.badRequest}（${field}）`, 400)
  }
}

interface ValidationIssue {
  instancePath?: string
  params?: { requiredProperties?: string[]; missingProperty?: string }
}

/** "请求参数有误（accountNumber）": names the field at fault, never its value. */
function validationMessage(issues: ValidationIssue[] | undefined): string {
  const first = issues?.[0]
  const path = first?.instancePath?.replace(/^\//, '').replaceAll('/', '.')
  const field =
    path || first?.params?.requiredProperties?.join('、') || first?.params?.missingProperty
  // field names are ours (schema keys), but keep anything odd out of the answer anyway
  return field && /^[\w.、-]{1,80}$/.test(field)
    ? `${messages.badRequest}（${field}）`
    : messages.badRequest
}

const byStatus: Record<number, string> = {
  400: messages.badFormat,
  401: messages.unauthorized,
  403: messages.forbidden,
  404: messages.notFound,
  405: messages.notFound,
  408: messages.timeout,
  413: messages.tooLarge,
  414: messages.tooLarge,
  415: messages.unsupportedType,
  429: messages.tooMany,
}

function failureOf(error: FastifyError): { statusCode: number; errmsg: string } {
  if (error instanceof Refusal) return { statusCode: error.statusCode, errmsg: error.errmsg }
  if (error.validation)
    return { statusCode: 400, errmsg: validationMessage(error.validation as ValidationIssue[]) }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT')
    return { statusCode: 413, errmsg: messages.fileTooLarge }
  const statusCode = error.statusCode ?? 500
  if (statusCode >= 400 && statusCode < 500)
    return { statusCode, errmsg: byStatus[statusCode] ?? messages.badRequest }
  return { statusCode: 500, errmsg: messages.internal }
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { statusCode, errmsg } = failureOf(error)
  if (statusCode >= 500) {
    // the stack goes to the log for us; the client learns nothing of it
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } })
  } else if (!(error instanceof Refusal)) {
    // the message of a parser error may quote the body, so only its code is logged
    request.log.info({ errorCode: error.code ?? error.name, statusCode }, 'request refused')
  }
  return reply.code(statusCode).type('application/json; charset=utf-8').send(refuse(errmsg))
}

/** For Fastify's `frameworkErrors`: a bad URL or an overlong path parameter, before any route. */
export const frameworkErrors = handleError

/** The connections whose unreadable request has been dealt with: the parser may say so again. */
const answeredClientErrors = new WeakSet<Socket>()

/** Whether the bytes at fault begin a HEAD request, whose answer has no body. */
const isHead = (raw: unknown) =>
  Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD '

/**
 * For Fastify's `clientErrorHandler`: a request that HTTP itself cannot read (a broken request
 * line or header, a body longer than its length said) gets the envelope too, not Fastify's own.
 */
export function clientErrors(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || answeredClientErrors.has(socket)) return
  answeredClientErrors.add(socket)
  const [statusCode, errmsg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, messages.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, messages.tooLarge]
        : [400, messages.badFormat]
  const pending = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage
  const current = pending && !pending.writableFinished ? pending : undefined

  // The body of the request being answered is what cannot be read (a broken chunk size, say):
  // its route answers now, with the error its body reader is given, and the connection closes
  // after that answer, as nothing more can be read from it.
  if (current?.req && !current.req.complete && error.code !== 'ERR_HTTP_REQUEST_TIMEOUT') {
    if (!current.headersSent) current.setHeader('Connection', 'close')
    if (current.req.listenerCount('error') > 0)
      current.req.emit('error', Object.assign(new Error('unreadable body'), { statusCode: 400 }))
    current.once('close', () => socket.destroySoon())
    setTimeout(() => socket.destroy(), 5000).unref()
    return
  }

  // no body for a HEAD request, whose answer never has one
  const body = isHead(error.rawPacket) ? '' : JSON.stringify(refuse(errmsg))
  const answer = () => {
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    }
    // closed once what was written has gone out (an earlier answer may still be on its way)
    socket.destroySoon()
    setTimeout(() => socket.destroy(), 2000).unref()
  }
  // A readable request before the unreadable one on the same connection (pipelined) is still
  // being answered: its answer goes first, then this one, then the connection closes.
  if (current && error.code !== 'ERR_HTTP_REQUEST_TIMEOUT') {
    current.once('finish', answer)
    current.once('close', () => setImmediate(() => socket.destroyed || answer()))
    return
  }
  answer()
}

/** Installs the error and not-found handlers on the root instance. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError)
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send(refuse(messages.notFound)),
  )
}
