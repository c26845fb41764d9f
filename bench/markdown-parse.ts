// Parse throughput on the shipped corpus, measured side by side in one run:
//   md2json + decoding to nodes (ours)  vs  micromark with GFM  vs  markdown-it parse
//   and cmark-gfm's parse alone in the same WebAssembly build (the floor).
// Goals: >= 10x micromark, >= 1x markdown-it, md2json + decode within 3x of parse-only.
import MarkdownIt from 'markdown-it'
import { micromark } from 'micromark'
import { gfm, gfmHtml } from 'micromark-extension-gfm'
import { MarkdownModule } from '../src/markdown/parser/markdownModule'
import { loadCmarkWasmFromDisk } from '../src/markdown/node/cmarkWasmFile'
import { corpus, longAnswer } from './markdown-corpus'

const module = new MarkdownModule(loadCmarkWasmFromDisk)
await module.initCmark()
const markdownIt = new MarkdownIt({ linkify: true })

const docs = [...corpus, longAnswer(100_000)]
const bytes = docs.reduce((n, d) => n + Buffer.byteLength(d), 0)

/** Median over rounds of the time to run `fn` over every document, in ms. */
function timeAll(fn: (doc: string) => unknown, rounds: number): number {
  for (const d of docs) fn(d) // warm-up
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now()
    for (const d of docs) fn(d)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const ours = timeAll((d) => module.md2result(d), 30)
const parseOnly = timeAll((d) => module.parseOnly(d), 30)
const mdIt = timeAll((d) => markdownIt.parse(d, {}), 30)
const micro = timeAll((d) => micromark(d, { extensions: [gfm()], htmlExtensions: [gfmHtml()] }), 8)

const mbps = (ms: number) => ((bytes / 1e6) / (ms / 1000)).toFixed(1)
const row = (name: string, ms: number) => console.log(`${name.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms  ${mbps(ms).padStart(6)} MB/s`)
console.log(`corpus: ${docs.length} answers, ${(bytes / 1024).toFixed(0)} KB (UTF-8), median of rounds`)
row('md2json + decode (ours)', ours)
row('cmark-gfm parse only (same build)', parseOnly)
row('markdown-it parse', mdIt)
row('micromark + gfm', micro)

let failed = 0
function goal(label: string, ratio: number, want: string, ok: boolean, detail: string) {
  console.log(`${ok ? 'PASS' : 'MISS'}  ${label}: ${ratio.toFixed(2)}x (${detail}; goal ${want})`)
  if (!ok) failed++
}
goal('micromark / ours', micro / ours, '>= 10x', micro / ours >= 10, `${micro.toFixed(2)} ms vs ${ours.toFixed(2)} ms`)
goal('markdown-it / ours', mdIt / ours, '>= 1x', mdIt / ours >= 1, `${mdIt.toFixed(2)} ms vs ${ours.toFixed(2)} ms`)
goal('ours / parse-only', ours / parseOnly, '<= 3x', ours / parseOnly <= 3, `${ours.toFixed(2)} ms vs ${parseOnly.toFixed(2)} ms`)
process.exitCode = failed ? 1 : 0
