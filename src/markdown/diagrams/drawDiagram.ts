// One diagram to SVG text with the mermaid library, at the strict security level, sized and
// backed for showing as an image. Runs in the diagram worker; tests run it in Node.
import type { DiagramResult } from './diagramImages'

export interface MermaidLike {
  initialize(config: Record<string, unknown>): void
  render(id: string, code: string): Promise<{ svg: string; width: number; height: number }>
}

/**
 * As an image the SVG needs a size of its own (the library's root says only "100%" wide), and the
 * answer's background, so a preview over a dark mask still shows the lines.
 */
export function sizedSvg(svg: string, width: number, height: number, background: string): string {
  return svg.replace(/^<svg\b([^>]*)>/, (_m, attrs: string) => {
    let rest = attrs.replace(/\s(width|height)="[^"]*"/g, '')
    if (/^#[0-9a-f]{3,8}$/i.test(background)) rest = /\sstyle="/.test(rest) ? rest.replace(/\sstyle="/, ` style="background-color:${background};`) : rest + ` style="background-color:${background}"`
    return `<svg${rest} width="${Math.ceil(width)}" height="${Math.ceil(height)}">`
  })
}

export function createDiagramDrawer(mermaid: MermaidLike) {
  let scheme = ''
  return async (id: number, code: string, theme: string, background: string): Promise<DiagramResult> => {
    try {
      if (scheme !== theme) {
        mermaid.initialize({ securityLevel: 'strict', theme: theme === 'dark' ? 'dark' : 'default' })
        scheme = theme
      }
      const r = await mermaid.render('diagram-' + id, code)
      return { ok: true, svg: sizedSvg(r.svg, r.width, r.height, background), width: r.width, height: r.height }
    } catch (err) {
      return { ok: false, reason: err instanceof Error ? err.message.split('\n')[0] : String(err) }
    }
  }
}
