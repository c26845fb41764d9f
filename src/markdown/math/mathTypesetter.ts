// Formula typesetting for the UI thread: the worker, temml and the formula stylesheet load with
// the first formula, never with the first screen.
import { WorkerJobs, type WorkerRuntime } from '../workerJobs'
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

  typeset(tex: string, display: boolean): Promise<TypesetResult> {
    return this.jobs.run(keyOf(tex, display), { tex, display })
  }
}

export const mathTypesetter = new MathTypesetter(() => import('./mathRuntime').then((m) => m.mathRuntime))
