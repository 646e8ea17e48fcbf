import type { Path } from '../../../contract'
import { TransportError, type HttpRequest, type HttpResponse, type HttpUpload } from '../host'

export interface RecordedRequest {
  path: string
  /** the JSON body's fields (empty for uploads) */
  fields: Record<string, unknown>
  headers: Record<string, string>
  /** the uploaded file's name, for uploads */
  file?: string
}

/**
 * What a script answers: an envelope, raw HTTP, a lost connection or an answer held back.
 * Envelopes are not typed by the path: tests send malformed answers on purpose.
 */
export type Reply =
  | { kind: 'envelope'; status: number; body: Record<string, unknown> }
  | { kind: 'raw'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'network' }

export const ok = (data: unknown = null, msg = ''): Reply => ({ kind: 'envelope', status: 200, body: { code: 1, msg, data } })
export const fail = (msg: string, code = 0, data: unknown = null): Reply => ({
  kind: 'envelope',
  status: 200,
  body: { code, msg, data },
})
export const envelope = (body: Record<string, unknown>, status = 200): Reply => ({ kind: 'envelope', status, body })
export const raw = (status: number, text: string): Reply => ({ kind: 'raw', status, text })
export const timeout = (): Reply => ({ kind: 'timeout' })
export const networkDown = (): Reply => ({ kind: 'network' })

/** A path as it leaves the client: without the leading slash some contract paths carry. */
const sent = (path: string) => path.replace(/^\/+/, '')

type Script = (fields: Record<string, unknown>, request: RecordedRequest) => Reply | Promise<Reply>

interface Held {
  request: RecordedRequest
  release(reply: Reply | Promise<Reply>): void
}

/**
 * Answers the client's requests by path, as a test scripted them, and keeps
 * every request with its fields. Paths are the contract's, so a test cannot
 * script or read one that the client could never send.
 */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = []
  readonly held: Held[] = []
  private scripts = new Map<string, Script>()
  private holding = new Set<string>()

  constructor(readonly baseUrl: string) {}

  /** Answers `path` with a reply, or a function of the request's fields. */
  on(path: Path, reply: Reply | Script): this {
    return this.script(sent(path), reply)
  }

  /** Answers a request to an address outside the backend (the map service), given whole. */
  onOutside(url: string, reply: Reply | Script): this {
    return this.script(url, reply)
  }

  /** Keeps answers to `path` back until `release` (a slow backend). */
  hold(path: Path): this {
    this.holding.add(sent(path))
    return this
  }

  /** Lets the oldest held request of `path` (or any) get its answer. */
  release(path?: Path, reply?: Reply): void {
    const index = this.held.findIndex((h) => path === undefined || h.request.path === sent(path))
    if (index < 0) throw new Error(`no held request${path ? ' to ' + path : ''}`)
    const [entry] = this.held.splice(index, 1)
    const { request } = entry
    entry.release(reply ?? this.answer(request.path, request.fields, request))
  }

  to(path: Path): RecordedRequest[] {
    return this.requests.filter((r) => r.path === sent(path))
  }

  toOutside(url: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === url)
  }

  last(path: Path): RecordedRequest | undefined {
    return this.to(path).at(-1)
  }

  paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  async handle(request: HttpRequest | HttpUpload): Promise<HttpResponse> {
    const url = request.url
    const path = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url
    const isUpload = 'file' in request
    let fields: Record<string, unknown> = {}
    if (!isUpload && request.body) fields = JSON.parse(request.body) as Record<string, unknown>
    const recorded: RecordedRequest = {
      path,
      fields,
      headers: { ...request.headers },
      ...(isUpload ? { file: request.file.name } : {}),
    }
    this.requests.push(recorded)
    let reply: Reply
    if (this.holding.has(path)) {
      reply = await new Promise<Reply>((resolve) => this.held.push({ request: recorded, release: resolve }))
    } else {
      reply = await this.answer(path, fields, recorded)
    }
    return this.toResponse(reply)
  }

  private script(key: string, reply: Reply | Script): this {
    this.scripts.set(key, typeof reply === 'function' ? reply : () => reply)
    return this
  }

  private async answer(path: string, fields: Record<string, unknown>, recorded: RecordedRequest): Promise<Reply> {
    const script = this.scripts.get(path)
    if (!script) return raw(404, `no script for ${path}`)
    return script(fields, recorded)
  }

  private toResponse(reply: Reply): HttpResponse {
    switch (reply.kind) {
      case 'envelope':
        return { status: reply.status, text: JSON.stringify(reply.body) }
      case 'raw':
        return { status: reply.status, text: reply.text }
      case 'timeout':
        throw new TransportError('timeout', 'timed out')
      case 'network':
        throw new TransportError('network', 'unreachable')
    }
  }
}
