// The chart bridge page: draws chart options into PNG images for the renderer host that framed it.
import type { BridgeCall, BridgeMessage } from './protocol'
import { createChartBridge, type BridgeInit } from './chartBridge'
import { init as echartsInit } from '../echartsModules'

const host = window.parent
const framed = host !== window

function post(message: BridgeMessage): void {
  try {
    if (framed) host.postMessage({ data: message }, location.origin)
  } catch {
    // The host side is not listening yet; drawing goes on.
  }
}

// Bundled with the page, so it is in place before the first call can arrive; the check
// stays for a build that ships the page without it.
const init = typeof echartsInit === 'function' ? (echartsInit as unknown as BridgeInit) : undefined

function start(): void {
  const failRenders = __LAB__ ? Number(new URLSearchParams(location.search).get('failRenders')) || 0 : 0
  const bridge = createChartBridge({ init, engineFile: 'echartsModules.js', post, document, failRenders })

  // Only the host that framed this page, on the app's own origin, may ask for drawings.
  window.addEventListener('message', (e: MessageEvent) => {
    if (!framed || e.source !== host || e.origin !== location.origin) return
    const msg = e.data as Partial<BridgeCall> | null
    if (!msg || typeof msg !== 'object') return
    if (msg.call === 'renderToImage') bridge.renderToImage(msg.arg as Parameters<typeof bridge.renderToImage>[0])
    else if (msg.call === 'showInteractive') bridge.showInteractive(msg.arg as Parameters<typeof bridge.showInteractive>[0])
    else if (msg.call === 'hideInteractive') bridge.hideInteractive()
  })
  bridge.announce()
}

start()
