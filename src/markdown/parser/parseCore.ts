// The parse service's core: runs in the Web Worker (or in-process in tests and tools). Parses
// growing texts, re-parsing only from the first block that can still change, and completes the
// nodes. Stateless towards the UI thread apart from one stream record per parse task.
import { protectInlineMath, restoreInlineMath } from '../math/inlineMath'
import type { MarkdownNode } from '../types'
import type { CodeLineTokenizer, CodeTokenCache } from './codeTokens'
import type { MarkdownModule, NativeParseResult } from './markdownModule'
import { completeBlock, sameContent } from './blockCompletion'

/** One update of a task's text: `append` extends the `base` characters the core already holds. */
export interface ParseRequest {
  stream: number
  base: number
  append: string
  final: boolean
}

export type ParseReply =
  | {
      ok: true
      /** Blocks of the previous result that stay as they are. */
      keep: number
      tail: MarkdownNode[]
      /** When set, `tail[0]` is a table that continues the previous result's block at `keep`:
       * its rows are that block's first `rowsKept` rows followed by the rows sent. */
      rowsKept?: number
      /** Some code went without colours that a later parse can bring (see onTokensReady). */
      tokensPending?: boolean
      workMs: number
    }
  | { ok: false; reason: string; missing?: boolean; workMs: number }

export interface ParseCoreDeps {
  createModule: () => MarkdownModule
  /** The code tokenizer, or null while none is available. Asked again after a failure, at most once per TOKENIZER_RETRY_MS. */
  loadTokenizer?: () => Promise<CodeLineTokenizer | null>
  /** A conversion that takes longer is abandoned (checked after it returns). */
  timeLimitMs?: number
  /** Tokenizing time per parse (default TOKENIZE_BUDGET_MS). */
  tokenizeBudgetMs?: number
  now?: () => number
}

interface StreamState {
  /** The whole text. Only a whole-text parse reads it: an update touches just `tail`. */
  text: string
  length: number
  /** The text from `tailFrom`, the start of the line on which the first open block starts. */
  tail: string
  tailFrom: number
  /** Offset of the start of each line (index 0: line 1) as far as the text is scanned. */
  lineStarts: number[]
  scanPos: number
  /** lineStarts.length after this state's update (the array is shared with the next state). */
  knownLines: number
  blocks: MarkdownNode[]
  /** 1-based start line per block, never above the block's first source line, non-decreasing. */
  lines: number[]
  /** Blocks [0, closed) can no longer change. */
  closed: number
  /** Link reference definitions seen: blocks depend on each other, so parse whole texts. */
  wholeTexts: boolean
  /** Code token caches per block, by the code blocks' order within it. */
  code: (CodeTokenCache | undefined)[][]
}

/** What one update parses: decided from the stream's state before anything is converted. */
interface UpdatePlan {
  stream: number
  final: boolean
  previous: StreamState | undefined
  next: StreamState
  /** Leading blocks of the previous state taken over as they are. */
  keep: number
  /** 1-based line the parsed source starts on. */
  firstLine: number
  /** Only the text from `firstLine` is parsed; otherwise the whole text. */
  fromTail: boolean
  /** A growing table parsed from its first open row. */
  grown: TableTail | null
}

/** The converted blocks of an update with their absolute start lines. */
interface ParsedSource {
  blocks: MarkdownNode[]
  lines: number[]
  /** The grown table (kept rows joined with the parsed ones), already completed. */
  joined: MarkdownNode | null
  rowsKept: number
}

const MAX_STREAMS = 16
export const DEFAULT_PARSE_TIME_LIMIT_MS = 5000
/** Tokenizing time one parse may spend; code blocks it does not reach stay plain. */
export const TOKENIZE_BUDGET_MS = 1500
/** Pause before a failed tokenizer load (the regex engine's download) is tried again. */
export const TOKENIZER_RETRY_MS = 5000

/** Records the line starts in the part of the text not scanned yet (it lies within `tail`). */
function scanLines(s: StreamState): void {
  const { tail, tailFrom, lineStarts } = s
  let i = s.scanPos
  for (; i < s.length; i++) {
    const c = tail.charCodeAt(i - tailFrom)
    if (c === 10) lineStarts.push(i + 1)
    else if (c === 13) {
      if (i + 1 === s.length) break // "\r" or the start of "\r\n": decide when more arrives
      if (tail.charCodeAt(i + 1 - tailFrom) !== 10) lineStarts.push(i + 1)
    }
  }
  s.scanPos = i
}

