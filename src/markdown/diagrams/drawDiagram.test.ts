// @vitest-environment node
import { describe, expect, it } from 'vitest'
import mermaid from 'mermaid'
import { createDiagramDrawer, sizedSvg } from './drawDiagram'

const FLOW = 'graph TD\n  A[提交预算] --> B{审批}\n  B -->|通过| C[复核]\n'

describe('drawing a diagram', () => {
  it('gives sized SVG text on the background, in the scheme asked for', async () => {
    const draw = createDiagramDrawer(mermaid)
    const light = await draw(1, FLOW, 'light', '#ffffff')
    const dark = await draw(2, FLOW, 'dark', '#1b1e23')
    for (const r of [light, dark]) {
      expect(r.ok).toBe(true)
      // Narrows the result to its successful form, since a failed one has no svg, width or height
      // to read.
      if (!r.ok) continue
      // The size attributes must close the opening tag, in whole pixels rounded up from the size
      // the drawer reports.
      expect(r.svg).toMatch(new RegExp(`^<svg[^>]* width="${Math.ceil(r.width)}" height="${Math.ceil(r.height)}">`))
      expect(r.svg).toContain('提交预算')
    }
    expect(light.ok && light.svg).toContain('background-color:#ffffff')
    // Putting the light background into the dark SVG first means the two background colours alone
    // cannot satisfy this comparison.
    expect(light.ok && dark.ok && light.svg !== dark.svg.replace('#1b1e23', '#ffffff')).toBe(true)
  })

  it('fails on text that is no diagram, with a reason', async () => {
    const r = await createDiagramDrawer(mermaid)(3, 'not a diagram -->', 'light', '')
    expect(r.ok).toBe(false)
  })

  it.each([
    ['a click callback', 'graph TD\n  A --> B\n  click A call alert(1)\n  click B "javascript:alert(2)"'],
    ['markup in labels', 'graph TD\n  A["<img src=x onload=alert(1)>"] --> B["<script>alert(2)</script>"]'],
    ['a link in a label', 'graph TD\n  A["<a href=\'javascript:alert(1)\'>x</a>"] --> B'],
  ])('carries nothing that runs from %s', async (_n, code) => {
    const r = await createDiagramDrawer(mermaid)(4, code, 'light', '')
    // Refusing such a text is an accepted outcome too: there is then no SVG that could carry
    // anything, so the pattern below only checks text that was drawn.
    if (!r.ok) return
    expect(r.svg).not.toMatch(/<script|\son\w+=|javascript:|<img|<a\s/i)
  })
})

describe('sizing the image', () => {
  // Each case is sized from 10.2 by 20.5, which rounds up to 11 by 21. An existing width is
  // dropped, the background goes ahead of styles already there, and url(x) is left out without
  // leaving an empty style attribute behind.
  it.each([
    ['replaces the relative width', '<svg id="d" width="100%" style="max-width:10px"><g/></svg>', '#fff', '<svg id="d" style="background-color:#fff;max-width:10px" width="11" height="21"><g/></svg>'],
    ['adds a style when there is none', '<svg id="d"><g/></svg>', '#123456', '<svg id="d" style="background-color:#123456" width="11" height="21"><g/></svg>'],
    ['takes no background that is not a colour', '<svg id="d"><g/></svg>', 'url(x)', '<svg id="d" width="11" height="21"><g/></svg>'],
  ])('%s', (_n, svg, bg, out) => {
    expect(sizedSvg(svg, 10.2, 20.5, bg)).toBe(out)
  })
})
