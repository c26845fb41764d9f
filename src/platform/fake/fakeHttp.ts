/*
 * Answers HTTP calls in tests from scripts queued beforehand and records each call. A call is
 * written to `requests` first, then `take` picks a matching reply. For requests, uploads and
 * downloads, `settle` turns that reply into a resolved, rejected or pending promise, shaped by a
 * function the calling method supplies. Streams get a FakeStream instead, which plays its script
 * step by step or waits for the test to drive it. A script must be added before the call it
 * answers, because matching happens once, when the call is made.
 */
import type {
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  RequestFailure,
  StreamEnd,
  StreamHandle,
  StreamHandlers,
  StreamRequest,
  UploadRequest,
  UploadResponse,
} from '../types'

export type RecordedKind = 'request' | 'stream' | 'upload' | 'download'

export interface RecordedRequest {
  kind: RecordedKind
  url: string
  method: string
  headers: Record<string, string>
  /** The body as the caller gave it (parsed back from JSON for streams). */
  body: unknown
  timeout: number
  upload?: UploadRequest
}

/** What a scripted reply produces: a response, a transport failure, or nothing (stays pending). */
export type ScriptedOutcome =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { fail: string }
  | { pending: true }

export interface ScriptedStream {
  chunks?: (string | Uint8Array)[]
  status?: number
  /** Body handed over at the end instead of (or after) chunks. */
  data?: string | Uint8Array
  /** Fails the transport after the chunks instead of ending. */
  fail?: string
}

type Matcher = { kind: RecordedKind; method?: string; url: string | RegExp }
type Reply = { match: Matcher; outcome: (req: RecordedRequest) => ScriptedOutcome | ScriptedStream; once: boolean }

/** A live stream the test drives by hand. */
export class FakeStream implements StreamHandle {
  aborted = false
  /**
   * Set by end or fail before the handler runs. From then on chunk, end and fail do nothing, so
   * the app hears at most one final callback.
   */
  ended = false
  constructor(
    readonly request: RecordedRequest,
    private readonly handlers: StreamHandlers,
  ) {}
  chunk(c: string | Uint8Array): this {
    if (!this.ended) this.handlers.onChunk(c)
    return this
  }
  end(statusCode = 200, data?: StreamEnd['data']): void {
    if (this.ended) return
    this.ended = true
    this.handlers.onEnd({ statusCode, data })
  }
  fail(errMsg = 'request:fail'): void {
    if (this.ended) return
    this.ended = true
    this.handlers.onFail({ errMsg })
  }
  /**
   * Reaches the app as a failure through onFail; once the stream has ended it only sets `aborted`.
   */
  abort(): void {
    this.aborted = true
    this.fail('request:fail abort')
  }
}

function matches(m: Matcher, r: RecordedRequest): boolean {
  // Kinds must agree first, so stream scripts reach only stream() and the casts on outcomes there
  // and in settle hold.
  if (m.kind !== r.kind) return false
  if (m.method && m.method !== r.method) return false
  // A string matches anywhere in the URL: '/user' also fits '/user/list?page=2'. For a tighter
  // match use a RegExp without the g flag, since g makes test() remember its position between
  // calls.
  return typeof m.url === 'string' ? r.url === m.url || r.url.startsWith(m.url + '?') || r.url.includes(m.url) : m.url.test(r.url)
}

