// Formulas and diagrams each need a worker with a library in it. A streaming answer starts them
// at the first formula opener or "mermaid" fence it shows, so they load while the block is still
// arriving rather than after it closes.
import { diagramImages } from '../diagrams/diagramImages'
import { warmFormulas } from './formulaSlot'

/** `$$`, `\(`, `\[`, a "math" fence, or a `$` before a non-space non-digit (not "$5"). */
const FORMULA_OPENER = /\$\$|\\[([]|\$[^\s\d$]|^ {0,3}(?:`{3,}|~{3,})[ \t]*math\b/m
const DIAGRAM_FENCE = /^ {0,3}(?:`{3,}|~{3,})[ \t]*mermaid\b/m
/** Long enough for an opener cut in two by an update. */
const OVERLAP = 16

export const opensFormula = (text: string) => FORMULA_OPENER.test(text)
export const opensDiagram = (text: string) => DIAGRAM_FENCE.test(text)

let formulas = false
let diagrams = false

/** Looks at what a streaming text gained since `from` for a formula or a diagram on its way. */
export function warmForStreamedText(text: string, from: number): void {
  if (formulas && diagrams) return
  const gained = text.slice(Math.max(0, from - OVERLAP))
  if (!formulas && opensFormula(gained)) {
    formulas = true
    warmFormulas()
  }
  if (!diagrams && opensDiagram(gained)) {
    diagrams = true
    diagramImages.warm()
  }
}
