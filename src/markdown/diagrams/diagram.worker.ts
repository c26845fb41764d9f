// The diagram worker: draws "mermaid" blocks into SVG text off the UI thread (the library lays
// text out from its own font tables and needs no DOM).
import mermaid from 'mermaid'
import type { DiagramJob } from './diagramImages'
import { createDiagramDrawer } from './drawDiagram'

const draw = createDiagramDrawer(mermaid)

self.onmessage = async (e: MessageEvent<DiagramJob & { id: number }>) => {
  const { id, code, theme, background } = e.data
  self.postMessage({ id, ...(await draw(id, code, theme, background)) })
}
