// The markdown parse service as the views use it: one `MarkdownParser` per parse task, with one
// process-wide module set-up and failure record. Parsing runs in a worker; results come back
// here, where `userAbort` and the final-flag rule are applied before the callback runs.
import { platform } from '@/platform'
import { createScopedLogger } from '@/utils/logger'
import type { MarkdownNode, MarkdownResultCallback } from '../types'
import type { ParseReply, ParseRequest } from './parseCore'
import { InProcessParseService, WorkerParseService, type ParseService } from './parseService'
import parseWorkerUrl from './markdownParse.worker.ts?worker&url'

const markdownLog = createScopedLogger('markdown')

interface Job {
  text: string
  final: boolean
}

/** A short key for a text whose parse failed: its length and an FNV-1a hash (never the text). */
export function textKey(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return `${text.length}:${(h >>> 0).toString(16).padStart(8, '0')}`
}

function defaultService(): ParseService {
  const workers = platform().workers
  if (workers) return new WorkerParseService(() => workers.create(parseWorkerUrl))
  throw new Error('no Web Worker here: install a parse service with MarkdownParser.useService')
}

export class MarkdownParser {
  static isCmarkInitialized = false
  static isCmarkInitializing = false
  static initError: unknown = null
  static errorShown = false
  static initFailCount = 0
  static lastInitFailAt = 0
  static lastParseFailReason = ''
  static lastParseFailKey = ''
  static lastParseFailAt = 0

  private static service: ParseService | null = null
  private static setup: Promise<boolean> | null = null
  /** Bumped by resetCmarkState: a set-up started before it no longer counts. */
  private static setupGeneration = 0
  private static freshSetup = false
  private static nextStream = 1

  private aborted = false
  /** Set by the caller before each runTask: true when the text is complete. */
  msgReceiveDone = false

  private pending: Job | null = null
  private lastJob: Job | null = null
  private running = false
  private readonly stream = MarkdownParser.nextStream++
  /** The text the service holds for this task, and the blocks it produced from it. */
  private sentText = ''
  private blocks: MarkdownNode[] = []

  constructor(private readonly callback: MarkdownResultCallback) {}

  /** Set by the caller to stop the task; no callback runs after it, and the worker forgets the
   * task's text (at once when idle, else when the running parse returns). */
  get userAbort(): boolean {
    return this.aborted
  }
  set userAbort(value: boolean) {
    if (!value || this.aborted) return
    this.aborted = true
    this.pending = null
    MarkdownParser.waitingForColours.delete(this)
    if (!this.running) this.release()
  }

  /** The worker holds this task's text and blocks while it streams; they go when the task ends. */
  private release(): void {
    if (this.sentText) MarkdownParser.service?.drop(this.stream)
    this.sentText = ''
    this.blocks = []
  }

  /** Installs the parse service (tests and tools run the core in-process). */
  static useService(service: ParseService | null): void {
    MarkdownParser.service = service
    MarkdownParser.waitingForColours.clear()
    if (service) {
      service.onRestart = (reason) => markdownLog.warn(`parse worker restarted: ${reason}`)
      service.onTokensReady = () => MarkdownParser.colourWaiting()
    }
  }

  /** Tasks whose last result went without code colours that can now be had. */
  private static readonly waitingForColours = new Set<MarkdownParser>()

  private static colourWaiting(): void {
    const tasks = [...MarkdownParser.waitingForColours]
    MarkdownParser.waitingForColours.clear()
    for (const task of tasks) task.colourAgain()
  }

  /** Parses the last text again, whole, so the result carries the colours it went without. */
  private colourAgain(): void {
    const last = this.lastJob
    if (this.userAbort || !last || this.pending) return
    if (this.sentText) MarkdownParser.service?.drop(this.stream)
    this.sentText = ''
    this.pending = last
    if (!this.running) void this.pump()
  }

  private static getService(): ParseService {
    if (!MarkdownParser.service) MarkdownParser.useService(defaultService())
    return MarkdownParser.service as ParseService
  }

  /** Starts the parse worker and sets the module up ahead of the first answer. */
  static warmUp(): void {
    void MarkdownParser.ensureSetup()
  }

  static getLastParseFailReason(): string {
    return MarkdownParser.lastParseFailReason
  }

  /** Back to "not set up": the next task sets the module up afresh. */
  static resetCmarkState(): void {
    MarkdownParser.isCmarkInitialized = false
    MarkdownParser.isCmarkInitializing = false
    MarkdownParser.initError = null
    MarkdownParser.errorShown = false
    MarkdownParser.initFailCount = 0
    MarkdownParser.lastInitFailAt = 0
    MarkdownParser.setup = null
    MarkdownParser.setupGeneration++
    MarkdownParser.freshSetup = true
  }

