// The stream reader: fetches and reads streamed replies for the page (streamReader.ts), so the
// reads of a reply arriving in many small pieces stay off the page's main thread.
import { readStream, type StreamReport } from './streamRead'
import { PieceGatherer } from './pieceGatherer'
import type { StreamReaderIn, StreamReaderOut } from './streamReaderMessages'

const scope = self as unknown as { postMessage(m: StreamReaderOut, transfer?: Transferable[]): void; onmessage: ((e: MessageEvent<StreamReaderIn>) => void) | null }
const cancels = new Map<number, () => void>()

scope.onmessage = (e) => {
  const m = e.data
  if (m.kind === 'abort') return cancels.get(m.id)?.()
  const { id, gatherMs, ...req } = m
  const report = (r: StreamReport) => {
    if (r.kind !== 'chunk') cancels.delete(id)
    scope.postMessage({ ...r, id }, r.kind === 'chunk' ? [r.chunk.buffer] : [])
  }
  const gather = new PieceGatherer(gatherMs, (chunk) => report({ kind: 'chunk', chunk }))
  cancels.set(id, readStream(req, report, gather))
}
scope.postMessage({ kind: 'ready' })