/** Absolute start lines: blocks that the table extension split off report 0 or their neighbour's line. */
function absoluteLines(rel: number[] | undefined, count: number, firstLine: number): number[] {
  const out = new Array<number>(count)
  let next = Number.POSITIVE_INFINITY
  for (let i = count - 1; i >= 0; i--) {
    const v = rel && rel[i] > 0 ? Math.min(rel[i], next) : next
    out[i] = v
    next = v
  }
  for (let i = 0; i < count; i++) out[i] = Number.isFinite(out[i]) ? out[i] + firstLine - 1 : firstLine
  return out
}

/** Blocks starting before the first line that may still change. */
function closedCount(s: StreamState): number {
  const m = s.blocks.length
  if (m === 0) return 0
  const lastLine = s.lines[m - 1]
  // The last block changes as text arrives; the one before it too when the last starts on the
  // unfinished last line (that line may still turn out to continue it).
  const lineComplete = s.lineStarts.length > lastLine
  const openFrom = lineComplete ? lastLine : m >= 2 ? s.lines[m - 2] : 1
  let n = 0
  while (n < m && s.lines[n] < openFrom) n++
  return n
}

const DELIMITER_ROW = /^ {0,3}\|?(\s*:?-+:?\s*\|)*\s*:?-+:?\s*\|?\s*$/
/** Rows kept before the growing end of an open table is worth parsing apart from the rest. */
const MIN_KEPT_ROWS = 8

/** A growing table at the end of the text: its header, its rows up to the last complete line, and
 * the line where the rest of it starts. Each row is one line, so those rows cannot change. */
interface TableTail {
  rows: MarkdownNode[]
  header: string
  restLine: number
}

function lineText(s: StreamState, line: number): string {
  const from = s.lineStarts[line - 1] - s.tailFrom
  const to = line < s.lineStarts.length ? s.lineStarts[line] - s.tailFrom : s.tail.length
  return s.tail.slice(from, to)
}

function tableTail(previous: StreamState, next: StreamState, index: number): TableTail | null {
  const table = previous.blocks[index]
  const rows = table.tokens ?? []
  const following = previous.blocks.length - 1 - index
  if (table.type !== 'table' || following > 1 || rows.length < MIN_KEPT_ROWS + 2 || previous.tail.endsWith('\r')) return null
  // The rows fill the lines up to the end of the previous text, or up to the block that began on
  // its unfinished last line; the header and the delimiter row come before them.
  const endedLine = following === 1 || previous.tail.endsWith('\n')
  const lastLine = following === 1 ? previous.lines[index + 1] - 1 : endedLine ? previous.knownLines - 1 : previous.knownLines
  const headerLine = lastLine - (rows.length - 1) - 1
  if (headerLine < previous.lines[index]) return null
  const delimiter = lineText(next, headerLine + 1)
  if (!DELIMITER_ROW.test(delimiter.replace(/\r?\n$|\r$/, '')) || lineText(next, lastLine).trim() === '') return null
  // The last row stays open while its line may grow.
  const kept = endedLine ? rows.length : rows.length - 1
  return { rows: rows.slice(0, kept), header: lineText(next, headerLine) + delimiter, restLine: headerLine + 2 + (kept - 1) }
}

/** A code block in the subtree with a language and no tokens: it may get them from a tokenizer or
 * grammar that was not there before. */
function lacksCodeTokens(node: MarkdownNode): boolean {
  if (node.type === 'code_block') return !!node.lang && !node.codeTokens?.length
  return (node.tokens ?? []).some(lacksCodeTokens) || (node.items ?? []).some(lacksCodeTokens)
}

function codeLanguages(node: MarkdownNode, into: Set<string>): void {
  if (node.type === 'code_block') {
    if (node.lang) into.add(node.lang)
    return
  }
  for (const child of node.tokens ?? []) codeLanguages(child, into)
  for (const child of node.items ?? []) codeLanguages(child, into)
}

