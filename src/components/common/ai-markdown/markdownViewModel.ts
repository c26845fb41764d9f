// State and reactions of one markdown view: parse tasks, generations, streaming merge, cache
// of final results and the plain-text fallback. Drawing lives in ai-markdown.vue.
import { ref, shallowRef } from 'vue'
import type { MarkdownNode } from '@/markdown/types'
import { buildElements, type MarkdownElement } from '@/markdown/render/renderListConverter'
import { warmForStreamedText } from '@/markdown/views/extrasWarmUp'
import { createScopedLogger } from '@/utils/logger'
import type { MarkdownParseBackend, ParseTask } from './parseBackend'

const markdownLog = createScopedLogger('markdown')

export const CACHE_LIMIT = 15
/** How long a streamed result waits before it is drawn (drawStreamed). */
export const STREAMED_DRAW_PAUSE_MS = 30

/** Keeps the element objects of finished leading blocks, so their views stay untouched. */
export function mergeElements(old: MarkdownElement[], next: MarkdownElement[]): MarkdownElement[] {
  if (next.length < old.length) return next
  let k = 0
  while (k < next.length && k < old.length && old[k].uniqueId === next[k].uniqueId && old[k].isClose === 1 && next[k].isClose === 1) k++
  if (k === next.length) return old.slice()
  if (k === 0) return next
  return [...old.slice(0, k), ...next.slice(k)]
}

/** Serialised form of an element, computed once per element object. */
const serialised = new WeakMap<MarkdownElement, string>()
function serialise(el: MarkdownElement): string {
  let json = serialised.get(el)
  if (json === undefined) {
    json = JSON.stringify(el)
    serialised.set(el, json)
  }
  return json
}

/** Final results by source text, oldest dropped first beyond the limit; a re-store keeps the age. */
export class ElementCache {
  private readonly map = new Map<string, MarkdownElement[]>()
  constructor(private readonly limit = CACHE_LIMIT) {}
  has(text: string): boolean {
    return this.map.has(text)
  }
  get(text: string): MarkdownElement[] | undefined {
    return this.map.get(text)
  }
  remember(text: string, elements: MarkdownElement[]): void {
    this.map.set(text, elements)
    while (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string)
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}

export interface MarkdownViewHost {
  source(): string
  streaming(): boolean
  /** Runs `fn` after the next layout pass. */
  afterLayout(fn: () => void): void
  renderDone(): void
  /** Runs `fn` once `ms` have passed; returns its cancel. Absent: streamed results are drawn as they come. */
  after?(ms: number, fn: () => void): () => void
}

export class MarkdownViewModel {
  readonly elements = shallowRef<MarkdownElement[]>([])
  readonly parserReady = ref(false)
  readonly hasResult = ref(false)
  readonly resultEmpty = ref(false)
  readonly cache = new ElementCache()
  generation = 0
  private task: ParseTask | null = null
  /** A streamed result waiting for its pause to end (drawStreamed), and the pause's cancel. */
  private waiting: MarkdownElement[] | null = null
  private cancelWait: (() => void) | undefined
  private lastSource = ''
  private disposed = false
  private initFailed = false
  /** The text whose final result was reported with "render-done". */
  private doneFor: string | null = null
  /** Elements of finished blocks by node: the parser hands kept blocks back as the same objects. */
  private closedElements = new WeakMap<MarkdownNode, MarkdownElement>()

  constructor(
    private readonly backend: MarkdownParseBackend,
    private readonly host: MarkdownViewHost,
  ) {}

  /** The whole source is shown as plain text: the final result for a non-blank text was empty. */
  get showFallback(): boolean {
    return this.hasResult.value && this.resultEmpty.value && this.host.source().trim() !== ''
  }

  private reset(): void {
    this.abortTask()
    this.dropWaiting()
    this.generation++
    this.closedElements = new WeakMap()
    this.hasResult.value = false
    this.resultEmpty.value = false
  }

  private abortTask(): void {
    if (this.task) {
      this.task.userAbort = true
      this.task = null
    }
  }

  private markResult(elements: MarkdownElement[]): void {
    this.hasResult.value = true
    this.resultEmpty.value = elements.length === 0
    const source = this.host.source()
    if (this.resultEmpty.value && source.trim() !== '') {
      markdownLog.error('解析结果为空，已回退为纯文本显示；sourceLen=' + source.length + ' 失败原因=' + this.backend.getLastParseFailReason())
    }
  }

  private getTask(): ParseTask | null {
    if (!this.task && this.parserReady.value) {
      const g = ++this.generation
      this.task = this.backend.createTask((nodes, final) => this.onResult(g, nodes, final))
    }
    return this.task
  }

  private run(task: ParseTask, text: string, done: boolean): void {
    task.msgReceiveDone = done
    task.runTask(text)
  }

