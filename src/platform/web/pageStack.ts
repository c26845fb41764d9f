import type { PageEntry } from '../types'
import { PageStackModel } from '../pageStackModel'
import { formatPageUrl, parsePageUrl } from '../url'

const GUARD = 'corvale-guard'
const TOP = 'corvale-top'

/** The browser history as the web stack uses it; tests hand in a stub. */
export interface HistoryPort {
  readonly state: unknown
  /** Adds an entry; `url` absent keeps the address. */
  pushState(state: unknown, url?: string): void
  replaceState(state: unknown, url?: string): void
  /** Path and query of the address bar: "/pages/x/y?k=v". */
  address(): string
  /** Calls `fn` after each browser back or forward move; returns the stop function. */
  onPopState(fn: () => void): () => void
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return history.state
    },
    pushState: (state, url) => history.pushState(state, '', url),
    replaceState: (state, url) => history.replaceState(state, '', url),
    address: () => location.pathname + location.search,
    onPopState(fn) {
      window.addEventListener('popstate', fn)
      return () => window.removeEventListener('popstate', fn)
    },
  }
}

const urlOf = (p: PageEntry) => formatPageUrl(p.path, p.query)

/**
 * The page stack over the browser history. History always holds a guard entry under the
 * current one, so the browser's back button (or Android's back gesture) lands on the guard:
 * we read that as a back press, step forward again and let the stack go back. On the last
 * page the press goes to the last-page listeners (the press-twice-to-exit rule). The address
 * bar always shows the top page.
 */
export class WebPageStack extends PageStackModel {
  private stopListening: (() => void) | null = null

  constructor(
    routes: ReadonlySet<string>,
    private readonly entryPath: string,
    onLastPageBack: () => void,
    private readonly history: HistoryPort = browserHistory(),
  ) {
    super(routes, onLastPageBack)
  }

  /** Opens the page the address names (or `entryPath`, by default the entry page) and arms the back guard. */
  start(entryPath = this.entryPath): void {
    const here = parsePageUrl(this.history.address().replace(/^\/+/, '/'))
    const start = this.hasRoute(here.path) ? here : { path: entryPath, query: {} }
    this.history.replaceState({ [GUARD]: true })
    this.history.pushState({ [TOP]: true }, formatPageUrl(start.path, start.query))
    this.stopListening?.()
    this.stopListening = this.history.onPopState(() => this.onBrowserBack())
    this.open(start.path, start.query)
  }

  /** Stops hearing the browser's back button. */
  stop(): void {
    this.stopListening?.()
    this.stopListening = null
  }

  protected override changed(): void {
    const top = this.top
    if (top) this.history.replaceState({ [TOP]: true }, urlOf(top))
    super.changed()
  }

  private onBrowserBack(): void {
    const state = this.history.state as Record<string, unknown> | null
    if (!state?.[GUARD]) return
    const top = this.top
    this.history.pushState({ [TOP]: true }, top && urlOf(top))
    this.pressBack()
  }
}
