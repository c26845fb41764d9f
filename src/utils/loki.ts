/*
 * Gathers warning and error lines in memory and posts them as one JSON body to the address in
 * ApiConfig. Lines that share level, platform and user share a stream, while one counter and one
 * timer decide when enqueue calls flush. flush detaches the queue before sending, so lines that
 * arrive during a request gather in a new one.
 */
import { platform, type TimerHandle } from '@/platform'
import { ApiConfig, AppSettings } from '@/config'
import { SessionKeys } from './storageKeys'
import { createConsoleLogger } from './consoleLog'

const print = createConsoleLogger('loki')

export type ShippedLevel = 'warn' | 'error'

export interface LogStream {
  key: string
  level: string
  platform: string
  user: string
  values: [string, string][]
}

/**
 * Matters only while a push is in flight, since otherwise a batch leaves at 20 lines.
 */
const MAX_LINES = 200
const FLUSH_AT = 20
const BATCH_MS = 5000

/** JSON string literal of a value; absent becomes "". */
function str(v: string | undefined | null): string {
  return JSON.stringify(v ?? '')
}

/**
 * Pushes warnings and errors to the log collector in batches: at 20 lines, 5000 ms after the
 * first line of a batch, or when the app goes to the background. One push at a time; a failed
 * batch is dropped. Its own diagnostics go to the local console only, never back into itself.
 */
export class RemoteLogShipper {
  private queue: LogStream[] = []
  /**
   * Equals the total of values.length over the queue, so both must change together.
   */
  private count = 0
  private timer: TimerHandle | null = null
  private inFlight = false
  private version: string | undefined

  get queuedLineCount(): number {
    return this.count
  }

  /** Forgets everything; for tests. */
  reset(): void {
    if (this.timer !== null) platform().timers.clearTimeout(this.timer)
    this.queue = []
    this.count = 0
    this.timer = null
    this.inFlight = false
    this.version = undefined
  }

  private appVersion(): string {
    // Undefined means not read yet. A failed read is cached as '' and not tried again until reset.
    if (this.version === undefined) {
      try {
        this.version = platform().app.versionName || ''
      } catch {
        this.version = ''
      }
    }
    return this.version
  }

  private currentUser(): string {
    try {
      const store = platform().storage
      const token = store.get(SessionKeys.token)
      // A stored user id counts only beside a token, so lines logged without a token carry no user
      // label.
      if (!token) return ''
      return store.get(SessionKeys.userId) ?? ''
    } catch {
      return ''
    }
  }

  enqueue(level: string, tag: string, message: string): void {
    if (level !== 'warn' && level !== 'error') return
    const p = platform()
    try {
      const user = this.currentUser()
      const key = level + '|' + AppSettings.platformLabel + '|' + user
      let stream = this.queue.find((s) => s.key === key)
      if (!stream) {
        stream = { key, level, platform: AppSettings.platformLabel, user, values: [] }
        this.queue.push(stream)
      }
      // The six zeros turn milliseconds into nanoseconds as text, 1700000000000 becoming
      // 1700000000000000000, which is beyond the range where a number stays exact.
      stream.values.push([String(p.timers.now()) + '000000', '[' + tag + '] ' + message])
      this.count++
      // With 200 lines queued, the 201st pushes out the first line of the earliest stream, which
      // need not be the oldest line overall. An emptied stream goes too, so none is sent without
      // values.
      while (this.count > MAX_LINES && this.queue.length > 0) {
        const first = this.queue[0]
        first.values.shift()
        this.count--
        if (first.values.length === 0) this.queue.shift()
      }
      if (this.count >= FLUSH_AT) {
        this.flush()
        return
      }
      // Later lines leave a running timer alone, so a steady trickle cannot keep postponing the
      // push.
      if (this.timer === null) {
        this.timer = p.timers.setTimeout(() => {
          this.timer = null
          this.flush()
        }, BATCH_MS)
      }
    } catch (e) {
      print.error('入队失败', e)
    }
  }

  flush(): void {
    if (this.inFlight || this.count === 0) return
    const p = platform()
    if (this.timer !== null) {
      p.timers.clearTimeout(this.timer)
      this.timer = null
    }
    const batch = this.queue
    const n = this.count
    this.queue = []
    this.count = 0
    let body: string
    try {
      body = this.buildPushBody(batch)
    } catch {
      print.error('组装上报体失败，丢弃 ' + n + ' 条')
      return
    }
    // Set only after the body is built, so a build failure cannot block later pushes.
    this.inFlight = true
    try {
      p.http
        .request({ url: ApiConfig.logPushUrl, method: 'POST', headers: { 'Content-Type': 'application/json' }, body, timeout: ApiConfig.logPushTimeout, responseType: 'text' })
        .then(
          (res) => {
            this.inFlight = false
            if (res.statusCode < 200 || res.statusCode > 299) print.error('上报失败 statusCode=' + res.statusCode + '，丢弃 ' + n + ' 条')
          },
          () => {
            this.inFlight = false
            print.error('上报失败（网络异常/超时），丢弃 ' + n + ' 条')
          },
        )
    } catch {
      // A synchronous throw bypasses both promise handlers, so the flag must be cleared here as
      // well.
      this.inFlight = false
      print.error('发起上报请求失败，丢弃 ' + n + ' 条')
    }
  }

  buildPushBody(streams: LogStream[]): string {
    const version = this.appVersion()
    const parts = streams.map((s) => {
      const labels = ['"job":"quorlith-app"', '"env":"prod"', '"platform":' + str(s.platform), '"level":' + str(s.level)]
      // Added at build time and the same for the whole batch, so it is not part of the stream key.
      if (version) labels.push('"version":' + str(version))
      if (s.user) labels.push('"user":' + str(s.user))
      const values = s.values.map(([ts, line]) => '[' + str(ts) + ',' + str(line) + ']')
      return '{"stream":{' + labels.join(',') + '},"values":[' + values.join(',') + ']}'
    })
    return '{"streams":[' + parts.join(',') + ']}'
  }
}

export const remoteLogShipper = new RemoteLogShipper()
