/*
 * Tests DiagramImages without mermaid: a fake worker replies by a simple rule, and its SVG comes
 * back as the data address compared here. Each test gets a new platform in p, and images() gives a
 * separate instance with its own cache.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { DiagramImages, MAX_DIAGRAM_LENGTH, type DiagramJob } from './diagramImages'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  // A worker that draws "graph…" texts and fails the rest.
  p.workers.onCreate = (w) => {
    w.onPost = (m) => {
      const job = m as DiagramJob & { id: number }
      queueMicrotask(() => w.reply(job.code.startsWith('graph') ? { id: job.id, ok: true, svg: `<svg>${job.theme}</svg>`, width: 1, height: 1 } : { id: job.id, ok: false, reason: 'parse' }))
    }
  }
})
const images = () => new DiagramImages(async () => ({ createWorker: () => p.workers.create('diagram-worker') }))

describe('diagram images', () => {
  it('gives an SVG image address per text and scheme, drawn once', async () => {
    const d = images()
    const light = await d.draw('graph TD', 'light')
    expect(light).toBe('data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg>light</svg>'))
    expect(await d.draw('graph TD', 'dark')).toContain(encodeURIComponent('dark'))
    expect(await d.draw('graph TD', 'light')).toBe(light)
    expect(d.cached('graph TD', 'light')).toBe(light)
    // Three draws but two posts: light and dark post one job each, and the repeated light draw
    // finds its stored address.
    expect(p.workers.created[0].posted.length).toBe(2)
  })

  // The long text starts with "graph", which the fake worker would draw, so only the length check
  // (9 + 20,000 characters against 20,000) can refuse it.
  it.each([
    ['a text that is no diagram', 'nope'],
    ['a blank text', '  \n'],
    ['a text over the length limit', 'graph TD\n' + 'x'.repeat(MAX_DIAGRAM_LENGTH)],
  ])('gives none for %s', async (_n, code) => {
    expect(await images().draw(code, 'light')).toBeUndefined()
  })
})
