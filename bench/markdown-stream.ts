// Streaming a 100 KB answer: the total parse and tokenize work of the parse core (what the worker
// does per update) against re-parsing the whole text at every step with markdown-it (what peers
// do), in one run. First in 200-character steps in detail, then at 12-, 50- and 200-character
// steps, three rounds each. Goals: >= 20x less work at every step size in every round, p95 per
// update < 4 ms.
import MarkdownIt from 'markdown-it'
import { createNodeParseCore } from '../src/markdown/node/nodeParseService'
import { longAnswer } from './markdown-corpus'

const SIZE = 100_000
const STEP = 200
const text = longAnswer(SIZE)
const steps: string[] = []
for (let n = STEP; n < text.length; n += STEP) steps.push(text.slice(0, n))
steps.push(text)

const core = createNodeParseCore()
const parseOnlyCore = createNodeParseCore({ loadTokenizer: async () => null })

/** Code blocks in the last result of a stream, and how many of them carry tokens. */
let coloured = { blocks: 0, withTokens: 0, lines: 0 }

async function streamOnce(stream: number, target = core): Promise<number[]> {
  const times: number[] = []
  let sent = ''
  for (let i = 0; i < steps.length; i++) {
    const t = steps[i]
    const t0 = performance.now()
    const reply = await target.parse({ stream, base: sent.length, append: t.slice(sent.length), final: i === steps.length - 1 })
    times.push(performance.now() - t0)
    if (!reply.ok) throw new Error(reply.reason)
    sent = t
    if (i === steps.length - 1) {
      const code = reply.tail.filter((n) => n.type === 'code_block')
      coloured = { blocks: code.length, withTokens: code.filter((c) => c.codeTokens?.length).length, lines: code.reduce((n, c) => n + (c.codeTokens?.length ?? 0), 0) }
    }
  }
  return times
}

const cold = await streamOnce(1) // first use: the engine and grammars load (code stays plain meanwhile)
await new Promise((resolve) => setTimeout(resolve, 1000))
await streamOnce(2) // the grammars' rules compile on their first lines, code JITs
const warm = await streamOnce(5)
const warmColoured = coloured
await streamOnce(3, parseOnlyCore)
const parseOnly = await streamOnce(4, parseOnlyCore)

const markdownIt = new MarkdownIt({ linkify: true })
for (const t of steps.slice(0, 50)) markdownIt.parse(t, {}) // warm-up
const peerTimes: number[] = []
for (const t of steps) {
  const t0 = performance.now()
  markdownIt.parse(t, {})
  peerTimes.push(performance.now() - t0)
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
const ours = sum(warm)
const peer = sum(peerTimes)
console.log(`answer: ${(text.length / 1000).toFixed(0)}k chars, ${steps.length} updates of ${STEP} chars`)
console.log(`parse core, first stream (code plain while the engine and grammars load): total ${sum(cold).toFixed(1)} ms, p95 ${pct(cold, 0.95).toFixed(2)} ms, max ${Math.max(...cold).toFixed(1)} ms`)
console.log(`parse core, warm:   total ${ours.toFixed(1)} ms, p50 ${pct(warm, 0.5).toFixed(2)} ms, p95 ${pct(warm, 0.95).toFixed(2)} ms, max ${Math.max(...warm).toFixed(2)} ms (final whole parse ${warm[warm.length - 1].toFixed(1)} ms)`)
console.log(`parse core without code tokens: total ${sum(parseOnly).toFixed(1)} ms (so tokenizing each code line once costs ${(ours - sum(parseOnly)).toFixed(1)} ms)`)
console.log(`markdown-it whole text each step: total ${peer.toFixed(1)} ms, p95 ${pct(peerTimes, 0.95).toFixed(2)} ms`)

/** The same text in pieces of `step` characters: the core's total work, and markdown-it's. At
 * small steps markdown-it parses every `sample`-th prefix only, its total scaled up by `sample`
 * (its cost grows smoothly with the prefix's length, so the estimate is unbiased). */
async function stepRound(step: number, stream: number, sample: number): Promise<{ ours: number; peer: number }> {
  const times: number[] = []
  let sent = 0
  for (let n = step; ; n += step) {
    const end = Math.min(n, text.length)
    const t0 = performance.now()
    const reply = await core.parse({ stream, base: sent, append: text.slice(sent, end), final: end === text.length })
    times.push(performance.now() - t0)
    if (!reply.ok) throw new Error(reply.reason)
    sent = end
    if (end === text.length) break
  }
  let peerMs = 0
  for (let i = 1; (i - 1) * step < text.length; i += sample) {
    const prefix = text.slice(0, Math.min(i * step, text.length))
    const t0 = performance.now()
    markdownIt.parse(prefix, {})
    peerMs += (performance.now() - t0) * sample
  }
  return { ours: sum(times), peer: peerMs }
}

const STEP_SIZES: [step: number, sample: number][] = [[12, 8], [50, 2], [200, 1]]
const rounds = new Map<number, { ours: number; peer: number }[]>()
for (let round = 0; round < 3; round++) {
  for (const [step, sample] of STEP_SIZES) {
    const r = await stepRound(step, 100 + round * 10 + step, sample)
    rounds.set(step, [...(rounds.get(step) ?? []), r])
  }
}
console.log('\nstep size: markdown-it / ours per round (ours ms, markdown-it ms)')
for (const [step] of STEP_SIZES) {
  const rs = rounds.get(step) ?? []
  console.log(`  ${String(step).padStart(3)} chars: ${rs.map((r) => `${(r.peer / r.ours).toFixed(1)}x (${r.ours.toFixed(0)} / ${r.peer.toFixed(0)})`).join(', ')}`)
}

let failed = 0
function goal(label: string, ok: boolean, detail: string) {
  console.log(`${ok ? 'PASS' : 'MISS'}  ${label}: ${detail}`)
  if (!ok) failed++
}
goal('the warm stream colours its code', warmColoured.blocks > 0 && warmColoured.withTokens === warmColoured.blocks, `${warmColoured.withTokens} of ${warmColoured.blocks} code blocks, ${warmColoured.lines} lines`)
goal('streaming work, markdown-it / ours', peer / ours >= 20, `${(peer / ours).toFixed(1)}x (${peer.toFixed(1)} ms vs ${ours.toFixed(1)} ms; goal >= 20x)`)
console.log(`      (parse work alone, markdown-it / ours: ${(peer / sum(parseOnly)).toFixed(1)}x)`)
const p95 = pct(warm, 0.95)
goal('p95 worker time per update at 100 KB', p95 < 4, `${(4 / p95).toFixed(1)}x under the limit (${p95.toFixed(2)} ms vs 4 ms; goal < 4 ms)`)
for (const [step] of STEP_SIZES) {
  const ratios = (rounds.get(step) ?? []).map((r) => r.peer / r.ours)
  goal(`streaming work at ${step}-character steps, every round`, ratios.every((x) => x >= 20), `lowest ${Math.min(...ratios).toFixed(1)}x, spread ${(Math.max(...ratios) / Math.min(...ratios)).toFixed(2)} (goal >= 20x)`)
}
process.exitCode = failed ? 1 : 0
