/*
 * Checks that parsing an answer piece by piece gives the same nodes as parsing the whole text at
 * once, and that the incremental route really saves work. Some tests push growing texts through a
 * MarkdownParser, which talks to an in-process service; others call a parse core directly and
 * track the text sent so far themselves. The expected nodes come from a separate reference core
 * that gets a new stream id for each text. A small word tokenizer stands in for the real one in
 * nearly all cases, so colours arrive without loading a grammar, and injected clocks make the time
 * limits repeatable.
 */
import { describe, expect, test } from 'vitest'
import type { MarkdownNode } from '../types'
import { MarkdownModule } from './markdownModule'
import { MarkdownParser } from './markdownParser'
import { loadCmarkWasmFromDisk } from '../node/cmarkWasmFile'
import { createNodeParseCore, createNodeParseService } from '../node/nodeParseService'
import { wordTokenizer } from './wordTokenizer.testkit'

const loadTokenizer = async () => wordTokenizer

/** The receiver's side of a reply (what the parse task does with it). */
function applyReply(blocks: MarkdownNode[], reply: { keep: number; tail: MarkdownNode[]; rowsKept?: number }): MarkdownNode[] {
  // Copied because the next line may replace the first entry, and the reply's own array should
  // stay as it was delivered.
  const tail = reply.tail.slice()
  // The block at index keep is a table that only partly changed. With rowsKept 3, an old table of
  // four rows and two rows in the reply, the result has the first three old rows followed by the
  // two new ones.
  if (reply.rowsKept) tail[0] = { ...tail[0], tokens: (blocks[reply.keep].tokens ?? []).slice(0, reply.rowsKept).concat(tail[0].tokens ?? []) }
  return blocks.slice(0, reply.keep).concat(tail)
}
/**
 * Uses the same tokenizer as the service under test, so code tokens can be compared along with the
 * rest of each node.
 */
const reference = createNodeParseCore({ loadTokenizer })
let referenceStream = 1_000_000

/** A plain parse of the whole text, in a core that has seen nothing before. */
async function fullParse(text: string, final: boolean): Promise<MarkdownNode[]> {
  // An unused stream id with base 0 leaves nothing to reuse, so the tail is the complete list of
  // blocks.
  const reply = await reference.parse({ stream: referenceStream++, base: 0, append: text, final })
  // MarkdownParser delivers an empty list when a parse fails. Throwing here keeps a failed
  // reference from matching such a list.
  if (!reply.ok) throw new Error(reply.reason)
  return reply.tail
}

/** Runs each text through one task, resolving with every delivered result in order. */
function streamTexts(texts: string[], lastIsFinal = true) {
  // The next text goes out only after the previous result arrives, so no text is superseded while
  // waiting and results line up one to one with texts. The list must hold at least one text.
  return new Promise<{ nodes: MarkdownNode[]; final: boolean }[]>((resolve) => {
    const results: { nodes: MarkdownNode[]; final: boolean }[] = []
    let i = 0
    const parser = new MarkdownParser((nodes, final) => {
      results.push({ nodes, final })
      if (++i < texts.length) send()
      else resolve(results)
    })
    const send = () => {
      // Must be set before runTask, which copies the flag into the job.
      parser.msgReceiveDone = lastIsFinal && i === texts.length - 1
      parser.runTask(texts[i])
    }
    send()
  })
}

/**
 * Growing prefixes that always end with the whole text. Length 12 with step 5 gives lengths 5, 10
 * and 12; length 10 gives 5 and 10, without a duplicate, because the loop stops before the full
 * length.
 */
function prefixes(text: string, step: number): string[] {
  const out: string[] = []
  for (let n = step; n < text.length; n += step) out.push(text.slice(0, n))
  out.push(text)
  return out
}

/**
 * Texts where later characters change the meaning of earlier ones, so reusing a block too early
 * would show up. For example, "para" is a paragraph until the line "---" below it turns it into a
 * heading. Each key becomes the test's name.
 */
