/*
 * Runs typesetFormula with the real temml, in process, and examines the plain tree it returns.
 * Ordinary formulas must contain an expected element and bad ones must give a reason; hostile ones
 * may fail, but a tree they do give is walked and its tags and attributes are held against
 * patterns. The last group feeds hand-written markup and style text to parseMathMl, cleanMathTree
 * and cleanStyle, so their rules are tested apart from what temml happens to write.
 */
import { describe, expect, it } from 'vitest'
import temml from 'temml'
import { cleanMathTree, cleanStyle, parseMathMl, type MathTreeNode } from './mathTree'
import { typesetFormula } from './typesetFormula'

/**
 * Fits the names in the list of mathTree.ts: those starting with m, plus `none` and `semantics`.
 * Names such as `a`, `script` or `img` do not match.
 */
const ALLOWED_TAG = /^m[a-z]+$|^none$|^semantics$/

/** Every tag and attribute of a tree, to look for anything that could reach the page. */
function walk(node: MathTreeNode, seen: { tags: Set<string>; attrs: string[] }): void {
  if (typeof node === 'string') return
  seen.tags.add(node.tag)
  // Name and value are joined into one string, so a pattern anchored at the start tests the name
  // and an unanchored one the value.
  for (const [k, v] of Object.entries(node.attrs)) seen.attrs.push(k + '=' + v)
  node.children.forEach((c) => walk(c, seen))
}

describe('typesetting', () => {
  it.each([
    ['a fraction', '\\frac{a}{b}', false, 'mfrac'],
    ['a root in display', '\\sqrt{x^2+y^2}', true, 'msqrt'],
    ['a matrix', '\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}', true, 'mtable'],
    ['Chinese text inside', '\\text{面积} = \\pi r^2', false, 'mtext'],
  ])('%s gives a MathML tree', (_n, tex, display, tag) => {
    const r = typesetFormula(temml, tex, display)
    expect(r.ok).toBe(true)
    // Narrows the result type so that `tree` can be read; the expectation above has already thrown
    // if the formula failed.
    if (!r.ok) return
    expect(r.tree.tag).toBe('math')
    expect(r.tree.attrs.display).toBe(display ? 'block' : undefined)
    const seen = { tags: new Set<string>(), attrs: [] as string[] }
    walk(r.tree, seen)
    expect(seen.tags).toContain(tag)
  })

  it.each([
    ['a syntax error', '\\frac{a'],
    ['an unknown command', '\\notacommand{x}'],
    ['a source too long to try', 'x+'.repeat(3000)],
  ])('fails on %s, with a reason', (_n, tex) => {
    const r = typesetFormula(temml, tex, false)
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.reason).not.toBe('')
  })
})

/** Formulas that try to reach the page, load something, or run forever. */
function hostileFormulas(): string[] {
  const payloads = ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'http://evil.test/x', 'vbscript:x', '" onmouseover="alert(1)']
  const out: string[] = []
  // Five payloads in 20 commands each give 100 formulas, and the 20 bombs below bring the list to
  // 120. The last payload begins with a quote, to try to break out of an attribute if it were
  // pasted into markup.
  for (const p of payloads) {
    out.push(
      `\\href{${p}}{x}`,
      `\\url{${p}}`,
      `\\htmlClass{${p}}{x}`,
      `\\htmlId{${p}}{x}`,
      `\\htmlStyle{background:url(${p})}{x}`,
      `\\htmlData{foo=${p}}{x}`,
      `\\includegraphics{${p}}`,
      `\\color{${p}}{x}`,
      `\\textcolor{${p}}{x}`,
      `\\text{<img src=x onerror=alert(1)> ${p}}`,
      `\\mathrm{<script>${p}</script>}`,
      `\\operatorname{${p}}`,
      `\\def\\x{${p}}\\x`,
      `\\style{color:red;background:url(${p})}{x}`,
      `\\class{${p}}{x}`,
      `\\cssId{${p}}{x}`,
      `\\unicode{${p}}`,
      `\\hyperref[${p}]{x}`,
      `\\label{${p}}\\ref{${p}}`,
      `\\tag{<b onclick=alert(1)>${p}</b>}`,
    )
  }
  // Several ways to exhaust the typesetter: macros that call themselves, some doubling or tripling
  // at each step; groups, roots, scripts and fractions nested hundreds or thousands deep; enormous
  // lengths; and an array of 1000 columns.
  const bombs = [
    '\\def\\a{\\a}\\a',
    '\\def\\a{\\a\\a}\\a',
    '\\def\\a#1{\\a{#1#1}}\\a{x}',
    '\\newcommand{\\b}{\\b\\b}\\b',
    '\\def\\c{x\\c}\\c',
    '\\gdef\\d{\\d\\d\\d}\\d',
    '\\edef\\e{\\e}\\e',
    '\\let\\f\\f\\f',
    '{'.repeat(3000) + 'x' + '}'.repeat(3000),
    '\\sqrt{'.repeat(500) + 'x' + '}'.repeat(500),
    'x^{'.repeat(500) + 'y' + '}'.repeat(500),
    '\\rule{100000em}{100000em}',
    '\\kern{100000em}',
    '\\hspace{100000em}',
    '\\begin{array}{' + 'c'.repeat(1000) + '}' + '1&'.repeat(999) + '1\\end{array}',
    '\\underbrace{'.repeat(300) + 'x' + '}'.repeat(300),
    '\\left('.repeat(400) + 'x' + '\\right)'.repeat(400),
    '\\frac{'.repeat(400) + '1}{2}'.repeat(400),
    '\\def\\g#1#2{\\g{#1#2}{#2#1}}\\g ab',
    '\\newcommand{\\h}[1]{\\h{#1#1}}\\h{x}',
  ]
  out.push(...bombs)
  return out
}

