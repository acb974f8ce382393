// ApiClient: the one way to the API server and the upload server. Every operation settles once:
// requests resolve with the answer record when the HTTP status is 200 (whatever the envelope
// says: the screen tests `status`) and reject with it otherwise. Values put into addresses are
// percent-encoded, so the server receives exactly what was typed. When the stored user record
// has a session `token`, it goes with every request as `Authorization: Bearer <token>`.
import type { Timeouts } from '@/app/config'
import type { ModalOptions } from '@/platform/feedback'
import type { Headers, Transport, TransportAnswer, TransportFailure } from '@/platform/transport'
import type {
  ApiAnswer,
  ApiResponse,
  ClientRequestOptions,
  CodeEntry,
  SentOptions,
  UploadedFile,
  UploadResult,
} from './types'
import { envelopeOf } from './types'

export interface ApiConfig {
  baseUrl: string
  uploadUrl: string
  data: Record<string, unknown>
  method: 'GET'
  dataType: 'json'
  responseType: 'text'
}

export interface Interceptors {
  /** Called with the options about to be sent; may change them. */
  request?: (options: SentOptions) => void
  /** Called with each answer; a returned value takes the answer's place. */
  response?: (answer: ApiAnswer) => ApiAnswer | void
}

export interface ApiClientDeps {
  baseUrl: string
  uploadUrl: string
  timeouts: Timeouts
  transport: Transport
  /** The session token of the stored user, if any. */
  token: () => string | undefined
  /** Shows a modal (the upload failure's). */
  modal: (options: ModalOptions) => Promise<boolean>
  /** Shows a short toast: the message of an answer that says the caller asks too often. */
  toast: (text: string) => void
}

/** A paging and search record for `$get`. */
export interface PageQuery {
  page?: number | string
  size?: number | string
  searchable?: Record<string, unknown>
  [field: string]: unknown
}

/** A form record for `$post`. */
export interface FormQuery {
  formable?: Record<string, unknown>
  [field: string]: unknown
}

/** Percent-encodes one path segment: `'/w/x/' + pathSegment(userid)`. */
export function pathSegment(value: unknown): string {
  return encodeURIComponent(String(value ?? ''))
}

const enc = pathSegment

/** "&s_key=value" for each filled field, in the record's key order. */
function searchFields(fields: Record<string, unknown>): string[] {
  return Object.entries(fields)
    .filter(([, value]) => Boolean(value))
    .map(([key, value]) => `s_${enc(key)}=${enc(value)}`)
}

export const uploadFailedText = '服务器繁忙，请重试'
const TOO_MANY_REQUESTS = 429
const downloadTypes = ['normal', 'original', 'thumbnail']

function noAnswer(error: unknown): TransportFailure {
  const errMsg = (error as Partial<TransportFailure> | null)?.errMsg
  return { errMsg: typeof errMsg === 'string' ? errMsg : String(error) }
}

export class ApiClient {
  readonly config: ApiConfig
  /** Told the token of a request that the server answered 401: its session is over. */
  private sessionEnded?: (token: string) => void
  readonly interceptor: Interceptors = {}
  readonly GET = this.get
  readonly POST = this.post
  readonly PUT = this.put
  readonly DELETE = this.delete
  readonly $GET = this.$get
  readonly $POST = this.$post

  constructor(private readonly deps: ApiClientDeps) {
    this.config = {
      baseUrl: deps.baseUrl,
      uploadUrl: deps.uploadUrl,
      data: {},
      method: 'GET',
      dataType: 'json',
      responseType: 'text',
    }
  }

  /**
   * Sets what happens when the server says a session is over (HTTP 401 to a request that carried
   * a token): the app forgets the login and asks for a new one.
   */
  onSessionEnded(handler: (token: string) => void): void {
    this.sessionEnded = handler
  }

  private noticeEnd(statusCode: number | undefined, header: Headers | undefined): void {
    const token = /^Bearer (.+)$/.exec(header?.Authorization ?? '')?.[1]
    if (statusCode === 401 && token) this.sessionEnded?.(token)
  }