  private static ensureSetup(): Promise<boolean> {
    if (MarkdownParser.isCmarkInitialized) return Promise.resolve(true)
    if (MarkdownParser.setup) return MarkdownParser.setup
    const generation = MarkdownParser.setupGeneration
    const fresh = MarkdownParser.freshSetup
    MarkdownParser.isCmarkInitializing = true
    const run = (async () => {
      try {
        await MarkdownParser.getService().init(fresh)
        if (generation !== MarkdownParser.setupGeneration) return true
        MarkdownParser.isCmarkInitialized = true
        MarkdownParser.freshSetup = false
        return true
      } catch (err) {
        if (generation !== MarkdownParser.setupGeneration) return false
        MarkdownParser.initError = err
        MarkdownParser.initFailCount++
        MarkdownParser.lastInitFailAt = platform().timers.now()
        if (!MarkdownParser.errorShown) {
          MarkdownParser.errorShown = true
          markdownLog.error(`cmark-gfm set-up failed: ${err instanceof Error ? err.message : String(err)}`)
        }
        return false
      } finally {
        if (generation === MarkdownParser.setupGeneration) {
          MarkdownParser.isCmarkInitializing = false
          MarkdownParser.setup = null
        }
      }
    })()
    MarkdownParser.setup = run
    return run
  }

  private static recordFailure(reason: string, text: string): void {
    MarkdownParser.lastParseFailReason = reason
    MarkdownParser.lastParseFailKey = textKey(text)
    MarkdownParser.lastParseFailAt = platform().timers.now()
  }

  /** Parses this full text (not a delta) and reports through the callback. */
  runTask(text: string): void {
    if (this.userAbort) return
    this.pending = { text, final: this.msgReceiveDone }
    if (!this.running) void this.pump()
  }

  private async pump(): Promise<void> {
    this.running = true
    try {
      while (this.pending && !this.userAbort) {
        const job = this.pending
        this.pending = null
        const nodes = await this.parseJob(job)
        if (this.userAbort) break
        // Final only when no later text was given meanwhile.
        const final = job.final && this.pending === null
        try {
          this.callback(nodes, final)
        } catch (err) {
          markdownLog.error(`result callback failed: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
    } finally {
      this.running = false
    }
    if (this.userAbort) this.release()
  }

  private async parseJob(job: Job): Promise<MarkdownNode[]> {
    if (!(await MarkdownParser.ensureSetup())) {
      const err = MarkdownParser.initError
      MarkdownParser.recordFailure(`cmark-gfm set-up failed: ${err instanceof Error ? err.message : String(err)}`, job.text)
      return []
    }
    const service = MarkdownParser.getService()
    const extendsSent = this.sentText.length > 0 && job.text.startsWith(this.sentText)
    const request: ParseRequest = extendsSent
      ? { stream: this.stream, base: this.sentText.length, append: job.text.slice(this.sentText.length), final: job.final }
      : { stream: this.stream, base: 0, append: job.text, final: job.final }
    let reply: ParseReply
    try {
      reply = await service.parse(request)
      if (!reply.ok && reply.missing) {
        // The worker was restarted or forgot the stream: send the whole text.
        reply = await service.parse({ stream: this.stream, base: 0, append: job.text, final: job.final })
      }
    } catch (err) {
      reply = { ok: false, reason: `parse service failed: ${err instanceof Error ? err.message : String(err)}`, workMs: 0 }
    }
    if (!reply.ok) {
      this.sentText = ''
      this.blocks = []
      MarkdownParser.recordFailure(reply.reason, job.text)
      return []
    }
    this.lastJob = job
    if (reply.tokensPending) MarkdownParser.waitingForColours.add(this)
    else MarkdownParser.waitingForColours.delete(this)
    const kept = request.base > 0 || reply.keep > 0 ? this.blocks.slice(0, reply.keep) : []
    const tail = reply.tail
    if (reply.rowsKept && tail[0]) {
      const rows = this.blocks[reply.keep]?.tokens?.slice(0, reply.rowsKept) ?? []
      tail[0] = { ...tail[0], tokens: rows.concat(tail[0].tokens ?? []) }
    }
    const blocks = kept.concat(tail)
    // After a final result the service holds nothing for this task any more, and neither does
    // the task: the view keeps what it shows.
    this.blocks = job.final ? [] : blocks
    this.sentText = job.final ? '' : job.text
    return blocks
  }
}

export { InProcessParseService }

/** Warms the parser up once the page is idle (after the first screen), so the first answer finds it ready. */
export function warmUpParserWhenIdle(): void {
  const timers = platform().timers
  if (timers.whenIdle) timers.whenIdle(() => MarkdownParser.warmUp(), 3000)
  else timers.setTimeout(() => MarkdownParser.warmUp(), 0)
}
