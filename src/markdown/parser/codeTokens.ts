// Code tokens of code blocks, continued from the saved state of the last complete line when a
// block grows while the answer streams, so each update tokenizes only the new lines.
import type { MarkdownNode } from '../types'

/** The part of the code tokenizer the parse service uses. States are opaque. */
export interface CodeLineTokenizer {
  /** Tokens of one line (without its line break) from `state` (start when null); null: no grammar. */
  tokenizeLine(
    languageId: string,
    lineText: string,
    state: unknown,
  ): Promise<{ tokens: { startIndex: number; endIndex: number; scopes: string[] }[]; state: unknown } | null>
  /** Style class for a token's scopes; called once per token, so it must be cheap. */
  classNameForScopes(scopes: string[]): string
  /** True when a line in the language is tokenized without waiting on a download; otherwise
   * starts that download and gives a promise that settles with it. Absent: always ready. */
  ready?(languageId: string): true | Promise<unknown>
}

/** What a code block's tokens were built from, to continue them. */
export interface CodeTokenCache {
  lang: string
  /** The leading complete lines (with their line breaks) the saved lines cover. */
  doneText: string
  lines: MarkdownNode[][]
  state: unknown
  /** The block stays plain: it took too long to tokenize. */
  plain: boolean
}

const LINE_BREAK = /\r\n|\r|\n/g

/**
 * Token lines of `text` in `lang`, reusing `cache` when the text still starts with what it
 * covered. Returns the lines (one per source line, a trailing line break adding none) and the
 * cache for the next, longer version of the text. `lastLineOpen`: the text's last line is still
 * being written (the parser ends it with a line break all the same); it stays one plain token
 * until it is complete, so a streaming update tokenizes each line once. `outOfTime`, asked before
 * each line, gives up on the block (it stays plain).
 */
export async function tokenizeCode(
  tokenizer: CodeLineTokenizer,
  lang: string,
  text: string,
  cache: CodeTokenCache | undefined,
  lastLineOpen = false,
  outOfTime: () => boolean = () => false,
): Promise<{ lines: MarkdownNode[][]; cache: CodeTokenCache }> {
  const reuse = cache && cache.lang === lang && text.startsWith(cache.doneText)
  const start: CodeTokenCache = reuse ? cache : { lang, doneText: '', lines: [], state: null, plain: false }
  if (start.plain || !lang) return { lines: [], cache: { ...start, plain: true } }

  // The new lines, each with the length of its line break (0: unfinished).
  const base = start.doneText.length
  const rest = text.slice(base)
  const pieces: { line: string; end: number }[] = []
  LINE_BREAK.lastIndex = 0
  let pos = 0
  for (let m = LINE_BREAK.exec(rest); m; m = LINE_BREAK.exec(rest)) {
    // A final "\r" may be the first half of "\r\n": leave its line for the next text.
    if (m[0] === '\r' && m.index + 1 === rest.length) break
    pieces.push({ line: rest.slice(pos, m.index), end: m.index + m[0].length })
    pos = m.index + m[0].length
  }
  const partial = rest.slice(pos).replace(/\r$/, '')
  let complete = pieces.length
  if (partial) pieces.push({ line: partial, end: -1 })
  else if (lastLineOpen && complete > 0) complete--
  const plainLast = lastLineOpen && pieces.length > 0

  const lines = start.lines.slice()
  if (lastLineOpen && pieces.length === 0 && lines.length > 0) {
    // Everything was tokenized before, but the last line is the one still being written.
    const done = start.doneText.replace(/(\r\n|\r|\n)$/, '')
    const last = done.slice(Math.max(done.lastIndexOf('\n'), done.lastIndexOf('\r')) + 1)
    lines[lines.length - 1] = last ? [{ text: last, className: '', uniqueId: `${lines.length - 1}-0` }] : []
  }
  let state = start.state
  let savedCount = lines.length
  let savedState = state
  let savedEnd = 0
  for (let i = 0; i < pieces.length; i++) {
    const { line, end } = pieces[i]
    if (plainLast && i === pieces.length - 1) {
      lines.push(line ? [{ text: line, className: '', uniqueId: `${lines.length}-0` }] : [])
      break
    }
    // Out of time: the block stays plain for good. No grammar (yet): plain now, asked again next time.
    if (outOfTime()) return { lines: [], cache: { ...start, plain: true } }
    const tokenized = await tokenizer.tokenizeLine(lang, line, state)
    if (!tokenized) return { lines: [], cache: start }
    lines.push(toTokenNodes(tokenizer, line, tokenized.tokens, lines.length))
    state = tokenized.state
    if (i < complete) {
      savedCount = lines.length
      savedState = state
      savedEnd = end
    }
  }
  const saved: CodeTokenCache =
    savedEnd > 0 ? { lang, doneText: text.slice(0, base + savedEnd), lines: lines.slice(0, savedCount), state: savedState, plain: false } : start
  return { lines, cache: saved }
}

function toTokenNodes(
  tokenizer: CodeLineTokenizer,
  line: string,
  tokens: { startIndex: number; endIndex: number; scopes: string[] }[],
  lineIndex: number,
): MarkdownNode[] {
  const out: MarkdownNode[] = []
  const end = line.length
  let covered = 0
  for (const t of tokens) {
    const to = t.endIndex < end ? t.endIndex : end
    if (to <= covered) continue
    // Characters the tokens skip stay visible as plain text.
    if (t.startIndex > covered) {
      const from = t.startIndex < to ? t.startIndex : to
      out.push({ text: line.slice(covered, from), className: '', uniqueId: `${lineIndex}-${out.length}` })
      covered = from
    }
    if (to > covered) {
      out.push({ text: line.slice(covered, to), className: tokenizer.classNameForScopes(t.scopes), uniqueId: `${lineIndex}-${out.length}` })
      covered = to
    }
  }
  if (covered < end) out.push({ text: line.slice(covered), className: '', uniqueId: `${lineIndex}-${out.length}` })
  return out
}
