import type { PageEntry, PageStack, PageStackListener, RequestFailure } from './types'
import { parsePageUrl } from './url'

/** How many pages `navigateBack(delta)` pops: at least one, whatever the caller passed. */
export function backCount(delta: number | undefined): number {
  const n = Math.floor(delta ?? 1)
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** The failure of a move to a route the app does not have. */
export function routeNotFound(op: 'navigateTo' | 'reLaunch', path: string): RequestFailure {
  return { errMsg: `${op}:fail page "${path}" is not found` }
}

/**
 * The page stack itself, with no browser in it: entries, moves, listeners and the back-press
 * rule. The web stack adds the history sync, the fake adds recording; both inherit the rules:
 * - `navigateBack(delta)` pops at least one page and never the first; on the last page it
 *   raises the last-page back press (the exit rule) and leaves the stack as it is.
 * - A move to an unknown route rejects with `{ errMsg: "<op>:fail page \"<path>\" is not found" }`.
 * - A device back press goes to `backPressHandler` first; unconsumed, it goes back one page.
 */
export class PageStackModel implements PageStack {
  pages: PageEntry[] = []
  backPressHandler: (() => boolean) | null = null
  private nextId = 1
  private listeners = new Set<PageStackListener>()

  constructor(
    /** The routes that exist; any path is accepted when absent. */
    private readonly knownRoutes: ReadonlySet<string> | undefined,
    private readonly onLastPageBack: () => void,
  ) {}

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  async navigateTo(url: string): Promise<void> {
    this.pages = [...this.pages, this.entry(url, 'navigateTo')]
    this.changed()
  }

  navigateBack(delta?: number): void {
    if (this.pages.length <= 1) {
      this.onLastPageBack()
      return
    }
    this.pages = this.pages.slice(0, Math.max(1, this.pages.length - backCount(delta)))
    this.changed()
  }

  async reLaunch(url: string): Promise<void> {
    this.pages = [this.entry(url, 'reLaunch')]
    this.changed()
  }

  /** A device or browser back press. */
  pressBack(): void {
    if (this.backPressHandler?.()) return
    this.navigateBack(1)
  }

  subscribe(listener: PageStackListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Starts the stack at one page (an unknown path is the caller's fallback to decide). */
  protected open(path: string, query: Record<string, string>): void {
    this.pages = [this.make(path, query)]
    this.changed()
  }

  protected hasRoute(path: string): boolean {
    return !this.knownRoutes || this.knownRoutes.has(path)
  }

  /** After every move: tells the listeners. Subclasses sync their own state first. */
  protected changed(): void {
    for (const l of [...this.listeners]) l(this.pages)
  }

  private entry(url: string, op: 'navigateTo' | 'reLaunch'): PageEntry {
    const { path, query } = parsePageUrl(url)
    if (!this.hasRoute(path)) throw routeNotFound(op, path)
    return this.make(path, query)
  }

  private make(path: string, query: Record<string, string>): PageEntry {
    return { id: this.nextId++, path, query }
  }
}