  /** Our own header: the session token given, or the stored user's when there is one. */
  private authHeader(given?: string): Headers {
    const token = given || this.deps.token()
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

  request(options: ClientRequestOptions = {}): Promise<ApiAnswer> {
    const baseUrl = options.baseUrl ?? this.config.baseUrl
    const sent: SentOptions = {
      ...this.config,
      ...options,
      baseUrl,
      url: baseUrl + (options.url ?? ''),
      data: options.data ?? {},
      method: options.method ?? this.config.method,
      dataType: options.dataType ?? this.config.dataType,
      header: { ...this.authHeader(), ...options.header },
      requestId: Date.now(),
    }
    this.interceptor.request?.(sent)
    const complete = (record: Partial<TransportAnswer> & Partial<TransportFailure>) => {
      const statusCode = record.statusCode
      let answer: ApiAnswer = { ...record, data: record.data, config: sent }
      answer = this.interceptor.response?.(answer) ?? answer
      if (statusCode === 200) return answer
      this.noticeEnd(statusCode, sent.header)
      // asked too often: whichever screen asked, the resident learns why nothing happened
      if (statusCode === TOO_MANY_REQUESTS) {
        const message = envelopeOf(answer).errors?.[0]?.errmsg
        if (typeof message === 'string' && message) this.deps.toast(message)
      }
      throw answer
    }
    return this.deps.transport
      .request({
        url: sent.url,
        method: sent.method,
        data: sent.data,
        header: sent.header,
        timeout: sent.timeout ?? this.deps.timeouts.request,
        dataType: sent.dataType,
      })
      .then(complete, (error: unknown) => complete(noAnswer(error)))
  }

  get(path: string, data?: unknown, options: ClientRequestOptions = {}): Promise<ApiAnswer> {
    return this.request({ ...options, url: path, data, method: 'GET' })
  }

  post(path: string, data?: unknown, options: ClientRequestOptions = {}): Promise<ApiAnswer> {
    return this.request({ ...options, url: path, data, method: 'POST' })
  }

  put(path: string, data?: unknown, options: ClientRequestOptions = {}): Promise<ApiAnswer> {
    return this.request({ ...options, url: path, data, method: 'PUT' })
  }

  delete(path: string, data?: unknown, options: ClientRequestOptions = {}): Promise<ApiAnswer> {
    return this.request({ ...options, url: path, data, method: 'DELETE' })
  }

  /** Paged GET: path?page=…&size=… and "&s_<key>=<value>" for each filled search field. */
  $get(path: string, query: PageQuery = {}, options: ClientRequestOptions = {}) {
    const page = query.page || '0'
    const size = query.size || '10'
    const parts = [`page=${enc(page)}`, `size=${enc(size)}`]
    if (query.searchable) parts.push(...searchFields(query.searchable))
    else query.searchable = {}
    return this.request({ ...options, url: `${path}?${parts.join('&')}`, data: {}, method: 'GET' })
  }

  /** Form POST: the filled fields as "s_<key>=<value>" in the query, "?1=1" when there are none. */
  $post(path: string, form: FormQuery = {}, options: ClientRequestOptions = {}) {
    let fields: string[] = []
    if (form.formable) fields = searchFields(form.formable)
    else form.formable = {}
    const url = fields.length ? `${path}?${fields.join('&')}` : `${path}?1=1`
    return this.request({ ...options, url, data: {}, method: 'POST' })
  }

  /** A code table by name: `data` is a list of { code, name }. */
  getCodeTable(name: string, options: ClientRequestOptions = {}) {
    return this.get(`/w/getData/sysCodetable/${enc(name)}`, undefined, options)
  }

  /** Several code tables: `data` is a record keyed by table name. */
  getCodeTables(names: string[], options: ClientRequestOptions = {}) {
    return this.post('/w/getData/sysCodetables', { code: names }, options)
  }

  /** The attachment kinds that a business kind requires. */
  getYjbz(code: string, options: ClientRequestOptions = {}) {
    return this.get(`/w/getData/yjbz/${enc(code)}`, undefined, options)
  }

  /**
   * Uploads every local path at once (field "data"); resolves when all have succeeded, with
   * the results in the order the uploads finished (match them by `path`). `onProgress` hears
   * of each finished upload. Each failing file shows the modal "服务器繁忙，请重试"; the first
   * failure rejects.
   */
  upload(
    paths: readonly string[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<UploadResult[]> {
    if (paths.length === 0) return Promise.resolve([])
    return new Promise((resolve, reject) => {
      const results: UploadResult[] = []
      const failed = (error: unknown) => {
        void this.deps.modal({ title: '提示', content: uploadFailedText, showCancel: false })
        reject(error)
      }
      for (const path of paths) {
        const header = this.authHeader()
        this.deps.transport
          .uploadFile({
            url: `${this.config.uploadUrl}/upload`,
            filePath: path,
            name: 'data',
            header,
            timeout: this.deps.timeouts.upload,
          })
          .then((answer) => {
            this.noticeEnd(answer.statusCode, header)
            const response = firstUploaded(answer.data)
            if (!response) throw { ...answer, errMsg: 'uploadFile:fail unreadable answer' }
            results.push({ path, response })
            onProgress?.(results.length, paths.length)
            if (results.length === paths.length) resolve(results)
          })
          .catch(failed)
      }
    })
  }

  /**
   * Downloads a stored file (optionally its "normal", "original" or "thumbnail" variant). `token`
   * is for the login, which fetches the avatar before it stores the user and the session.
   */
  async download(name: string, variant?: string, token?: string): Promise<string> {
    const type = variant && downloadTypes.includes(variant) ? `?type=${variant}` : ''
    let answer
    const header = this.authHeader(token)
    try {
      answer = await this.deps.transport.downloadFile({
        url: `${this.config.uploadUrl}/download/${enc(name)}${type}`,
        header,
        timeout: this.deps.timeouts.download,
      })
    } catch (error) {
      throw noAnswer(error)
    }
    if (answer.statusCode !== 200) {
      this.noticeEnd(answer.statusCode, header)
      throw answer
    }
    return answer.tempFilePath
  }

  /** Keeps a temporary file; resolves with the kept path, or the temporary one if that failed. */
  saveFile(tempFilePath: string): Promise<string> {
    return this.deps.transport.saveFile(tempFilePath).catch(() => tempFilePath)
  }
}

function firstUploaded(body: string): UploadedFile | undefined {
  try {
    const parsed = JSON.parse(body) as ApiResponse<unknown>
    const first: unknown = Array.isArray(parsed?.data) ? parsed.data[0] : undefined
    return typeof first === 'object' && first !== null ? (first as UploadedFile) : undefined
  } catch {
    return undefined
  }
}

export type { CodeEntry }
