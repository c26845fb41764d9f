// The parse worker: the parse core behind postMessage.
import type { WorkerReply, WorkerRequest } from './parseService'
import { createBrowserParseCore } from './browserParseCore'

const core = createBrowserParseCore()
const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerReply): void }

// One request at a time reaches the core (the service waits for each answer); drops may interleave.
scope.onmessage = (e) => {
  const msg = e.data
  if (msg.kind === 'drop') {
    core.drop(msg.stream)
  } else if (msg.kind === 'init') {
    core.init(msg.fresh).then(
      () => scope.postMessage({ id: msg.id, kind: 'init', ok: true }),
      (err: unknown) => scope.postMessage({ id: msg.id, kind: 'init', ok: false, reason: err instanceof Error ? err.message : String(err) }),
    )
  } else {
    const { id, kind: _kind, ...req } = msg
    core.parse(req).then(
      (reply) => scope.postMessage({ id, kind: 'parse', ...reply }),
      (err: unknown) => scope.postMessage({ id, kind: 'parse', ok: false, reason: err instanceof Error ? err.message : String(err), workMs: 0 }),
    )
  }
}