const tricky: Record<string, string> = {
  'heading marker that turns into paragraph text': 'Intro line\n#\n#x more\n# Title\n\ntext',
  'setext heading and a loose list': 'para\n---\n\n- a\n- b\n\n  cont\n\nnext',
  'table split from a paragraph, lazy rows': 'text\n| a | b |\n|---|---|\n| 1 | 2 |\nlazy row\n\nafter\n\n| x |\n|-|\n| 1 | 2 |\n| 3 |',
  'growing code with CRLF and a string state': '```python\r\nx = 1\r\ns = """doc\r\nmore""" + y\r\nz\r\n```\r\n\r\nend\r\n```python\nopen = 1\n',
  'code lines made of backticks before the closing fence': '```python\n`\nx ``\n``\n```\n\nafter',
  'reference definitions after their use': 'see [foo] and [bar]\n\n[foo]: http://a\n\nmore [foo]\n\n[bar]: /b',
  'a late definition used by one block and not by the closed ones before it': 'intro\n\nsee [1] here\n\nmid\n\n[1]: https://a.cn/x\n\nafter [1]\n\n[2]: https://b.cn',
  'display formulas': '$$\na_b\n$$\ntext\n\n$$b$$\n\n$$\nopen',
  'byte order mark inside the text': 'a\n\n\ufeffb\n\nc',
  'quotes, lazy lines, nested lists': '> q\nlazy\n\n1. x\n   - y\n2. z\n\n> > deep\n\n- [ ] t\n- [x] u',
  'HTML block': '<div>\nx\n\n</div>\n\ny',
  'a long table that grows, ends, and is followed by more': '| 名称 | 数量 |\n|:--|--:|\n' + Array.from({ length: 14 }, (_, i) => `| 项目 ${i} \\| x | ${i * 7} |`).join('\n') + '\n| only one\n| a | b | c |\n\n# after\n\n| h |\n|-|\n' + '| r |\n'.repeat(12) + 'lazy\n> quote',
  'CJK answer': '## 总结\n\n这是一个**重要**的结论，包含`代码`。\n\n| 名称 | 数量 |\n|:--|--:|\n| 苹果 | 3 |\n\n1. 第一\n2. 第二\n',
}