/**
 * HTTP with scripted replies. Unscripted requests stay pending (tests see them in `requests`
 * and can settle them through `pendingRequests`), so a missing script shows up as a hang the
 * test notices rather than a silent success.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  readonly streams: FakeStream[] = []
  private replies: Reply[] = []
  readonly pendingRequests: { request: RecordedRequest; resolve: (r: HttpResponse) => void; reject: (f: RequestFailure) => void }[] = []

  /** Scripts a reply for matching JSON requests. `once` replies are used up in order before permanent ones. */
  on(method: string | undefined, url: string | RegExp, outcome: ScriptedOutcome | ((req: RecordedRequest) => ScriptedOutcome), once = false): this {
    this.replies.push({ match: { kind: 'request', method, url }, outcome: typeof outcome === 'function' ? outcome : () => outcome, once })
    return this
  }

  once(method: string | undefined, url: string | RegExp, outcome: ScriptedOutcome | ((req: RecordedRequest) => ScriptedOutcome)): this {
    return this.on(method, url, outcome, true)
  }

  onUpload(url: string | RegExp, outcome: ScriptedOutcome | ((req: RecordedRequest) => ScriptedOutcome), once = false): this {
    this.replies.push({ match: { kind: 'upload', url }, outcome: typeof outcome === 'function' ? outcome : () => outcome, once })
    return this
  }

  onDownload(url: string | RegExp, outcome: ScriptedOutcome, once = false): this {
    this.replies.push({ match: { kind: 'download', url }, outcome: () => outcome, once })
    return this
  }

  /** Scripts a stream that plays out on its own (one macrotask per chunk). Unscripted streams are driven by hand via `streams`. */
  onStream(url: string | RegExp, script: ScriptedStream | ((req: RecordedRequest) => ScriptedStream), once = false): this {
    this.replies.push({ match: { kind: 'stream', url }, outcome: typeof script === 'function' ? script : () => script, once })
    return this
  }

  last(kind: RecordedKind = 'request'): RecordedRequest | undefined {
    // Reverses a copy, since reverse works in place and `requests` must keep call order.
    return [...this.requests].reverse().find((r) => r.kind === kind)
  }

  private take(r: RecordedRequest): Reply | undefined {
    const i = this.replies.findIndex((rep) => rep.once && matches(rep.match, r))
    // No one-time reply fits, so the first permanent one wins; scripting the same URL permanently
    // a second time does not override it.
    const idx = i >= 0 ? i : this.replies.findIndex((rep) => matches(rep.match, r))
    if (idx < 0) return undefined
    const rep = this.replies[idx]
    if (rep.once) this.replies.splice(idx, 1)
    return rep
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const rec: RecordedRequest = { kind: 'request', url: req.url, method: req.method, headers: { ...(req.headers ?? {}) }, body: req.body, timeout: req.timeout }
    this.requests.push(rec)
    return this.settle(rec, (outcome) => {
      // A text request gets text: scripted { ok: true } arrives as '{"ok":true}', while missing
      // data stays undefined.
      const data = req.responseType === 'text' && outcome.data !== undefined && typeof outcome.data !== 'string' ? JSON.stringify(outcome.data) : outcome.data
      return { statusCode: outcome.status, data, headers: outcome.headers ?? {} }
    })
  }

  upload(req: UploadRequest): Promise<UploadResponse> {
    const rec: RecordedRequest = { kind: 'upload', url: req.url, method: 'POST', headers: { ...req.headers }, body: req.formData, timeout: req.timeout, upload: req }
    this.requests.push(rec)
    return this.settle(rec, (o) => ({ statusCode: o.status, data: o.data === undefined ? '' : typeof o.data === 'string' ? o.data : JSON.stringify(o.data) }))
  }

  download(url: string, timeout = 60000): Promise<DownloadResult> {
    const rec: RecordedRequest = { kind: 'download', url, method: 'GET', headers: {}, body: undefined, timeout }
    this.requests.push(rec)
    // Without a scripted path, the number at the end is the count of requests recorded when the
    // download settles: 3 if it was the third and nothing followed.
    return this.settle(rec, (o) => ({ statusCode: o.status, tempFilePath: typeof o.data === 'string' ? o.data : 'tmp://download/' + this.requests.length }))
  }

  private settle<T>(rec: RecordedRequest, make: (o: { status: number; data?: unknown; headers?: Record<string, string> }) => T): Promise<T> {
    // Taken synchronously, so one-time replies go to calls in the order the calls were made.
    const reply = this.take(rec)
    return new Promise<T>((resolve, reject) => {
      const outcome = reply?.outcome(rec) as ScriptedOutcome | undefined
      if (!outcome || 'pending' in outcome) {
        this.pendingRequests.push({
          request: rec,
          // Goes through make, so a reply given by hand has the same shape as a scripted one. The
          // entry stays in the list after it is settled.
          resolve: (r) => resolve(make({ status: r.statusCode, data: r.data, headers: r.headers })),
          reject,
        })
        return
      }
      // Scripted replies arrive through microtasks, so a test flushes promises to see them and
      // need not advance a clock.
      queueMicrotask(() => {
        if ('fail' in outcome) reject({ errMsg: outcome.fail })
        else resolve(make(outcome))
      })
    })
  }

  stream(req: StreamRequest, handlers: StreamHandlers): StreamHandle {
    let body: unknown = req.body
    try {
      body = JSON.parse(req.body)
    } catch {
      /* keep the raw text */
    }
    const rec: RecordedRequest = { kind: 'stream', url: req.url, method: req.method, headers: { ...req.headers }, body, timeout: req.timeout }
    this.requests.push(rec)
    const s = new FakeStream(rec, handlers)
    this.streams.push(s)
    const reply = this.take(rec)
    if (reply) {
      const script = reply.outcome(rec) as ScriptedStream
      const steps: (() => void)[] = (script.chunks ?? []).map((c) => () => s.chunk(c))
      // Two chunks give three steps: chunk, chunk, then the failure or the end, with status 200
      // unless scripted.
      steps.push(() => (script.fail ? s.fail(script.fail) : s.end(script.status ?? 200, script.data)))
      const run = (i: number) => {
        // Stops the script once the app aborts or the test ends the stream by hand.
        if (i >= steps.length || s.ended) return
        steps[i]()
        setTimeout(() => run(i + 1), 0)
      }
      // The first step waits until stream() has returned the handle. This is the global
      // setTimeout, so advancing FakeClock does not move the script on.
      setTimeout(() => run(0), 0)
    }
    return s
  }
}
