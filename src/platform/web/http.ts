import type {
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  StreamHandle,
  StreamHandlers,
  StreamRequest,
  UploadRequest,
  UploadResponse,
} from '../types'
import { takeStartupCall } from './startupCalls'
import { ABORTED, NETWORK, TIMEOUT, timedFetch } from './timedFetch'
import type { StreamReader } from './streamReader'
import { deliver, readStream } from './streamRead'

export interface DownloadedFile {
  blob: Blob
  name: string
}

/** Downloaded blobs, addressable by a temporary path until they are handed to the system. */
export class DownloadedFiles {
  /**
   * The path is only a key into this map, not an address the browser can load; an entry leaves the
   * map through take alone.
   */
  private files = new Map<string, DownloadedFile>()
  add(file: DownloadedFile): string {
    const tempFilePath = 'blob-file://' + crypto.randomUUID()
    this.files.set(tempFilePath, file)
    return tempFilePath
  }
  /** The file at `tempFilePath`, released from the store: a file is handed over once. */
  take(tempFilePath: string): DownloadedFile | undefined {
    const file = this.files.get(tempFilePath)
    this.files.delete(tempFilePath)
    return file
  }
  get size(): number {
    return this.files.size
  }
}

export const downloadedFiles = new DownloadedFiles()

/** The last path segment of a download address, decoded where it decodes ("100%.pdf" stays as it is). */
export function downloadName(url: string): string {
  // A relative address is resolved against the page. Query and hash are not part of pathname, so
  // "/f/a.pdf?v=2" gives "a.pdf"; an address ending in "/" leaves an empty segment and falls
  // through to "download".
  const raw = new URL(url, location.href).pathname.split('/').pop() || ''
  let name = raw
  try {
    name = decodeURIComponent(raw)
  } catch {
    /* a bare "%" or a broken escape: the name as the server spelled it */
  }
  return name || 'download'
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((v, k) => (out[k] = v))
  return out
}

function uploadWithProgress(req: UploadRequest, form: FormData, onProgress: (sent: number, total: number) => void): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.timeout = req.timeout
    const report = (e: ProgressEvent) => {
      try {
        // A total of 0 means the length is unknown, so a listener must check it before dividing.
        onProgress(e.loaded, e.lengthComputable ? e.total : 0)
      } catch {
        /* a failing listener must not break the upload */
      }
    }
    // A small body may go out in one piece with no progress event, only the closing load.
    xhr.upload.onprogress = report
    xhr.upload.onload = report
    // Load fires for every HTTP status, so a 500 resolves here just as it does on the fetch path.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.ontimeout = () => reject({ errMsg: TIMEOUT })
    xhr.onabort = () => reject({ errMsg: ABORTED })
    xhr.onerror = () => reject({ errMsg: NETWORK })
    xhr.send(form)
  })
}

async function responseOf(res: Response, req: HttpRequest): Promise<HttpResponse> {
  return answerOf(res.status, await res.text(), res.headers, req)
}

function answerOf(status: number, text: string, headers: Headers, req: HttpRequest): HttpResponse {
  let data: unknown = text === '' ? undefined : text
  if (req.responseType !== 'text' && text !== '') {
    try {
      data = JSON.parse(text)
    } catch {
      /* not JSON: the caller sees the text */
    }
  }
  return { statusCode: status, data, headers: headersOf(headers) }
}

/**
 * The answer to this request that the page's start-up script already asked for, if it did and it
 * came within the request's timeout; otherwise undefined, and the request is sent as usual.
 */
async function startupAnswer(req: HttpRequest, body: string | undefined): Promise<HttpResponse | undefined> {
  const sent = takeStartupCall(req.method, req.url, req.headers, body)
  if (!sent) return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), req.timeout)))
  try {
    // The body was read as it came: no task goes by between the answer and its caller.
    const res = await Promise.race([sent, late])
    return res ? answerOf(res.status, res.text, res.headers, req) : undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** The reader's code comes with its first use: the first screen does not carry it. */
async function defaultReader(): Promise<StreamReader | undefined> {
  if (typeof Worker === 'undefined') return undefined
  return (await import('./streamReader')).startStreamReader()
}

export class WebHttp implements HttpClient {
  private reader: StreamReader | undefined
  private readerAsked = false

  constructor(
    private readonly downloads: DownloadedFiles = downloadedFiles,
    private readonly startReader: (() => Promise<StreamReader | undefined>) | undefined = defaultReader,
  ) {}

  prepareStreams(): void {
    if (this.readerAsked || !this.startReader) return
    this.readerAsked = true
    const start = () =>
      void this.startReader?.()
        .then((r) => (this.reader = r))
        .catch(() => {
          /* not loaded (offline, a new version): streams are read on the page */
        })
    // Started when the page is idle: it is for the streams after the one that may be opening now.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 })
    else setTimeout(start, 0)
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const body = req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
    const sentBody = req.method === 'GET' ? undefined : body
    const early = await startupAnswer(req, sentBody)
    if (early) return early
    const f = timedFetch(req.url, { method: req.method, headers: req.headers, body: sentBody }, req.timeout)
    try {
      return await responseOf(await f.promise, req)
    } catch (err) {
      throw f.failure(err)
    } finally {
      f.done()
    }
  }

  stream(req: StreamRequest, handlers: StreamHandlers): StreamHandle {
    // Read off the main thread once the reader runs; until then (and if it fails) right here.
    if (this.reader?.usable) return this.reader.stream(req, handlers)
    this.prepareStreams()
    const cancel = readStream(req, (r) => deliver(r, handlers))
    return {
      abort: () => {
        try {
          cancel()
        } catch {
          /* cancelling is best effort */
        }
      },
    }
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    for (const { field, file } of req.files) {
      const blob = file.ref instanceof Blob ? file.ref : new Blob([])
      form.append(field, blob, file.name)
    }
    // fetch reports no upload progress; XMLHttpRequest does.
    if (req.onProgress) return uploadWithProgress(req, form, req.onProgress)
    const f = timedFetch(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout)
    try {
      const res = await f.promise
      // Awaited inside the try, so a body that breaks off midway is reported like a failed fetch
      // and the timer is cleared only after the read.
      return { statusCode: res.status, data: await res.text() }
    } catch (err) {
      throw f.failure(err)
    } finally {
      f.done()
    }
  }

  async download(url: string, timeout = 60000): Promise<DownloadResult> {
    const f = timedFetch(url, { method: 'GET' }, timeout)
    try {
      const res = await f.promise
      // Nothing is stored for another status; check statusCode before using the path.
      if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
      const blob = await res.blob()
      return { statusCode: res.status, tempFilePath: this.downloads.add({ blob, name: downloadName(url) }) }
    } catch (err) {
      throw f.failure(err)
    } finally {
      f.done()
    }
  }
}