describe('streaming reuse', () => {
  // The service is a static of MarkdownParser, so this one instance serves each parser made by
  // streamTexts. It has to be in place before the first runTask, otherwise the default service
  // would ask the platform for workers.
  MarkdownParser.useService(createNodeParseService({ loadTokenizer }))

  test.each(Object.entries(tricky))('%s: every update equals a plain full parse', async (_name, text) => {
    // Step 1 stops at every possible cut, including between the two characters of a CRLF. The
    // larger steps make several changes arrive in one update.
    for (const step of [1, 5, 23]) {
      const texts = prefixes(text, step)
      const results = await streamTexts(texts)
      for (let i = 0; i < texts.length; i++) {
        const final = i === texts.length - 1
        expect(results[i].final).toBe(final)
        expect(results[i].nodes).toEqual(await fullParse(texts[i], final))
      }
    }
  })

  test('definitions that arrive only in the last update link the earlier text', async () => {
    const body = '据报道[1]，增长明显[2]。\n\n第二段文字\n\n第三段'
    // The first cut falls after ten characters, before the second reference, and the definitions
    // come only with the last text. By then the first paragraph is long finished, yet it has to be
    // parsed again to gain its links.
    const texts = [body.slice(0, 10), body, body + '\n\n[1]: https://a.cn\n[2]: https://b.cn']
    const results = await streamTexts(texts)
    for (let i = 0; i < texts.length; i++) expect(results[i].nodes).toEqual(await fullParse(texts[i], i === texts.length - 1))
    // States the links outright, so the test does not rest on the reference parse alone.
    expect(results[2].nodes[0].tokens?.filter((t) => t.type === 'link').map((t) => t.href)).toEqual(['https://a.cn', 'https://b.cn'])
  })

  test('closed blocks keep their ids and objects; only the open tail is parsed again, at the end too', async () => {
    const inputs: number[] = []
    const core = createNodeParseCore({
      loadTokenizer,
      createModule: () => {
        const m = new MarkdownModule(loadCmarkWasmFromDisk)
        // Bound before the method is replaced, so the wrapper calls the real conversion rather
        // than itself. The wrapper notes the input length and passes the result through.
        const convert = m.md2result.bind(m)
        m.md2result = (t: string) => (inputs.push(t.length), convert(t))
        return m
      },
    })
    // 25 characters repeated four times make 100, so the limit of 3 * (para.length + 4) used below
    // is 312 characters, far less than the whole text of 40 blocks.
    const para = '这是一段比较长的回答文字，用来模拟真实的流式输出。'.repeat(4)
    const text = Array.from({ length: 40 }, (_, i) => (i % 10 === 5 ? '```python\nx = 1\ny = 2\n```' : `${para}${i}`)).join('\n\n')
    let blocks: MarkdownNode[] = []
    let sent = ''
    for (const t of prefixes(text, 50)) {
      // The base is the length the core already holds for this stream, and only the text after it
      // is sent.
      const reply = await core.parse({ stream: 1, base: sent.length, append: t.slice(sent.length), final: false })
      if (!reply.ok) throw new Error(reply.reason)
      const next = applyReply(blocks, reply)
      for (let i = 0; i < reply.keep; i++) expect(next[i]).toBe(blocks[i])
      // toContain compares by identity, so a closed block that was rebuilt as an equal copy would
      // fail here.
      for (const b of blocks) if (b.isClose === 1) expect(next).toContain(b)
      next.forEach((b, i) => expect(b.uniqueId).toBe(`md-${i}`))
      blocks = next
      sent = t
    }
    // The text ends inside its last line, so the block before the last may still change too.
    expect(blocks.map((b) => b.isClose).slice(-3)).toEqual([1, 0, 0])
    // Past the first blocks, no update parses more than the last two blocks' worth of text.
    expect(Math.max(...inputs.slice(20))).toBeLessThan(3 * (para.length + 4))
    const final = await core.parse({ stream: 1, base: sent.length, append: '', final: true })
    // The two blocks still open are the only ones sent again. A failed reply yields false and
    // fails the comparison.
    expect(final.ok && final.keep).toBe(blocks.length - 2)
    // The end of the answer costs its open tail too, not the whole text again.
    expect(inputs.at(-1)).toBeLessThan(3 * (para.length + 4))
  })

  test('a growing code block continues its tokens from the saved line state', async () => {
    const lines: string[] = []
    const counting = { ...wordTokenizer, tokenizeLine: (l: string, line: string, s: unknown) => (lines.push(line), wordTokenizer.tokenizeLine(l, line, s)) }
    const core = createNodeParseCore({ loadTokenizer: async () => counting })
    const code = Array.from({ length: 30 }, (_, i) => (i === 3 ? 's = """' : i === 6 ? 'end"""' : `v${i} = ${i}`)).join('\n')
    const text = '```python\n' + code + '\n```\n'
    let sent = ''
    let last: MarkdownNode[] = []
    for (const t of prefixes(text, 7)) {
      const reply = await core.parse({ stream: 2, base: sent.length, append: t.slice(sent.length), final: t === text })
      if (!reply.ok) throw new Error(reply.reason)
      last = reply.tail
      sent = t
    }
    const codeTokens = last[0].codeTokens as MarkdownNode[][]
    expect(codeTokens).toHaveLength(30)
    expect(codeTokens.map((l) => l.map((t) => t.text).join(''))).toEqual(code.split('\n'))
    expect(codeTokens[4][0].className).toBe('string')
    expect(codeTokens[8][0].className).toBe('word')
    // Each complete line is tokenized once; only the unfinished last line is redone per update.
    const updates = prefixes(text, 7).length
    // 30 complete lines, one unfinished line per update, and 5 to spare. Tokenizing the whole
    // block on every update would go far beyond this.
    expect(lines.length).toBeLessThan(30 + updates + 5)
  })
})

