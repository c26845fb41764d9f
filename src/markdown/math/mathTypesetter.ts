// Formula typesetting for the UI thread: the worker (with temml in it) starts with the first
// formula, never with the first screen. Only its address ships with the chat screen, so the
// worker's download starts at once rather than after a chunk of its own.
import { platform } from '@/platform'
import { WorkerJobs, type WorkerRuntime } from '../workerJobs'
import mathWorkerUrl from './math.worker.ts?worker&url'
import type { TypesetResult } from './typesetFormula'

/** A formula still typesetting after this fails, and its worker is replaced. */
export const TYPESET_LIMIT_MS = 3000

export interface MathJob {
  tex: string
  display: boolean
}

const keyOf = (tex: string, display: boolean) => (display ? 'D' : 'I') + tex

export class MathTypesetter {
  private readonly jobs: WorkerJobs<MathJob, TypesetResult>

  constructor(load: () => Promise<WorkerRuntime>) {
    this.jobs = new WorkerJobs<MathJob, TypesetResult>({ load, limitMs: TYPESET_LIMIT_MS, cacheSize: 400, failure: (reason) => ({ ok: false, reason }), what: '公式排版' })
  }

  cached(tex: string, display: boolean): TypesetResult | undefined {
    return this.jobs.cached(keyOf(tex, display))
  }

  /** Starts the worker ahead of the first formula. */
  warm(): void {
    this.jobs.warm()
  }

  typeset(tex: string, display: boolean): Promise<TypesetResult> {
    return this.jobs.run(keyOf(tex, display), { tex, display })
  }
}

const mathRuntime: WorkerRuntime = {
  createWorker: () => platform().workers?.create(mathWorkerUrl) ?? null,
}

export const mathTypesetter = new MathTypesetter(() => Promise.resolve(mathRuntime))
