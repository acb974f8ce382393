// HTTP for ApiClient (and only for it): JSON requests, multipart upload of one local file,
// download to a temporary local file, and keeping a temporary file. Each call answers a record
// { statusCode, data, header } (any HTTP status) or fails with { errMsg } when no answer came
// (network error, time-out).
import { createTempFile, keepFile, readLocalFile } from './files'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Headers = Record<string, string>

export interface TransportAnswer<T = unknown> {
  statusCode: number
  data: T
  header: Headers
}

export interface TransportFailure {
  errMsg: string
}

export interface RequestOptions {
  url: string
  method?: Method
  /** GET: query parameters; other methods: the JSON body. */
  data?: unknown
  header?: Headers
  /** Milliseconds. */
  timeout: number
  /** "json": parse the body as JSON when it is JSON, else keep the text. */
  dataType?: string
}

function failure(error: unknown, what: string): TransportFailure {
  if (error instanceof DOMException && error.name === 'AbortError') {
    return { errMsg: `${what}:fail timeout` }
  }
  return { errMsg: `${what}:fail ${error instanceof Error ? error.message : String(error)}` }
}

function headersOf(answer: Response): Headers {
  const header: Headers = {}
  answer.headers.forEach((value, key) => (header[key] = value))
  return header
}

/** fetch with a time-out; the time-out covers the body as well as the headers. */
async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (answer: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const answer = await fetch(url, { ...init, signal: controller.signal })
    return await read(answer)
  } finally {
    clearTimeout(timer)
  }
}

/** The fields of a record as a query string, keys and values percent-encoded. */
export function queryString(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : value
      return `${encodeURIComponent(key)}=${encodeURIComponent(String(text ?? ''))}`
    })
    .join('&')
}

function parseBody(text: string, dataType: string | undefined): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export async function request(options: RequestOptions): Promise<TransportAnswer> {
  const method = options.method ?? 'GET'
  let url = options.url
  const header: Headers = { ...options.header }
  let body: string | undefined
  if (method === 'GET') {
    const query = queryString(options.data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = JSON.stringify(options.data ?? {})
    header['content-type'] ??= 'application/json'
  }
  try {
    return await fetchWithin(
      url,
      { method, headers: header, body },
      options.timeout,
      async (a) => ({
        statusCode: a.status,
        data: parseBody(await a.text(), options.dataType),
        header: headersOf(a),
      }),
    )
  } catch (error) {
    throw failure(error, 'request')
  }
}

export interface UploadOptions {
  url: string
  /** A local path (blob: or data: URL). */
  filePath: string
  /** The form field the file goes under. */
  name: string
  header?: Headers
  timeout: number
}

/** Multipart POST of one local file; answers the body as text. */
export async function uploadFile(options: UploadOptions): Promise<TransportAnswer<string>> {
  try {
    const file = await readLocalFile(options.filePath)
    const form = new FormData()
    const extension = file.type === 'image/png' ? 'png' : 'jpg'
    form.append(options.name, file, `upload.${extension}`)
    return await fetchWithin(
      options.url,
      { method: 'POST', headers: options.header, body: form },
      options.timeout,
      async (a) => ({ statusCode: a.status, data: await a.text(), header: headersOf(a) }),
    )
  } catch (error) {
    throw failure(error, 'uploadFile')
  }
}

export interface DownloadOptions {
  url: string
  header?: Headers
  timeout: number
}

export interface DownloadAnswer {
  statusCode: number
  /** The temporary local file holding the body. */
  tempFilePath: string
  header: Headers
}

export async function downloadFile(options: DownloadOptions): Promise<DownloadAnswer> {
  try {
    return await fetchWithin(
      options.url,
      { headers: options.header },
      options.timeout,
      async (a) => {
        const blob = await a.blob()
        return {
          statusCode: a.status,
          tempFilePath: a.ok ? createTempFile(blob) : '',
          header: headersOf(a),
        }
      },
    )
  } catch (error) {
    throw failure(error, 'downloadFile')
  }
}

/** Keeps a temporary file so that it still shows after a reload; answers the kept path. */
export async function saveFile(tempFilePath: string): Promise<string> {
  try {
    return await keepFile(tempFilePath)
  } catch (error) {
    throw failure(error, 'saveFile')
  }
}

export const transport = { request, uploadFile, downloadFile, saveFile }
export type Transport = typeof transport
