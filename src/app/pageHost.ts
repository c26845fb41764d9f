import { shallowRef, type ShallowRef } from 'vue'
import { platform, type PageEntry } from '@/platform'
import { PageContext } from './pageLifecycle'

/**
 * Keeps one `PageContext` per entry of the page stack and tells each page whether it is the
 * one on screen. Pages underneath stay alive (mounted, hidden) until they leave the stack.
 */
export class PageHost {
  readonly entries: ShallowRef<readonly PageEntry[]> = shallowRef([])
  private contexts = new Map<number, PageContext>()
  private foreground = true
  private offs: (() => void)[] = []

  constructor(private readonly onHookError: (phase: string, error: unknown) => void) {}

  start(): void {
    const p = platform()
    this.offs.push(
      p.pages.subscribe((pages) => this.update(pages)),
      p.app.onShow(() => this.setForeground(true)),
      p.app.onHide(() => this.setForeground(false)),
    )
    p.pages.backPressHandler = () => this.backPress()
    this.offs.push(() => {
      if (p.pages.backPressHandler) p.pages.backPressHandler = null
    })
    this.update(p.pages.pages)
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off()
  }

  contextOf(entry: PageEntry): PageContext {
    let ctx = this.contexts.get(entry.id)
    if (!ctx) {
      ctx = new PageContext(entry, this.onHookError)
      this.contexts.set(entry.id, ctx)
    }
    return ctx
  }

  update(pages: readonly PageEntry[]): void {
    const live = new Set(pages.map((p) => p.id))
    // Pages leaving the stack go first (top-most first), then the new top is shown.
    for (const [id, ctx] of [...this.contexts].reverse()) {
      if (live.has(id)) continue
      this.contexts.delete(id)
      ctx.unload()
    }
    for (const entry of pages) this.contextOf(entry)
    this.entries.value = [...pages]
    this.applyVisibility()
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground
    this.applyVisibility()
  }

  /** A device back press goes to the top page first. */
  backPress(): boolean {
    const top = this.topId
    return top !== undefined && (this.contexts.get(top)?.backPress() ?? false)
  }

  get topId(): number | undefined {
    return this.entries.value[this.entries.value.length - 1]?.id
  }

  private applyVisibility(): void {
    const top = this.topId
    // Hide before show, so a screen never sees another one shown on top of it first.
    for (const [id, ctx] of this.contexts) if (id !== top) ctx.setVisible(false)
    if (top !== undefined) this.contexts.get(top)?.setVisible(this.foreground)
  }
}
