// The formula worker: typesets TeX off the UI thread and answers with a plain tree (mathTree.ts).
import temml from 'temml'
import { typesetFormula } from './typesetFormula'
import type { MathJob } from './mathTypesetter'

self.onmessage = (e: MessageEvent<MathJob & { id: number }>) => {
  const { id, tex, display } = e.data
  self.postMessage({ id, ...typesetFormula(temml, tex, display) })
}
