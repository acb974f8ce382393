// pino options: one line per request (method, path without its query string, status, time) and
// nothing secret in any line. Headers, bodies and query strings are never logged; the keys below
// are censored wherever else they might turn up.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'
import { destination, type DestinationStream } from 'pino'
import type { Settings } from './settings.js'

const SECRET_KEYS = [
  'password',
  'password1',
  'password2',
  'checkCode',
  'code',
  'yzm',
  'token',
  'authorization',
  'cookie',
  'idNumber',
  'accountNumber',
  'sjh',
  'phone',
  'zjhm',
]

/** The path of a request URL, without its query string. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

export function loggerOptions(
  settings: Settings,
  stream?: DestinationStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    // Standard output is written asynchronously: lines that come while a write is under way go
    // out together with the next one, rather than each request waiting on a write of its own.
    // What is still waiting is written out when the process exits.
    stream: stream ?? destination({ dest: 1, sync: false }),
    redact: {
      paths: [
        ...SECRET_KEYS,
        ...SECRET_KEYS.map((key) => `*.${key}`),
        'req.headers',
        'res.headers',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: pathOf(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/**
 * The logger of the line per request. Its fields are ours and fixed (method, the path without its
 * query string, status, time), none of them secret, so it skips the redaction every other line
 * goes through: matching the censored keys on each request cost more than the rest of a simple
 * read.
 */
export function requestLineLogger(log: FastifyBaseLogger): FastifyBaseLogger {
  return log.child({}, { redact: { paths: [] } })
}