  private onResult(g: number, nodes: MarkdownNode[], final: boolean): void {
    if (g !== this.generation || this.disposed) return
    if (final) {
      this.dropWaiting()
      const shown = this.elements.value
      // A shown block whose final form is the same keeps its object, so neither it nor its view
      // is rebuilt; one that changed (a late reference definition turned its text into links)
      // is replaced.
      const built = this.elementsOf(nodes, g)
      let changed = built.length !== shown.length
      const next = built.map((el, i) => {
        const old = shown[i]
        if (old && (old === el || (old.uniqueId === el.uniqueId && serialise(old) === serialise(el)))) return old
        changed = true
        return el
      })
      const result = changed ? next : shown
      if (changed) this.elements.value = next
      const source = this.host.source()
      this.cache.remember(source, result)
      this.markResult(result)
      // A text is reported done once; a later final result only adds what it went without (code colours).
      if (this.doneFor !== source) {
        this.doneFor = source
        this.host.afterLayout(() => this.host.renderDone())
      }
    } else if (this.host.streaming()) {
      this.drawStreamed(this.elementsOf(nodes, g))
    }
  }

  /**
   * A streamed result is drawn STREAMED_DRAW_PAUSE_MS after it came (the first one at once): the
   * text flush that asked for it ran just before, and the frame that draws it follows the change
   * at once, so drawn on arrival the two are one block of main-thread work; apart, a tap or
   * scroll waits for one of them only. Results coming during the pause: the newest is drawn.
   */
  private drawStreamed(next: MarkdownElement[]): void {
    if (!this.host.after || this.elements.value.length === 0) {
      this.dropWaiting()
      this.elements.value = mergeElements(this.elements.value, next)
      return
    }
    this.waiting = next
    this.cancelWait ??= this.host.after(STREAMED_DRAW_PAUSE_MS, () => {
      const waiting = this.waiting
      this.cancelWait = undefined
      this.waiting = null
      if (waiting && this.host.streaming()) this.elements.value = mergeElements(this.elements.value, waiting)
    })
  }

  private dropWaiting(): void {
    this.cancelWait?.()
    this.cancelWait = undefined
    this.waiting = null
  }

  /** Builds the elements of a result, reusing those of finished blocks seen before. */
  private elementsOf(nodes: MarkdownNode[], g: number): MarkdownElement[] {
    const out: MarkdownElement[] = new Array(nodes.length)
    let start = 0
    for (; start < nodes.length; start++) {
      const known = nodes[start].isClose === 1 ? this.closedElements.get(nodes[start]) : undefined
      if (!known) break
      out[start] = known
    }
    const fresh = buildElements(nodes.slice(start), g)
    fresh.forEach((el, i) => {
      // Ids without a node id are positional: keep the index of the whole result.
      if (!nodes[start + i].uniqueId) el.uniqueId = 'el_' + g + '_' + (start + i)
      out[start + i] = el
      if (el.isClose === 1) this.closedElements.set(nodes[start + i], el)
    })
    return out
  }

  /** At creation and on every change of `source`. */
  sourceChanged(text: string): void {
    const previous = this.lastSource
    this.lastSource = text
    this.hasResult.value = false
    this.resultEmpty.value = false
    if (!text) {
      this.reset()
      this.elements.value = []
      return
    }
    const grows = text.startsWith(previous)
    if (previous && !grows) {
      this.reset()
      this.elements.value = []
    }
    if (this.host.streaming()) warmForStreamedText(text, grows ? previous.length : 0)
    if (this.initFailed) {
      // Already reported once; keep showing the text as it grows.
      this.hasResult.value = true
      this.resultEmpty.value = true
      return
    }
    const task = this.getTask()
    if (this.parserReady.value && task) {
      const cached = this.cache.get(text)
      if (cached) this.elements.value = cached
      else this.run(task, text, !this.host.streaming())
    }
  }

  /** When the view is put on screen. */
  mounted(): void {
    const source = this.host.source()
    const cached = source ? this.cache.get(source) : undefined
    if (cached) {
      this.elements.value = cached
      this.markResult(cached)
    }
    this.backend.initCmark().then(
      () => {
        if (!this.disposed) this.onParserReady()
      },
      (error: unknown) => {
        if (this.disposed) return
        // Without a parser the answer would stay invisible: show it as plain text instead.
        markdownLog.error('initCmark fail: ' + (error instanceof Error ? error.message : String(error)))
        this.initFailed = true
        if (this.host.source() && !this.hasResult.value) this.markResult([])
      },
    )
  }

  private onParserReady(): void {
    this.parserReady.value = true
    const source = this.host.source()
    if (!source) return
    const task = this.getTask()
    if (!task) return
    const cached = this.cache.get(source)
    if (cached) this.elements.value = cached
    else this.run(task, source, !this.host.streaming())
  }

  streamingChanged(now: boolean): void {
    if (now) return
    const source = this.host.source()
    if (!source) return
    const cached = this.cache.get(source)
    if (cached) {
      this.abortTask()
      this.elements.value = cached
      this.markResult(cached)
      this.doneFor = source
      this.host.afterLayout(() => this.host.renderDone())
      return
    }
    // The streaming task goes on with the final text: the worker parses only its open tail and
    // hands the finished blocks back as the objects shown, so the end costs the tail alone.
    this.host.afterLayout(() => {
      if (this.disposed) return
      const task = this.getTask()
      if (task && this.parserReady.value) this.run(task, this.host.source(), true)
    })
  }

  /** Before the view is removed. */
  dispose(): void {
    this.abortTask()
    this.dropWaiting()
    this.generation++
    this.disposed = true
  }
}
