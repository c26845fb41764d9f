// The parse worker: the parse core behind postMessage.
import { ALIVE_INTERVAL_MS, type WorkerReply, type WorkerRequest } from './parseService'
import { createBrowserParseCore } from './browserParseCore'

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`${url.slice(url.lastIndexOf('/') + 1)}: HTTP ${response.status}`)
  return response.arrayBuffer()
}

const core = createBrowserParseCore({ fetchBytes, now: () => performance.now() })
const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerReply): void }

/** Tells the service the worker is alive while `work` waits (on a download, say); a stuck
 * conversion cannot send these, so the service's time limit still ends it. */
function whileAlive<T>(id: number, work: Promise<T>): Promise<T> {
  const ping = setInterval(() => scope.postMessage({ id, kind: 'alive' }), ALIVE_INTERVAL_MS)
  return work.finally(() => clearInterval(ping))
}

core.onTokensReady = () => scope.postMessage({ id: 0, kind: 'tokens' })

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

// One request at a time reaches the core (the service waits for each answer); drops may interleave.
scope.onmessage = (e) => {
  const msg = e.data
  if (msg.kind === 'drop') {
    core.drop(msg.stream)
  } else if (msg.kind === 'init') {
    whileAlive(msg.id, core.init(msg.fresh)).then(
      () => scope.postMessage({ id: msg.id, kind: 'init', ok: true }),
      (err: unknown) => scope.postMessage({ id: msg.id, kind: 'init', ok: false, reason: reasonOf(err) }),
    )
  } else {
    const { id, kind: _kind, ...req } = msg
    whileAlive(id, core.parse(req)).then(
      (reply) => scope.postMessage({ id, kind: 'parse', ...reply }),
      (err: unknown) => scope.postMessage({ id, kind: 'parse', ok: false, reason: reasonOf(err), workMs: 0 }),
    )
  }
}
