// Rules of the code block view that do not depend on drawing.

export const CODE_LINE_HEIGHT = 22
export const CODE_BOX_PADDING = 16
/** How long a newly added diagram image loads under the old one before they swap. */
export const DIAGRAM_SWAP_MS = 300

/** Height of the code box: 22 px per line + 16 px. The line break that ends the last line (a
 * parsed code block always has one) starts no line of its own. */
export function codeBoxHeight(codeText: string): number {
  return (codeText ?? '').replace(/\r?\n$/, '').split('\n').length * CODE_LINE_HEIGHT + CODE_BOX_PADDING
}

/** The label shown for a block's language. */
export function languageLabel(language: string | undefined): string {
  return language ? language : 'text'
}

export interface DiagramImage {
  href: string
  /** Visible (opacity 1, else 0). */
  show: boolean
  /** Drawn at all. */
  renderd: boolean
}

/**
 * Adds a new diagram image. The first one shows at once; a later one is drawn hidden and, after
 * `DIAGRAM_SWAP_MS`, becomes visible in the same moment as the previous one goes away, so there
 * is never a blank while it loads. `schedule` runs the swap after a delay.
 */
export function addDiagramImage(list: DiagramImage[], href: string, schedule: (fn: () => void, ms: number) => void): void {
  const t = list.length
  list.push({ href, renderd: true, show: t === 0 })
  if (t === 0) return
  schedule(() => {
    list[t].show = true
    list[t - 1].renderd = false
  }, DIAGRAM_SWAP_MS)
}
