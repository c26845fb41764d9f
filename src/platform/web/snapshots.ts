// Long images of parts of the screen: each part drawn by snapdom (loaded with the first image)
// from the page as it is, with its colours, charts and diagrams, then stacked on one canvas
// at the device pixel ratio with a line at the foot.
import type { SnapshotImage, SnapshotPart, SnapshotRequest, Snapshots } from '../types'

const PAD = 16
const FOOTER = 56

/** A stand-in bubble for a part that is not in the page (a question scrolled out of the drawn range). */
function standIn(part: SnapshotPart, beside: Element | null): HTMLElement | null {
  if (!part.fallbackText || !beside?.parentElement) return null
  const row = document.createElement('div')
  const bubble = document.createElement('div')
  row.className = part.fallbackClass ?? ''
  bubble.className = 'message__bubble'
  bubble.textContent = part.fallbackText
  // The message styles are scoped: the stand-in takes the scope marks of the element beside it.
  for (const a of Array.from(beside.attributes)) {
    if (a.name.startsWith('data-v-')) {
      row.setAttribute(a.name, '')
      bubble.setAttribute(a.name, '')
    }
  }
  row.appendChild(bubble)
  row.style.cssText = `position:absolute;left:-10000px;top:0;width:${beside.getBoundingClientRect().width}px`
  beside.parentElement.appendChild(row)
  return row
}

async function capture(req: SnapshotRequest): Promise<SnapshotImage> {
  const { snapdom } = await import('@zumer/snapdom')
  const scale = window.devicePixelRatio || 1
  const root = getComputedStyle(document.documentElement)
  const background = root.getPropertyValue('--color-bg').trim() || '#ffffff'
  const found = req.parts.map((p) => document.getElementById(p.elementId))
  const anchor = found.find((e) => e !== null) ?? null
  const temporary: HTMLElement[] = []
  const elements = found.map((el, i) => {
    if (el) return el
    const made = standIn(req.parts[i], anchor)
    if (made) temporary.push(made)
    return made
  })
  try {
    const canvases: HTMLCanvasElement[] = []
    for (const el of elements) {
      if (!el) continue
      canvases.push(
        await snapdom.toCanvas(el, {
          scale,
          dpr: 1,
          backgroundColor: null,
          // Left-out parts leave no gap: the copy lays out without them.
          exclude: req.omitSelector,
          excludeMode: 'remove',
        }),
      )
    }
    // As wide as the parts are on screen (the phone's width: the rows carry their own margins), each at its own pixels.
    const width = Math.max(1, ...canvases.map((c) => c.width))
    const height = Math.round(PAD * scale + canvases.reduce((a, c) => a + c.height + PAD * scale, 0) + FOOTER * scale)
    const sheet = document.createElement('canvas')
    sheet.width = width
    sheet.height = height
    const g = sheet.getContext('2d')
    if (!g) throw new Error('no canvas')
    g.fillStyle = background
    g.fillRect(0, 0, width, height)
    let y = PAD * scale
    for (const c of canvases) {
      g.drawImage(c, 0, y)
      y += c.height + PAD * scale
    }
    // The foot: a rule and the app's name.
    g.fillStyle = root.getPropertyValue('--color-border').trim() || '#ddd'
    g.fillRect(PAD * scale, y, width - 2 * PAD * scale, Math.max(1, Math.round(scale / 2)))
    g.fillStyle = root.getPropertyValue('--color-text-tertiary').trim() || '#888'
    g.font = `600 ${14 * scale}px ${root.getPropertyValue('font-family') || 'sans-serif'}`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(req.footer, width / 2, y + (FOOTER * scale) / 2)
    const data = await new Promise<Blob>((resolve, reject) => sheet.toBlob((b) => (b ? resolve(b) : reject(new Error('no image'))), 'image/png'))
    return { data, width, height }
  } finally {
    for (const t of temporary) t.remove()
  }
}

export const webSnapshots: Snapshots = { capture }
