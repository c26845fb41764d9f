// The chart worker: draws chart options into SVG images off the main thread for the renderer
// host that started it. Text is measured on an OffscreenCanvas, with the fonts the page has.
import type { BridgeCall, BridgeMessage } from './protocol'
import { createSvgChartRenderer, type SvgChartInit } from './svgChart'
import { init, setPlatformAPI } from '../echartsSvg'

const scope = self as unknown as { onmessage: ((e: MessageEvent<Partial<BridgeCall> | null>) => void) | null; postMessage(m: BridgeMessage): void; location: Location }

if (typeof OffscreenCanvas === 'function') setPlatformAPI({ createCanvas: () => new OffscreenCanvas(1, 1) as unknown as HTMLCanvasElement })

const failRenders = __LAB__ ? Number(new URLSearchParams(scope.location.search).get('failRenders')) || 0 : 0
const renderer = createSvgChartRenderer({ init: init as unknown as SvgChartInit, post: (m) => scope.postMessage(m), failRenders })

// A worker hears only the page that started it.
scope.onmessage = (e) => {
  const msg = e.data
  if (msg && typeof msg === 'object' && msg.call === 'renderToImage') renderer.renderToImage(msg.arg as Parameters<typeof renderer.renderToImage>[0])
}
renderer.announce()
