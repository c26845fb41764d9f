/*
 * Runs the tokenizer in Node and checks its colours, line states and failure paths. One patient
 * tokenizer is made before the tests and shared by those about results, so a loaded grammar serves
 * the tests after it. Tests about limits, fetching or retries make their own, because they depend
 * on special options or on a registry nothing has used yet. Two helpers turn the output into
 * `text:class` strings and check that tokens cover each line.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createNodeCodeTokenizer as createCodeTokenizer } from '../node/nodeParseService'
import {
  splitCodeLines,
  toCodeTokenLines,
  type CodeTokenizer,
  type TokenizedLine,
} from './codeTokenizer'
import { GRAMMAR_LOADERS } from './grammarLoaders'
import { CORE_LANGUAGE_IDS, EXTRA_LANGUAGE_IDS } from './languages'

let tokenizer: CodeTokenizer

beforeAll(async () => {
  // These cases are about colours and states; the time limits have their own tokenizers below, so
  // this one is patient and a loaded machine (first-use rule compiling counts against a line's
  // limit) cannot leave a line plain.
  tokenizer = await createCodeTokenizer({ lineTimeLimitMs: 10_000, textTimeBudgetMs: 120_000 })
})

/** "text:class" per token, line by line. */
async function colour(language: string, code: string): Promise<string[][]> {
  // A failed run gives [], which `toCodeTokenLines` turns down because it does not match the
  // source's line count, so the caller gets no lines and its test fails.
  const lines = await tokenizer.tokenizeFullText(language, code)
  return toCodeTokenLines(splitCodeLines(code), lines).map((l) => l.map((t) => `${t.text}:${t.className}`))
}

/** Each line's tokens run from 0 to the line's end without gaps, overlaps or empty tokens. */
function expectLinesCovered(code: string, lines: TokenizedLine[]) {
  const texts = splitCodeLines(code)
  expect(lines).toHaveLength(texts.length)
  const faults: string[] = []
  lines.forEach((line, i) => {
    // Where the next token must begin. An empty line passes without tokens, as 0 is already its
    // length.
    let at = 0
    for (const t of line.tokens) {
      if (t.startIndex !== at || t.endIndex <= t.startIndex) faults.push(`line ${i} at ${t.startIndex}`)
      at = t.endIndex
    }
    if (at !== texts[i].length) faults.push(`line ${i} ends at ${at} of ${texts[i].length}`)
  })
  expect(faults).toEqual([])
}

describe('tokens per line', () => {
  it('gives python one line per source line, each state carried into the next', async () => {
    const code = 'def f(x):\n    return "a\\n"  # done\nprint(f(1))'
    const lines = await tokenizer.tokenizeFullText('python', code)
    expectLinesCovered(code, lines)
    // Starts at 1 because the first line has no saved state before it; each later line is run
    // again from the state of the line above.
    for (let i = 1; i < lines.length; i++) {
      const again = await tokenizer.tokenizeLine('python', splitCodeLines(code)[i], lines[i - 1].state)
      expect(again?.tokens).toEqual(lines[i].tokens)
    }
    expect(await colour('python', code)).toEqual([
      ['def:tok-keyword', ' :tok-plain', 'f:tok-function', '(:tok-punctuation', 'x:tok-parameter', '):tok-punctuation', '::tok-punctuation'],
      ['    :tok-plain', 'return:tok-keyword', ' :tok-plain', '":tok-string', 'a:tok-string', '\\n:tok-escape', '":tok-string', '  :tok-plain', '#:tok-comment', ' done:tok-comment'],
      ['print:tok-function', '(:tok-punctuation', 'f:tok-function', '(:tok-punctuation', '1:tok-number', '):tok-punctuation', '):tok-punctuation'],
    ])
  })

  it.each([
    ['javascript', 'const s = `${a}` // c', ['const:tok-keyword', '`:tok-string', '${:tok-keyword', '//:tok-comment', ' c:tok-comment']],
    ['json', '{"k": [1, true]}', ['k:tok-property', '1:tok-number', 'true:tok-constant']],
    ['html', '<a href="x">', ['a:tok-tag', 'href:tok-attr', 'x:tok-string']],
    ['sql', 'SELECT 1 FROM t', ['SELECT:tok-keyword', '1:tok-number']],
    ['php', '<?php echo $x; ?>', ['<?php:tok-keyword', '?>:tok-keyword']],
  ])('colours %s', async (language, code, expected) => {
    const [line] = await colour(language, code)
    // Cuts at the last colon because a token's text can be a colon itself: `::tok-punctuation`
    // must give `:`.
    const joined = line.map((t) => t.slice(0, t.lastIndexOf(':'))).join('')
    expect(joined).toBe(code)
    for (const e of expected) expect(line).toContain(e)
  })

  it('loads embedded grammars: css and javascript inside html', async () => {
    const code = '<style>\na { color: red }\n</style>\n<script>\nlet n = 1\n</script>'
    const lines = await colour('html', code)
    expect(lines[1]).toContain('color:tok-property')
    expect(lines[4]).toContain('let:tok-keyword')
  })

  it('keeps the line break out of the tokens and gives empty lines no tokens', async () => {
    // Splits into `// one`, an empty line, `x = 1` and a last empty line. Each "\r\n" has to count
    // as one break, or there would be more than four lines.
    const code = '// one\r\n\r\nx = 1\n'
    const lines = await tokenizer.tokenizeFullText('javascript', code)
    expectLinesCovered(code, lines)
    expect(lines.map((l) => l.tokens.length === 0)).toEqual([false, true, false, true])
  })

  it('gives unique keys within a block', async () => {
    const code = 'a = 1\nb = 2'
    // Both lines have a token 0, so the keys stay apart only through the line index in front:
    // `0-0` and `1-0`.
    const nodes = toCodeTokenLines(splitCodeLines(code), await tokenizer.tokenizeFullText('python', code)).flat()
    expect(new Set(nodes.map((n) => n.uniqueId)).size).toBe(nodes.length)
  })
})

