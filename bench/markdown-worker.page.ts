// Runs in Chromium: the parse service through its real Web Worker. Streams a 100 KB answer in
// 200-byte steps, checks every tenth result and the final one against a plain full parse, times
// the worker per update, and feeds hostile inputs to see the service recover.
import { MarkdownParser } from '../src/markdown/parser'
import parseWorkerUrl from '../src/markdown/parser/markdownParse.worker.ts?worker&url'
import { createWebPlatform } from '../src/platform/web'
import { webWorkers } from '../src/platform/web/workers'
import type { ParseReply, ParseRequest } from '../src/markdown/parser/parseCore'
import { WorkerParseService } from '../src/markdown/parser/parseService'
import type { MarkdownNode } from '../src/markdown/types'
import { longAnswer } from './markdown-corpus'

/**
 * The page hands this to the Node side as plain data on window.__bench. A run that throws sets
 * only the error field, so error has to be looked at before the arrays are read.
 */
export interface WorkerBenchReport {
  updates: number
  workMs: number[]
  roundTripMs: number[]
  mismatches: string[]
  hostile: { name: string; blocks: number; reason: string; ms: number; nextOk: boolean }[]
  error?: string
}

createWebPlatform({ routes: ['bench'], entryPath: 'bench', versionName: 'bench', storagePrefix: 'bench:' })
const inner = new WorkerParseService(() => webWorkers.create(parseWorkerUrl))
const workMs: number[] = []
const roundTripMs: number[] = []
/**
 * Gate for the two timing arrays. It is true only while the measured stream runs, which keeps the
 * warm-up, the comparison parses and the hostile inputs out of the percentiles.
 */
let timing = false
// Wraps the worker service so every MarkdownParser on this page goes through it. The worker's own
// time comes back in reply.workMs, while the round trip is clocked here and also covers the
// messaging both ways.
MarkdownParser.useService({
  init: (fresh) => inner.init(fresh),
  drop: (s) => inner.drop(s),
  async parse(req: ParseRequest): Promise<ParseReply> {
    const t0 = performance.now()
    const reply = await inner.parse(req)
    if (timing) {
      workMs.push(reply.workMs)
      roundTripMs.push(performance.now() - t0)
    }
    return reply
  },
  // A setter rather than a plain field: a handler assigned to this wrapper has to reach the inner
  // service, which would otherwise never see it.
  set onRestart(fn: ((reason: string) => void) | undefined) {
    inner.onRestart = fn
  },
})

/**
 * Uses a fresh parser per call, so no state from an earlier text in the same parser can help. The
 * first callback settles the promise and later ones have no effect.
 */
function parseOnce(text: string, final: boolean): Promise<MarkdownNode[]> {
  return new Promise((resolve) => {
    const task = new MarkdownParser((nodes) => resolve(nodes))
    task.msgReceiveDone = final
    task.runTask(text)
  })
}

/**
 * Feeds growing prefixes to one parser, waiting for a result after each, so that out[i] belongs to
 * texts[i]. The comparison in main relies on that pairing.
 */
async function stream(texts: string[]): Promise<MarkdownNode[][]> {
  const out: MarkdownNode[][] = []
  let wake: () => void = () => {}
  const task = new MarkdownParser((nodes) => {
    out.push(nodes)
    wake()
  })
  for (let i = 0; i < texts.length; i++) {
    // The executor runs at once, so wake already points at this round's resolver before runTask
    // starts.
    const got = new Promise<void>((r) => (wake = r))
    task.msgReceiveDone = i === texts.length - 1
    task.runTask(texts[i])
    await got
  }
  return out
}

async function main(): Promise<WorkerBenchReport> {
  const text = longAnswer(100_000)
  const texts: string[] = []
  // The strict bound leaves the full text to the push below, so it appears exactly once: a length
  // of 1000 gives 200, 400, 600, 800 and then 1000.
  for (let n = 200; n < text.length; n += 200) texts.push(text.slice(0, n))
  texts.push(text)
  await stream(texts.slice(0, 60)) // warm-up: module, grammars
  timing = true
  const results = await stream(texts)
  timing = false
  const mismatches: string[] = []
  for (let i = 0; i < texts.length; i++) {
    if (i % 10 !== 0 && i !== texts.length - 1) continue
    // The final flag must match the one stream() used for the same index, or the two results would
    // come from different kinds of parse.
    const want = await parseOnce(texts[i], i === texts.length - 1)
    if (JSON.stringify(results[i]) !== JSON.stringify(want)) mismatches.push(`update ${i}`)
  }

  // table(2, 1) gives a header of two cells, a delimiter row of two and one body line with the
  // single cell x. At 5000 by 3000 the input stays small, but filling every row would mean 15
  // million cells.
  const table = (cols: number, rows: number) => '|' + 'a|'.repeat(cols) + '\n|' + '-|'.repeat(cols) + '\n' + 'x\n'.repeat(rows)
  const hostileInputs: [string, string][] = [
    ['5000-column table padded over 3000 rows', table(5000, 3000)],
    ['10,000 nested quotes', '>'.repeat(10000) + ' x'],
    ['10,000 nested lists', '- '.repeat(10000) + 'x'],
    ['2 MB answer', longAnswer(2_000_000)],
    ['NUL bytes and lone surrogates', 'a\0b \ud800 c\n\n| \udfff |\n|-|'],
    ['100,000 backticks', '`'.repeat(100000)],
  ]
  const hostile: WorkerBenchReport['hostile'] = []
  for (const [name, input] of hostileInputs) {
    // Cleared per input, so a reason left by an earlier input is not reported for this one.
    MarkdownParser.lastParseFailReason = ''
    const t0 = performance.now()
    const nodes = await parseOnce(input, true)
    const ms = performance.now() - t0
    // Probe on the same service after the hostile input. The time was already taken, so recovery
    // is not part of ms.
    const after = await parseOnce('**ok**', true)
    hostile.push({ name, blocks: nodes.length, reason: MarkdownParser.getLastParseFailReason(), ms, nextOk: after[0]?.tokens?.[0]?.type === 'strong' })
  }
  return { updates: texts.length, workMs, roundTripMs, mismatches, hostile }
}

main().then(
  (report) => ((window as unknown as { __bench: WorkerBenchReport }).__bench = report),
  (err: unknown) =>
    ((window as unknown as { __bench: Partial<WorkerBenchReport> }).__bench = { error: err instanceof Error ? err.stack ?? err.message : String(err) }),
)
