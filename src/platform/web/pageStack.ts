import type { PageEntry, PageStack, PageStackListener } from '../types'
import { formatPageUrl, parsePageUrl } from '../url'

const GUARD = 'corvale-guard'
const TOP = 'corvale-top'

/**
 * The page stack over the browser history. History always holds a guard entry under the
 * current one, so the browser's back button (or Android's back gesture) lands on the guard:
 * we read that as a back press, pop our own stack and step forward again. On the last page
 * the press goes to the last-page listeners (the press-twice-to-exit rule).
 */
export class WebPageStack implements PageStack {
  pages: PageEntry[] = []
  backPressHandler: (() => boolean) | null = null
  private nextId = 1
  private listeners = new Set<PageStackListener>()

  constructor(
    private readonly routes: ReadonlySet<string>,
    private readonly entryPath: string,
    private readonly onLastPageBack: () => void,
  ) {}

  /** Opens the page the address bar names (or the entry page) and arms the back guard. */
  start(): void {
    const here = parsePageUrl(location.pathname.replace(/^\/+/, '/') + location.search)
    const start = this.routes.has(here.path) ? here : { path: this.entryPath, query: {} }
    this.pages = [this.make(start.path, start.query)]
    history.replaceState({ [GUARD]: true }, '')
    history.pushState({ [TOP]: true }, '', this.urlOf(this.top))
    window.addEventListener('popstate', () => this.onBrowserBack())
    this.notify()
  }

  private get top(): PageEntry {
    return this.pages[this.pages.length - 1]
  }

  private urlOf(p: PageEntry): string {
    return formatPageUrl(p.path, p.query)
  }

  private make(path: string, query: Record<string, string>): PageEntry {
    return { id: this.nextId++, path, query }
  }

  private parse(url: string): PageEntry {
    const { path, query } = parsePageUrl(url)
    if (!this.routes.has(path)) throw { errMsg: 'navigateTo:fail page "' + path + '" is not found' }
    return this.make(path, query)
  }

  private sync(): void {
    history.replaceState({ [TOP]: true }, '', this.urlOf(this.top))
    this.notify()
  }

  async navigateTo(url: string): Promise<void> {
    this.pages.push(this.parse(url))
    this.sync()
  }

  navigateBack(delta = 1): void {
    if (this.pages.length <= 1) {
      this.onLastPageBack()
      return
    }
    this.pages.splice(Math.max(1, this.pages.length - Math.max(1, delta)))
    this.sync()
  }

  async reLaunch(url: string): Promise<void> {
    this.pages = [this.parse(url)]
    this.sync()
  }

  subscribe(listener: PageStackListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private onBrowserBack(): void {
    const state = history.state as Record<string, unknown> | null
    if (!state?.[GUARD]) return
    history.pushState({ [TOP]: true }, '', this.urlOf(this.top))
    if (this.backPressHandler?.()) return
    this.navigateBack(1)
  }

  private notify(): void {
    for (const l of [...this.listeners]) l(this.pages)
  }
}
