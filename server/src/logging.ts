// pino options: one line per request (method, route pattern, status, time) and nothing secret in
// any line. Headers, bodies, query strings and the values in a path are never logged; the keys
// below are censored wherever else they might turn up. JSON lines, except for a developer at a
// terminal, who reads one short line per event (pino-pretty).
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

/** JSON lines for log collectors, or readable ones for a developer at a terminal. */
export type LogFormat = 'json' | 'pretty'

/** Readable lines when a developer runs the server in a terminal; JSON lines otherwise. */
export function logFormatFor(settings: Settings, stdout: { isTTY?: boolean }): LogFormat {
  return settings.nodeEnv === 'development' && stdout.isTTY === true ? 'pretty' : 'json'
}

/**
 * The readable form: `12:00:01 INFO: GET /w/twusers/login 200 12 ms`, one line per event, written
 * as it comes (so that it keeps its place among what else the process prints), in colour at a
 * terminal. pino-pretty is loaded only here: a deployment never needs it.
 */
export async function prettyStream(destination?: DestinationStream): Promise<DestinationStream> {
  const { default: pretty } = await import('pino-pretty')
  return pretty({
    destination: destination ?? 1,
    sync: true,
    colorize: destination ? false : undefined,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
  })
}

/** The static files' catch-all route: the app's own files. */
const APP_FILES = '/*'

/**
 * What a request line names: the route's pattern (`/w/myHouse/houseDetail/:bdcqzh`), never the
 * values filled into it, which may be a resident's numbers; a file of the app by its path when it
 * was served; `unmatched` for any other path, which could hold anything.
 */
export function routeOf(route: string | undefined, url: string, statusCode: number): string {
  if (route === undefined) return 'unmatched'
  if (route === APP_FILES) return statusCode < 400 ? pathOf(url) : 'unmatched'
  return route
}

/** Whether a request fetched the app itself (its page or one of its files) rather than the API. */
export function isAppFile(route: string | undefined, statusCode: number): boolean {
  return (route === '/' || route === APP_FILES) && statusCode < 400
}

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
