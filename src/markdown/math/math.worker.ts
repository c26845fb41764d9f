// The formula worker: typesets TeX off the UI thread and answers with a plain tree (mathTree.ts).
import temml from 'temml'
import { typesetFormula } from './typesetFormula'

export interface MathJob {
  id: number
  tex: string
  display: boolean
}

self.onmessage = (e: MessageEvent<MathJob>) => {
  const { id, tex, display } = e.data
  self.postMessage({ id, ...typesetFormula(temml, tex, display) })
}
