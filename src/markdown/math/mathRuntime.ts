// Loaded with the first formula: the formula stylesheet and the worker's address.
import { platform } from '@/platform'
import 'temml/dist/Temml-Local.css'
import mathWorkerUrl from './math.worker.ts?worker&url'
import type { WorkerRuntime } from '../workerJobs'

export const mathRuntime: WorkerRuntime = {
  createWorker: () => platform().workers?.create(mathWorkerUrl) ?? null,
}