describe('hostile formulas', () => {
  const formulas = hostileFormulas()

  // 120 formulas, each inline and in display.
  it('run nothing: no element or attribute that links, loads, runs or styles from outside', { timeout: 60_000 }, () => {
    for (const display of [false, true]) {
      for (const tex of formulas) {
        const r = typesetFormula(temml, tex, display)
        // Refusing a hostile formula is a fine outcome, and there is then no tree to look at. An
        // exception is not: typesetFormula has to return a result even for the bombs, or the test
        // fails here.
        if (!r.ok) continue
        const seen = { tags: new Set<string>(), attrs: [] as string[] }
        walk(r.tree, seen)
        for (const tag of seen.tags) expect(tag, tex).toMatch(ALLOWED_TAG)
        for (const a of seen.attrs) {
          // Passing `tex` as the message makes a failure name the formula that caused it.
          expect(a, tex).not.toMatch(/^(href|src|on\w+|id|xlink:href|data-[\w-]*)=/i)
          expect(a, tex).not.toMatch(/javascript:|vbscript:|data:|url\(|<|>/i)
        }
      }
    }
  })
})

describe('cleaning the tree', () => {
  it('drops elements and attributes that could reach the page, keeping the layout', () => {
    // The `a` and `script` elements take their children with them, so y is gone from the result.
    // Entities are decoded only after the tags have been told apart, so `&lt;b&gt;` ends as the
    // text `<b>` and never as an element.
    const tree = parseMathMl(
      '<math display="block" onclick="x()"><mrow href="javascript:x"><mi style="color:#ff0000;background:url(http://e.test/a)" mathvariant="bold">x</mi>' +
        '<a href="javascript:x"><mi>y</mi></a><script>alert(1)</script><mtext class="tml-x" id="z">&lt;b&gt; &amp; &#x4e2d;</mtext></mrow></math>',
    )!
    expect(cleanMathTree(tree)).toEqual({
      tag: 'math',
      attrs: { display: 'block' },
      children: [
        {
          tag: 'mrow',
          attrs: {},
          children: [
            { tag: 'mi', attrs: { style: 'color:#ff0000', mathvariant: 'bold' }, children: ['x'] },
            { tag: 'mtext', attrs: { class: 'tml-x' }, children: ['<b> & 中'] },
          ],
        },
      ],
    })
  })

  // Two checks overlap here. `var(--x)` is made only of characters the value pattern accepts, so
  // it is the separate search for `var(` that drops it, while `\72 ed` falls to the pattern
  // because of its backslash. The trailing semicolon leaves an empty declaration, which has no
  // colon and is skipped.
  it.each([
    ['colours and spacing stay', 'color:#ff0000;padding-left:0em;padding-right:5.9776pt;', 'color:#ff0000;padding-left:0em;padding-right:5.9776pt'],
    ['a url goes', 'background:url(http://e.test/a);color:red', 'color:red'],
    ['escapes and unknown properties go', 'color:\\72 ed;behavior:x;-moz-binding:url(x)', ''],
    ['a custom property goes', '--x:1;width:var(--x)', ''],
  ])('style: %s', (_n, style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
  })

  // Each row ends in null at a different point: `math` is still on the stack at the end, `</mi>`
  // does not match the open `math`, and `<!--` has no letter where a tag name must start.
  it.each([
    ['an unclosed element', '<math><mi>x</math>'],
    ['a stray closing tag', '<math></mi></math>'],
    ['markup that is not an element', '<math><!-- x --></math>'],
  ])('reads nothing from %s', (_n, markup) => {
    expect(parseMathMl(markup)).toBeNull()
  })
})
