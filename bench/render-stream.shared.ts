// What both benchmark pages share: the answer, its 200-byte steps, the clock and the report.
import { longAnswer } from '../src/lab/pages/gallery.fixtures'

export const ANSWER_BYTES = 100_000
export const STEP_BYTES = 200
export const STEP_MS = 120

/** Prefix lengths (in UTF-16 units) that grow by about `STEP_BYTES` UTF-8 bytes each, never splitting a character. */
export function stepEnds(text: string, stepBytes = STEP_BYTES): number[] {
  const ends: number[] = []
  let bytes = 0
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!
    const units = cp > 0xffff ? 2 : 1
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4
    i += units
    if (bytes >= stepBytes) {
      ends.push(i)
      bytes = 0
    }
  }
  if (ends[ends.length - 1] !== text.length) ends.push(text.length)
  return ends
}

export function benchAnswer(): string {
  const bytes = Number(new URLSearchParams(location.search).get('bytes') ?? ANSWER_BYTES)
  return longAnswer(bytes)
}

export interface BenchReport {
  steps: number
  /** Main-thread work attributed to each step interval, ms. */
  perUpdate: number[]
  longTasks: number[]
  /** ai-markdown only: the steps' own work and each applied parse result, ms. */
  stepWork?: number[]
  resultWork?: number[]
  /** Main-thread work after the stream ended (the final parse applied), ms. */
  finalWork: number
  /** Finished blocks kept their DOM nodes from mid-stream to the end (null: not checked). */
  domKept: boolean | null
  checkedNodes: number
  blocks: number
  error?: string
}

/** Collects long tasks (over 50 ms) from the page's start. */
export function watchLongTasks(): number[] {
  const out: number[] = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) out.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    /* not supported: reported as none */
  }
  return out
}

export function publish(report: BenchReport): void {
  ;(window as unknown as { __bench: BenchReport }).__bench = report
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
