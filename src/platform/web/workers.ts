/*
 * Starts module workers and hands back a small handle that passes on plain message data and error
 * texts instead of browser events.
 */
import type { WorkerHandle, Workers } from '../types'

export const webWorkers: Workers = {
  create(url: string): WorkerHandle {
    const worker = new Worker(url, { type: 'module' })
    return {
      postMessage: (message) => worker.postMessage(message),
      listen(onMessage, onError) {
        // The handlers are assigned, not added, so a second listen replaces both handlers of the
        // first.
        worker.onmessage = (e: MessageEvent) => onMessage(e.data)
        worker.onerror = (e: ErrorEvent) => {
          // Handled here: the page's console need not report it as uncaught.
          e.preventDefault()
          onError(e.message || 'unknown')
        }
      },
      terminate: () => worker.terminate(),
    }
  },
}