function failReason(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`
  return String(err)
}

export class ParseCore {
  private module: MarkdownModule | null = null
  private moduleReady: Promise<MarkdownModule> | null = null
  private tokenizer: Promise<CodeLineTokenizer | null> | null = null
  /** The tokenizer once its load has settled (null: none, or the load failed). */
  private tokenizerNow: CodeLineTokenizer | null = null
  private tokenizerSettled = false
  /** When the last tokenizer load failed; null when it did not. */
  private tokenizerFailedAt: number | null = null
  /** Told when colours that a result went without (the engine or a grammar still loading) can be had. */
  onTokensReady?: () => void
  private readonly streams = new Map<number, StreamState>()
  private readonly timeLimitMs: number
  private readonly now: () => number

  constructor(private readonly deps: ParseCoreDeps) {
    this.timeLimitMs = deps.timeLimitMs ?? DEFAULT_PARSE_TIME_LIMIT_MS
    this.now = deps.now ?? Date.now
  }

  /** Sets the module up (`fresh`: a new instance even when one is ready). */
  async init(fresh = false): Promise<void> {
    if (fresh) this.dropModule()
    await this.readyModule()
  }

  private readyModule(): Promise<MarkdownModule> {
    if (!this.moduleReady) {
      const module = this.deps.createModule()
      const ready = module.initCmark().then(() => {
        this.module = module
        return module
      })
      ready.catch(() => {
        if (this.moduleReady === ready) this.moduleReady = null
      })
      this.moduleReady = ready
    }
    return this.moduleReady
  }

  private dropModule(): void {
    this.module = null
    this.moduleReady = null
  }

  /** The tokenizer; a failed load leaves code plain and is tried again on a use after the pause. */
  private codeTokenizer(): Promise<CodeLineTokenizer | null> {
    const failedAt = this.tokenizerFailedAt
    if (!this.tokenizer || (failedAt !== null && this.now() - failedAt >= TOKENIZER_RETRY_MS)) {
      this.tokenizerFailedAt = null
      this.tokenizerSettled = false
      this.tokenizer = (this.deps.loadTokenizer?.() ?? Promise.resolve(null))
        .catch(() => {
          this.tokenizerFailedAt = this.now()
          return null
        })
        .then((tokenizer) => {
          this.tokenizerNow = tokenizer
          this.tokenizerSettled = true
          return tokenizer
        })
    }
    return this.tokenizer
  }

  drop(stream: number): void {
    this.streams.delete(stream)
  }

  /** Streams whose state the core holds (tasks that are streaming). */
  get openStreams(): number {
    return this.streams.size
  }

  /** Converts with the module; a trap or an overrun abandons the instance. */
  private convert(module: MarkdownModule, text: string): NativeParseResult | string {
    const started = this.now()
    let result: NativeParseResult
    const math = protectInlineMath(text)
    try {
      result = module.md2result(math.text)
    } catch (err) {
      this.dropModule()
      return `md2json failed: ${failReason(err)}`
    }
    const took = this.now() - started
    if (took > this.timeLimitMs) {
      this.dropModule()
      return `md2json took ${Math.round(took)} ms (limit ${this.timeLimitMs} ms)`
    }
    if (!result || !Array.isArray(result.data)) return 'md2json gave no block list'
    if (result.errorMsg) return result.errorMsg
    if (math.formulas.length) result.data = restoreInlineMath(result.data, math.formulas)
    return result
  }

  async parse(req: ParseRequest): Promise<ParseReply> {
    try {
      return await this.parseUpdate(req)
    } catch (err) {
      this.streams.delete(req.stream)
      return { ok: false, reason: `parse failed: ${failReason(err)}`, workMs: 0 }
    }
  }

  /** One update in four steps: plan what to parse, parse it, merge it with the kept blocks, reply. */
  private async parseUpdate(req: ParseRequest): Promise<ParseReply> {
    const started = this.now()
    const fail = (reason: string, missing = false): ParseReply => {
      this.streams.delete(req.stream)
      return { ok: false, reason, missing, workMs: this.now() - started }
    }
    // The text never waits for colours: code goes plain while the engine or a grammar loads,
    // and the caller hears (onTokensReady) when a parse again would bring them.
    const tokenizerLoad = this.codeTokenizer()
    const plan = this.plan(req)
    if (!plan) return fail('stream state missing', true)
    let module: MarkdownModule
    try {
      module = await this.readyModule()
    } catch (err) {
      return fail(`cmark-gfm set-up failed: ${failReason(err)}`)
    }
    const tokenizer = this.tokenizerSettled ? this.tokenizerNow : null
    const waiting: Promise<unknown>[] = []
    const parsed = await this.parseSource(plan, module)
    if (typeof parsed === 'string') return fail(parsed)
    const firstNew = await this.mergeKept(plan, parsed, tokenizer, waiting)
    if (!this.tokenizerSettled) {
      // Once the engine is there, the grammars of this text's code come next: ask for them then.
      const languages = new Set<string>()
      for (const block of parsed.blocks) codeLanguages(block, languages)
      if (languages.size > 0) waiting.push(tokenizerLoad.then((t) => Promise.allSettled([...languages].map((l) => t?.ready?.(l)))))
    }
    if (waiting.length > 0) void Promise.allSettled(waiting).then(() => this.onTokensReady?.())
    return this.reply(plan, parsed, firstNew, started, waiting.length > 0)
  }

  /** The stream's next state with the appended text, and which part of the text to parse. */
  private plan(req: ParseRequest): UpdatePlan | null {
    let s = this.streams.get(req.stream)
    if (req.base === 0) s = undefined
    else if (!s || s.length !== req.base) return null
    const previous = s
    // Ropes: appending copies nothing, and only the tail is ever flattened during streaming.
    const next: StreamState = {
      text: (s?.text ?? '') + req.append,
      length: req.base + req.append.length,
      tail: (s?.tail ?? '') + req.append,
      tailFrom: s?.tailFrom ?? 0,
      lineStarts: s ? s.lineStarts : [0],
      scanPos: s ? s.scanPos : 0,
      knownLines: 0,
      blocks: [],
      lines: [],
      closed: 0,
      wholeTexts: s?.wholeTexts ?? false,
      code: [],
    }
    scanLines(next)
    next.knownLines = next.lineStarts.length

    // Re-parse from the first block that may still change, the final update too (blocks closed
    // before it cannot change with more text), unless the text is new or its blocks depend on
    // each other. A final whole-text parse would cost the whole answer again at its end.
    const plan: UpdatePlan = { final: req.final, stream: req.stream, previous, next, keep: 0, firstLine: 1, fromTail: false, grown: null }
    // A final text whose closed blocks hold code that stayed plain, with a tokenizer there now, is
    // parsed whole so that code gets its colours.
    const recolour = req.final && !!previous && this.tokenizerSettled && !!this.tokenizerNow && previous.blocks.slice(0, previous.closed).some(lacksCodeTokens)
    if (previous && !next.wholeTexts && previous.blocks.length > 0 && !recolour) {
      const firstLine = previous.lines[previous.closed]
      const from = next.lineStarts[firstLine - 1]
      // A leading U+FEFF would be read as a byte order mark: parse such a text whole.
      if (next.tail.charCodeAt(from - next.tailFrom) !== 0xfeff) {
        plan.fromTail = true
        plan.keep = previous.closed
        plan.firstLine = firstLine
        // A growing table is parsed from its first open row, behind a copy of its header.
        plan.grown = tableTail(previous, next, plan.keep)
      }
    }
    return plan
  }

  /** Converts what the plan names; a tail that holds reference definitions turns the plan into a whole-text parse. */
  private async parseSource(plan: UpdatePlan, module: MarkdownModule): Promise<ParsedSource | string> {
    const { previous, next, grown } = plan
    const tailFromLine = (line: number) => next.tail.slice(next.lineStarts[line - 1] - next.tailFrom)
    const source = grown ? grown.header + tailFromLine(grown.restLine) : plan.fromTail ? tailFromLine(plan.firstLine) : next.text
    let result = this.convert(module, source)
    let joined: MarkdownNode | null = null
    let lines: number[] | null = null
    if (previous && grown && typeof result !== 'string' && !result.refs) {
      const [table, ...after] = result.data
      if (table?.type === 'table' && table.tokens?.length) {
        await completeBlock(table, null, [])
        joined = { ...table, tokens: grown.rows.concat(table.tokens.slice(1)) }
        lines = [previous.lines[plan.keep], ...absoluteLines(result.lines?.slice(1), after.length, grown.restLine - 2)]
        result = { ...result, data: [joined, ...after] }
      } else {
        result = this.convert(module, tailFromLine(plan.firstLine))
      }
    }
    if (typeof result !== 'string' && plan.fromTail && result.refs) {
      // Reference definitions can change earlier blocks: from now on parse whole texts.
      next.wholeTexts = true
      joined = null
      lines = null
      plan.fromTail = false
      plan.keep = 0
      plan.firstLine = 1
      result = this.convert(this.module ?? (await this.readyModule()), next.text)
    }
    if (typeof result === 'string') return result
    if (result.refs) next.wholeTexts = true
    return {
      blocks: result.data,
      lines: lines ?? absoluteLines(result.lines, result.data.length, plan.firstLine),
      joined,
      rowsKept: joined && grown ? grown.rows.length : 0,
    }
  }

  /**
   * The next state's blocks: the kept ones, then the parsed ones completed (cell widths, code
   * tokens continued from the previous version's caches). Returns the index of the first block
   * that is not the previous result's object.
   */
  private async mergeKept(plan: UpdatePlan, parsed: ParsedSource, tokenizer: CodeLineTokenizer | null, waiting: Promise<unknown>[]): Promise<number> {
    const { previous, next, keep, final } = plan
    const tokenizeUntil = this.now() + (this.deps.tokenizeBudgetMs ?? TOKENIZE_BUDGET_MS)
    const outOfTime = () => this.now() > tokenizeUntil
    const fresh = parsed.blocks
    next.blocks = previous ? previous.blocks.slice(0, keep) : []
    next.lines = previous ? previous.lines.slice(0, keep) : []
    next.code = previous ? previous.code.slice(0, keep) : []
    // A whole-text parse keeps the objects of closed blocks that came out the same, as long as
    // they stay closed (while reference definitions are about, none does before the end) and
    // have all the code colours they can get.
    let reuse = previous && !plan.fromTail && (final || !next.wholeTexts) ? previous.closed : 0
    for (let i = 0; i < fresh.length; i++) {
      const index = keep + i
      const old = previous?.blocks[index]
      if (reuse > index && old && sameContent(fresh[i], old) && !(tokenizer && lacksCodeTokens(old))) {
        next.blocks.push(old)
        next.code.push(previous?.code[index] ?? [])
      } else {
        reuse = 0
        const caches = (previous?.code[index] ?? []).slice()
        const lastLineOpen = !final && i === fresh.length - 1 && !/[\r\n]$/.test(next.tail)
        const openLine = lastLineOpen ? next.tail.slice(next.lineStarts[next.lineStarts.length - 1] - next.tailFrom) : null
        if (fresh[i] !== parsed.joined) await completeBlock(fresh[i], tokenizer, caches, openLine, outOfTime, waiting)
        fresh[i].uniqueId = `md-${index}`
        next.blocks.push(fresh[i])
        next.code.push(caches)
      }
      next.lines.push(parsed.lines[i])
    }
    // Reference definitions can turn text in any block into a link: while they are about, no
    // block counts as closed before the text is final.
    next.closed = final ? next.blocks.length : next.wholeTexts ? 0 : closedCount(next)
    if (next.closed < next.blocks.length) {
      const from = next.lineStarts[next.lines[next.closed] - 1]
      next.tail = next.tail.slice(from - next.tailFrom)
      next.tailFrom = from
    }
    let firstNew = keep
    while (firstNew < next.blocks.length && previous && next.blocks[firstNew] === previous.blocks[firstNew]) firstNew++
    for (let i = firstNew; i < next.blocks.length; i++) next.blocks[i].isClose = i < next.closed ? 1 : 0
    return firstNew
  }

  /** Keeps the state for the next update (none after a final one) and sends what changed. */
  private reply(plan: UpdatePlan, parsed: ParsedSource, firstNew: number, started: number, tokensPending: boolean): ParseReply {
    const { next, stream } = plan
    this.streams.delete(stream)
    if (!plan.final) {
      this.streams.set(stream, next)
      if (this.streams.size > MAX_STREAMS) this.streams.delete(this.streams.keys().next().value as number)
    }
    const tail = next.blocks.slice(firstNew)
    if (parsed.joined && tail[0] === parsed.joined) {
      // Only the table's new rows travel; the receiver keeps the rows it has.
      tail[0] = { ...parsed.joined, tokens: parsed.joined.tokens?.slice(parsed.rowsKept) }
      return { ok: true, keep: firstNew, tail, rowsKept: parsed.rowsKept, tokensPending, workMs: this.now() - started }
    }
    return { ok: true, keep: firstNew, tail, tokensPending, workMs: this.now() - started }
  }
}
