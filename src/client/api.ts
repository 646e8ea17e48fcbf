import { NETWORK_TIMEOUT_MS } from '../core/config'
import { TransportError, type Host, type HttpResponse, type PickedFile } from '../platform/host'
import { parseJsonRecord } from '../core/json'
import type { DataOf, Envelope, Exact, FieldsOf, Path, PathWithoutFields } from '../../contract'
import { CODE_LOGIN_REQUIRED, CODE_OK } from '../../contract/envelope'
import type { LocalStore } from './store'
import { ROUTES } from '../core/pageTable'

export type { Envelope } from '../../contract'

export const UPLOAD_PATH: Path = 'api/upload/image'

export const MESSAGES = {
  timeout: '网络请求超时，请稍后重试',
  network: '网络连接失败，请检查网络',
  http: (status: number) => `服务器繁忙(${status})，请稍后重试`,
  malformed: '服务器返回数据异常，请稍后重试',
  failed: '请求失败，请稍后重试',
} as const

/** Why a request was rejected; the user has already been told. */
export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly envelope?: Envelope,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'RequestFailed'
  }
}

function envelopeOf(text: string): Envelope | undefined {
  const record = parseJsonRecord(text)
  if (!record) return undefined
  const code = typeof record.code === 'string' && /^-?\d+$/.test(record.code) ? Number(record.code) : record.code
  if (typeof code !== 'number' || !Number.isInteger(code)) return undefined
  return { ...record, code, msg: typeof record.msg === 'string' ? record.msg : '', data: record.data } as Envelope
}

export interface PostOptions {
  /**
   * A request the user need not hear of (the logout notice): its failure
   * shows no toast, leaves any loading indicator alone and opens no login
   * screen; the promise still rejects.
   */
  silent?: boolean
  /**
   * Resolves with the whole envelope of an HTTP success whatever its code (a
   * login answer carries `isBand` beside `data`); no envelope, or an HTTP
   * failure, rejects as always.
   */
  httpresolve?: boolean
  /** refusals with these envelope codes reject without a toast: the caller answers them */
  quietCodes?: readonly number[]
}

type WholeEnvelope = PostOptions & { httpresolve: true }
type DataOnly = PostOptions & { httpresolve?: false }

export interface ApiClientOptions {
  host: Host
  store: LocalStore
  baseUrl: string
}

/** The one way screens talk to the backend. */
export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  // Fields, answer and options follow the path's entry in the contract; a
  // field the contract does not name is refused even when spread in.
  post<P extends Path, F extends FieldsOf<P>>(path: P, fields: Exact<F, FieldsOf<P>>, options: WholeEnvelope): Promise<Envelope<DataOf<P>>>
  post<P extends Path, F extends FieldsOf<P>>(path: P, fields: Exact<F, FieldsOf<P>>, options?: DataOnly): Promise<DataOf<P>>
  post<P extends PathWithoutFields>(path: P): Promise<DataOf<P>>
  async post(path: Path, fields: object = {}, options: PostOptions = {}): Promise<unknown> {
    const send = () =>
      this.options.host.request({
        url: this.url(path),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.authorization() },
        body: JSON.stringify(fields),
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
    return this.settle<unknown>(send, options.httpresolve === true, options.silent === true, options.quietCodes)
  }

  /** Stores one picked picture on the backend; resolves with its address. */
  uploadImage(file: PickedFile): Promise<string> {
    const send = () =>
      this.options.host.upload({
        url: this.url(UPLOAD_PATH),
        headers: this.authorization(),
        field: 'file',
        file,
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
    return this.settle<string>(send, false) as Promise<string>
  }

  private url(path: string): string {
    return this.options.baseUrl + path.replace(/^\/+/, '')
  }

  /** Read from the store at every request: a login screen may have just written it. */
  private authorization(): Record<string, string> {
    const token = this.options.store.token()
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

  private async settle<T>(
    send: () => Promise<HttpResponse>,
    whole: boolean,
    silent = false,
    quietCodes: readonly number[] = [],
  ): Promise<T | Envelope<T>> {
    const sentWith = this.options.store.token()
    let response: HttpResponse
    try {
      response = await send()
    } catch (error) {
      const reason = error instanceof TransportError ? error.reason : 'network'
      throw this.fail(silent, reason === 'timeout' ? MESSAGES.timeout : MESSAGES.network)
    }
    const envelope = envelopeOf(response.text)
    const ok = response.status >= 200 && response.status < 300
    if (!envelope) {
      throw this.fail(silent, ok ? MESSAGES.malformed : MESSAGES.http(response.status), undefined, response.status)
    }
    if (whole) {
      if (ok) return envelope as Envelope<T>
    } else if (envelope.code === CODE_OK) {
      return envelope.data as T
    }
    if (envelope.code === CODE_LOGIN_REQUIRED) {
      // asked before a login (or logout) that has happened since: the refusal
      // is the old login's, and the customer is not sent to log in again
      if (this.options.store.token() !== sentWith) silent = true
      else if (!silent) this.openLogin()
    }
    if (quietCodes.includes(envelope.code)) silent = true
    throw this.fail(silent, envelope.msg || MESSAGES.failed, envelope, response.status)
  }

  private fail(silent: boolean, message: string, envelope?: Envelope, status?: number): RequestFailed {
    if (!silent) {
      const { host } = this.options
      host.hideLoading()
      host.toast(message, { icon: 'none' })
    }
    return new RequestFailed(message, envelope, status)
  }

  private openLogin(): void {
    // Several requests of one screen may all be refused; open the login once.
    if (this.options.host.currentRoute() !== ROUTES.login) this.options.host.open(ROUTES.login)
  }
}