describe('language names', () => {
  it.each([
    ['js', 'javascript'],
    ['TS', 'typescript'],
    ['py', 'python'],
    ['jsx', 'javascriptReact'],
    ['javascriptreact', 'javascriptReact'],
    ['tsx', 'typescriptReact'],
    ['c++', 'cpp'],
    ['cpp', 'cpp'],
    ['golang', 'go'],
    ['sh', 'bash'],
    ['yml', 'yaml'],
    ['cuda', 'cuda-cpp'],
    [' Python ', 'python'],
    ['brainfuck', null],
    ['', null],
  ])('%j resolves to %j', (name, id) => {
    expect(tokenizer.resolveLanguage(name)).toBe(id)
  })

  it('tokenizes through an alias exactly as through the id', async () => {
    const code = 'package main\nfunc main() {}'
    expect(await tokenizer.tokenizeFullText('golang', code)).toEqual(await tokenizer.tokenizeFullText('go', code))
  })

  it('has a working grammar for every language id', async () => {
    const failed: string[] = []
    for (const id of [...CORE_LANGUAGE_IDS, ...EXTRA_LANGUAGE_IDS]) {
      const lines = await tokenizer.tokenizeFullText(id, 'x\ny')
      // The length test comes first because a grammar that failed to load gives [], where
      // `lines[0]` would be undefined.
      if (lines.length !== 2 || !lines[0].tokens.length) failed.push(id)
    }
    expect(failed).toEqual([])
  })
})

describe('bad input', () => {
  it.each([
    ['unknown language', 'cobol-9000', 'MOVE A TO B'],
    ['no language', '', 'x'],
    ['not a text', 'python', 42 as unknown as string],
  ])('%s gives no lines', async (_case, language, text) => {
    expect(await tokenizer.tokenizeFullText(language, text)).toEqual([])
    expect(await tokenizer.tokenizeLine(language, text)).toBeNull()
  })

  it('ignores a state from another language', async () => {
    const [cLine] = await tokenizer.tokenizeFullText('c', '/* open comment')
    const fresh = await tokenizer.tokenizeLine('python', 'x = 1')
    // The tokenizer remembers which grammar made a state. The C grammar owns this one, so the
    // Python line must begin from the start state, as the fresh line did.
    expect(await tokenizer.tokenizeLine('python', 'x = 1', cLine.state)).toEqual(fresh)
  })

  it('leaves over-long lines plain and keeps the state', async () => {
    const small = await createCodeTokenizer({ maxLineLength: 10 })
    const [first] = await small.tokenizeFullText('python', '"""doc')
    // At 17 characters this line is over the limit of 10, while the 6 of `"""doc` are not. Its
    // state must be the very object passed in, so the open string carries on after the skipped
    // line.
    const long = await small.tokenizeLine('python', 'x = 1 + 2 + 3 + 4', first.state)
    expect(long?.tokens).toEqual([{ startIndex: 0, endIndex: 17, scopes: ['source.python'] }])
    expect(long?.state).toBe(first.state)
  })

  it('stays bounded on pathological code: slow lines end plain, a slow text gives up', async () => {
    // Each line has 2000 + 1 + 4000 = 6001 characters, which is below the default length limit of
    // 20000, so the time limits have to stop the work and not the length check.
    const code = Array.from({ length: 50 }, () => '('.repeat(2000) + '"' + 'a\\'.repeat(2000)).join('\n')
    // A generous whole-text budget, so a loaded machine cannot turn this half into the next one.
    const patient = await createCodeTokenizer({ textTimeBudgetMs: 120_000 })
    expectLinesCovered(code, await patient.tokenizeFullText('javascript', code))
    // The budget is checked before each line, not within one, so the call can overrun 20 ms by the
    // tries of a single line before it gives up.
    const impatient = await createCodeTokenizer({ lineTimeLimitMs: 5, textTimeBudgetMs: 20 })
    expect(await impatient.tokenizeFullText('javascript', code)).toEqual([])
  })
})

