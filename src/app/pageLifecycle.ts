import { getCurrentInstance, inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry } from '@/platform'

type Hook<A extends unknown[] = []> = (...args: A) => void

/**
 * Lifecycle of one page on the stack: load (once, with the query), show and hide (each time
 * it becomes or stops being the visible page, including the app going to and coming back
 * from the background), unload (when it leaves the stack). The page host drives it; screens
 * subscribe through the composables below.
 */
export class PageContext {
  private loads: Hook<[Record<string, string>]>[] = []
  private shows: Hook[] = []
  private hides: Hook[] = []
  private unloads: Hook[] = []
  private backs: (() => boolean | void)[] = []
  private ready = false
  private unloaded = false
  /** Whether the page is the one on screen with the app in the foreground. */
  private shown = false
  private wantShown = false

  constructor(
    readonly entry: PageEntry,
    private readonly onHookError: (phase: string, error: unknown) => void = () => {},
  ) {}

  get visible(): boolean {
    return this.wantShown
  }

  addLoad(fn: Hook<[Record<string, string>]>): void {
    this.loads.push(fn)
  }
  addShow(fn: Hook): void {
    this.shows.push(fn)
  }
  addHide(fn: Hook): void {
    this.hides.push(fn)
  }
  addUnload(fn: Hook): void {
    this.unloads.push(fn)
  }
  addBackPress(fn: () => boolean | void): void {
    this.backs.push(fn)
  }

  /** Offers a back press to the screen; true when a handler consumed it. */
  backPress(): boolean {
    if (!this.ready || this.unloaded) return false
    for (const h of [...this.backs]) {
      try {
        if (h() === true) return true
      } catch (e) {
        this.onHookError('backPress', e)
      }
    }
    return false
  }

  /** The screen is mounted: load runs, then show when it is the visible page. */
  mounted(): void {
    if (this.ready || this.unloaded) return
    this.ready = true
    this.run('load', this.loads, { ...this.entry.query })
    this.apply()
  }

  /** Sets whether this page should be on screen; fires show/hide on changes once loaded. */
  setVisible(visible: boolean): void {
    this.wantShown = visible
    this.apply()
  }

  /** The page left the stack. A visible page is hidden first. */
  unload(): void {
    if (this.unloaded) return
    if (this.ready && this.shown) {
      this.shown = false
      this.run('hide', this.hides)
    }
    this.unloaded = true
    if (this.ready) this.run('unload', this.unloads)
  }

  private apply(): void {
    if (!this.ready || this.unloaded || this.shown === this.wantShown) return
    this.shown = this.wantShown
    if (this.shown) this.run('show', this.shows)
    else this.run('hide', this.hides)
  }

  private run<A extends unknown[]>(phase: string, hooks: Hook<A>[], ...args: A): void {
    for (const h of [...hooks]) {
      try {
        h(...args)
      } catch (e) {
        this.onHookError(phase, e)
      }
    }
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page-context')

function context(): PageContext | undefined {
  if (!getCurrentInstance()) return undefined
  const ctx = inject(pageContextKey, undefined)
  if (!ctx) return undefined
  // The hooks of a screen start after the screen itself is mounted, whichever composable it used.
  onMounted(() => ctx.mounted())
  onUnmounted(() => ctx.unload())
  return ctx
}

/** Runs once when the page opens, with its query parameters (decoded). */
export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  context()?.addLoad(fn)
}

/** Runs each time the page becomes the visible one (also after the app returns to the foreground). */
export function onPageShow(fn: () => void): void {
  context()?.addShow(fn)
}

/** Runs each time another page covers this one or the app goes to the background. */
export function onPageHide(fn: () => void): void {
  context()?.addHide(fn)
}

/** Runs once when the page leaves the stack. */
export function onPageUnload(fn: () => void): void {
  context()?.addUnload(fn)
}

/**
 * Runs on a device or browser back press while the page is on top; return true to consume it
 * (close an overlay, say) so the stack does not move and the exit rule does not run.
 */
export function onPageBackPress(fn: () => boolean | void): void {
  context()?.addBackPress(fn)
}

/** The stack entry of the calling screen (path and query), when it is hosted as a page. */
export function usePageEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined)?.entry : undefined
}
