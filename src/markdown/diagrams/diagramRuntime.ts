// Loaded with the first diagram: the worker's address.
import { platform } from '@/platform'
import diagramWorkerUrl from './diagram.worker.ts?worker&url'
import type { WorkerRuntime } from '../workerJobs'

export const diagramRuntime: WorkerRuntime = {
  createWorker: () => platform().workers?.create(diagramWorkerUrl) ?? null,
}