describe('continuing a growing block', () => {
  it.each([
    ['python', 'x = """a\nb\nc"""\ndef g():\n    pass\n'],
    ['javascript', 'const a = `x\n${1 +\n2}`\n/* c\nd */ let b = 2'],
    ['cpp', '#include <x>\n/* a\n b */\nint main() {\n  return 0;\n}'],
    ['html', '<div>\n<!-- c\n-->\n<style>\np { margin: 0 }\n</style>\n</div>'],
  ])('%s: tokens from a saved state equal tokens of the whole text', async (language, code) => {
    const full = await tokenizer.tokenizeFullText(language, code)
    const texts = splitCodeLines(code)
    // Cuts after every line but the last, so some cuts fall inside an open string, comment or
    // style block, where only the saved state tells the tail how to go on. `head[cut - 1]` is the
    // last line of the head.
    for (let cut = 1; cut < texts.length; cut++) {
      const head = await tokenizer.tokenizeFullText(language, texts.slice(0, cut).join('\n'))
      const tail = await tokenizer.tokenizeFullText(language, texts.slice(cut).join('\n'), head[cut - 1].state)
      expect([...head, ...tail].map((l) => l.tokens)).toEqual(full.map((l) => l.tokens))
    }
    const stepwise: TokenizedLine[] = []
    for (const text of texts) {
      const line = await tokenizer.tokenizeLine(language, text, stepwise.at(-1)?.state)
      stepwise.push(line!)
    }
    expect(stepwise.map((l) => l.tokens)).toEqual(full.map((l) => l.tokens))
  })
})

describe('grammar loading', () => {
  it('loads a grammar, and those it embeds, only on the first text in its language', async () => {
    const asked: string[] = []
    const counted = Object.fromEntries(
      Object.entries(GRAMMAR_LOADERS).map(([scope, load]) => [scope, () => (asked.push(scope), load())]),
    )
    const lazy = await createCodeTokenizer({ grammars: counted })
    expect(asked).toEqual([])
    await lazy.tokenizeFullText('html', '<p>x</p>')
    expect(asked.sort()).toEqual(['source.css', 'source.js', 'text.html.basic'])
    await lazy.tokenizeFullText('html', '<b>y</b>')
    await lazy.tokenizeFullText('css', 'a {}')
    // Asking for css alone adds no fetch, because the registry that loaded it for html still holds
    // it. This needs both roots on the same regex engine: each engine has its own registry, and a
    // second one would fetch css again.
    expect(asked).toHaveLength(3)
  })

  it('gives plain results when a grammar fails to load', async () => {
    const broken = await createCodeTokenizer({ grammars: { 'source.python': () => Promise.reject(new Error('chunk')) } })
    expect(await broken.tokenizeFullText('python', 'x = 1')).toEqual([])
    expect(await broken.loadLanguage('python')).toBe(false)
  })

  // The two cases fail differently at first: without its own grammar python gives no lines, while
  // html is still tokenized and only lacks the css scopes. Both must count as failed, or html
  // would never ask for css again.
  it.each([
    ['its own grammar', 'python', 'source.python', 'x = "s"', 'string.quoted'],
    ['a grammar it embeds', 'html', 'source.css', '<style>a { color: red }</style>', 'property-name.css'],
  ])('a failed download of %s is tried again after the pause, not before', async (_name, language, failing, code, scopePart) => {
    let clock = 0
    const asked: string[] = []
    let fail = true
    const flaky = Object.fromEntries(
      Object.entries(GRAMMAR_LOADERS).map(([scope, load]) => [
        scope,
        () => {
          asked.push(scope)
          return scope === failing && fail ? Promise.reject(new Error('chunk')) : load()
        },
      ]),
    )
    // The clock moves only by hand, so the pause can be tested to the millisecond and the
    // whole-text budget cannot run out.
    const t = await createCodeTokenizer({ grammars: flaky, now: () => clock, grammarRetryMs: 5000 })
    const scopes = async () => (await t.tokenizeFullText(language, code)).flatMap((l) => l.tokens.flatMap((tok) => tok.scopes))
    expect((await scopes()).some((sc) => sc.includes(scopePart))).toBe(false)
    fail = false
    clock += 4999
    await scopes()
    // The failure was noted at 0, so at 4999 the pause of 5000 is not over and the earlier result
    // is handed back without calling the loader.
    expect(asked.filter((a) => a === failing)).toHaveLength(1)
    clock += 1
    expect((await scopes()).some((sc) => sc.includes(scopePart))).toBe(true)
    // At 5000 the retry takes a new registry, since the old one remembers the failed scope. That
    // can fetch the working grammars again too, so only calls for the failing scope are counted.
    expect(asked.filter((a) => a === failing)).toHaveLength(2)
  })
})