describe('node completion', () => {
  test('cell widths: plain text of the cell at 16 px in the header row, 14 px below', async () => {
    const [table] = await fullParse('| 名称 **ab** | x |\n|-|-|\n| `code` |', true)
    const cells = (table.tokens ?? []).map((row) => (row.tokens ?? []).map((c) => c.width))
    // The first header cell has two wide characters at 16 and three narrow ones, the space
    // included, at 0.55 * 16, which gives 58.4. The code cell counts its four letters without the
    // backticks, 30.8, and the cell missing from the short row gets width 0.
    expect(cells).toEqual([[16 * 2 + 0.55 * 16 * 3, 0.55 * 16], [0.55 * 14 * 4, 0]])
  })

  test('code tokens: one line per source line for a known language, none otherwise', async () => {
    const nodes = await fullParse('```python\na = 1\n\nb\n```\n\n```\nplain\n```\n\n```rust\nfn x\n```', true)
    expect(nodes.map((n) => n.codeTokens?.length)).toEqual([3, 0, 0])
    expect(nodes[0].codeTokens?.[0]).toEqual([
      { text: 'a', className: 'word', uniqueId: '0-0' },
      { text: ' ', className: 'word', uniqueId: '0-1' },
      { text: '=', className: 'word', uniqueId: '0-2' },
      { text: ' ', className: 'word', uniqueId: '0-3' },
      { text: '1', className: 'word', uniqueId: '0-4' },
    ])
    // toEqual treats an undefined property as absent, so the missing key needs its own check.
    expect(nodes[0]).not.toHaveProperty('href')
  })

  test('python code with the TextMate tokenizer: plain while the engine and grammar load, then one coloured token line per source line', async () => {
    const core = createNodeParseCore()
    // The hook is installed before the first parse, which starts the load, so the signal cannot be
    // missed.
    const ready = new Promise<void>((resolve) => (core.onTokensReady = resolve))
    const text = '```python\ndef f(x):\n    return "s"  # c\n```\n\n```mermaid\ngraph TD\n```'
    const first = await core.parse({ stream: 1, base: 0, append: text, final: true })
    expect(first.ok && [first.tokensPending, first.tail.map((n) => n.codeTokens)]).toEqual([true, [[], []]])
    await ready
    const reply = await core.parse({ stream: 2, base: 0, append: text, final: true })
    if (!reply.ok) throw new Error(reply.reason)
    expect(reply.tokensPending).toBe(false)
    const [py, mermaid] = reply.tail
    expect(py.codeTokens?.map((line) => line.map((t) => t.text).join(''))).toEqual(['def f(x):', '    return "s"  # c'])
    // More than two distinct class names show that the grammar took part, without tying the test
    // to particular names.
    expect(new Set(py.codeTokens?.flat().map((t) => t.className)).size).toBeGreaterThan(2)
    expect(mermaid.codeTokens).toEqual([])
  })

  test('a failing tokenizer leaves the code plain and the rest of the answer intact', async () => {
    const core = createNodeParseCore({
      loadTokenizer: async () => ({ ...wordTokenizer, tokenizeLine: async () => Promise.reject(new Error('boom')) }),
    })
    const reply = await core.parse({ stream: 1, base: 0, append: '# t\n\n```python\nx\n```', final: true })
    expect(reply.ok && reply.tail.map((n) => [n.type, n.codeTokens])).toEqual([['heading', undefined], ['code_block', []]])
  })

  test('code past the tokenizing budget stays plain, and is not retried on the next update', async () => {
    let clock = 0
    const calls: string[] = []
    // Each line moves the clock by 10 against a budget of 25. It reads 20 before "c" and 30 after
    // it, so the first block gets all three lines and the second gets none.
    const slow = { ...wordTokenizer, tokenizeLine: (l: string, line: string, st: unknown) => ((clock += 10), calls.push(line), wordTokenizer.tokenizeLine(l, line, st)) }
    const core = createNodeParseCore({ now: () => clock, tokenizeBudgetMs: 25, loadTokenizer: async () => slow })
    const text = '```python\na\nb\nc\n```\n\n```python\nd\ne\n```\n'
    const first = await core.parse({ stream: 1, base: 0, append: text, final: false })
    expect(first.ok && first.tail.map((n) => n.codeTokens?.length)).toEqual([3, 0])
    const second = await core.parse({ stream: 1, base: text.length, append: '\nmore', final: false })
    expect(second.ok && second.tail.at(-2)?.codeTokens).toEqual([])
    // Still three calls after the second update, so the plain block was not tried again.
    expect(calls).toEqual(['a', 'b', 'c'])
  })

  test('a failed tokenizer load is tried again after the pause; the final result colours the code that stayed plain', async () => {
    let clock = 0
    let loads = 0
    const core = createNodeParseCore({
      now: () => clock,
      loadTokenizer: async () => {
        loads++
        if (loads === 1) throw new Error('onig.wasm: HTTP 503')
        return wordTokenizer
      },
    })
    const first = '```python\na = 1\n```\n\nmore'
    const tokensOf = (r: Awaited<ReturnType<typeof core.parse>>) => (r.ok ? r.tail : []).filter((n) => n.type === 'code_block').map((n) => n.codeTokens?.length)
    expect(tokensOf(await core.parse({ stream: 1, base: 0, append: first, final: false }))).toEqual([0])
    // The failed load happened at time 0. At 4999 no new attempt is made; one more millisecond
    // brings the clock to 5000 and allows the second load.
    clock += 4999
    const second = await core.parse({ stream: 1, base: first.length, append: '\n\n```python\nb\n', final: false })
    expect(tokensOf(second)).toEqual([0, 0])
    expect(loads).toBe(1)
    clock += 1
    const grown = first + '\n\n```python\nb\n'
    const ready = new Promise<void>((resolve) => (core.onTokensReady = resolve))
    const third = await core.parse({ stream: 1, base: grown.length, append: 'c', final: false })
    expect(loads).toBe(2)
    // The load may finish during the third parse or after it. Waiting only while tokens are
    // pending covers both cases.
    if (third.ok && third.tokensPending) await ready
    const fourth = await core.parse({ stream: 1, base: grown.length + 1, append: '\n```', final: false })
    expect(tokensOf(fourth).at(-1)).toBe(2)
    const done = await core.parse({ stream: 1, base: grown.length + 'c\n```'.length, append: '', final: true })
    // Nothing is kept, because the first block was delivered plain and has to be sent again with
    // its colours. The tail then holds one line for "a = 1" and two for "b" and "c".
    expect(done.ok && done.keep).toBe(0)
    expect(tokensOf(done)).toEqual([1, 2])
  })

  test('code blocks and tables nested in lists are completed too', async () => {
    const [list] = await fullParse('- item\n\n  ```python\n  x\n  ```\n\n  | a |\n  |-|\n  | b |', true)
    const item = list.items?.[0]
    // Index 0 of the item is its paragraph, 1 the code block and 2 the table, whose header cell
    // "a" is one narrow character at 16 px, about 8.8.
    expect(item?.tokens?.[1].codeTokens).toHaveLength(1)
    expect(item?.tokens?.[2].tokens?.[0].tokens?.[0].width).toBeCloseTo(0.55 * 16)
  })
})
