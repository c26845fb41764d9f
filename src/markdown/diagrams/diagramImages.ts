// Diagram images for "mermaid" blocks: the worker's SVG as an image address, so the code view's
// diagram tab shows it as an image (an SVG image runs nothing and loads nothing). One per text
// and colour scheme, cached; a diagram that fails gives none and the tab keeps its notice.
import { platform, type ColorScheme } from '@/platform'
import { WorkerJobs, type WorkerRuntime } from '../workerJobs'
// Only the worker's address ships with the chat screen; the worker (with mermaid) starts with
// the first diagram, or at the opening of its block while the answer streams.
import diagramWorkerUrl from './diagram.worker.ts?worker&url'

/** A diagram still drawing after this fails, and its worker is replaced. */
export const DIAGRAM_LIMIT_MS = 8000
/** Longest diagram text drawn. */
export const MAX_DIAGRAM_LENGTH = 20_000

export interface DiagramJob {
  code: string
  theme: ColorScheme
  /** The answer's background colour ("#rrggbb"), painted under the diagram. */
  background: string
}

export type DiagramResult = { ok: true; svg: string; width: number; height: number } | { ok: false; reason: string }

export function svgImageAddress(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

export class DiagramImages {
  private readonly jobs: WorkerJobs<DiagramJob, DiagramResult>
  private readonly addresses = new Map<string, string>()

  constructor(load: () => Promise<WorkerRuntime>) {
    this.jobs = new WorkerJobs<DiagramJob, DiagramResult>({ load, limitMs: DIAGRAM_LIMIT_MS, cacheSize: 30, failure: (reason) => ({ ok: false, reason }), what: '图表绘制' })
  }

  /** Starts the worker ahead of the first diagram. */
  warm(): void {
    this.jobs.warm()
  }

  /** The image address when the diagram was drawn before. */
  cached(code: string, theme: ColorScheme): string | undefined {
    return this.addresses.get(theme + '\n' + code)
  }

  /** The image address, or undefined when the diagram cannot be drawn. */
  async draw(code: string, theme: ColorScheme, background = ''): Promise<string | undefined> {
    const key = theme + '\n' + code
    const known = this.addresses.get(key)
    if (known) return known
    if (!code.trim() || code.length > MAX_DIAGRAM_LENGTH) return undefined
    const r = await this.jobs.run(key, { code, theme, background })
    if (!r.ok) return undefined
    const address = svgImageAddress(r.svg)
    if (this.addresses.size >= 30) this.addresses.delete(this.addresses.keys().next().value!)
    this.addresses.set(key, address)
    return address
  }
}

const diagramRuntime: WorkerRuntime = {
  createWorker: () => platform().workers?.create(diagramWorkerUrl) ?? null,
}

export const diagramImages = new DiagramImages(() => Promise.resolve(diagramRuntime))
