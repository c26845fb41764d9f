/*
 * Implements the app's platform interface on browser APIs and assembles it in createWebPlatform.
 * Small adapters cover localStorage, timers, connection state, window events and element
 * measuring, while HTTP, pages, files and feedback come from sibling modules. The event and
 * observer adapters return a function that undoes the registration, and the caller keeps it to
 * stop. Width and nearness watching share observers held at module level and find the callback by
 * element. A back press on the last page goes from the page stack through WebApp to the listeners
 * registered there.
 */
import { useEventListener } from '@vueuse/core'
import type {
  AppEvents,
  KeyValueStore,
  Network,
  NetworkStatus,
  Platform,
  Rect,
  Timers,
  WindowInfo,
  WindowServices,
} from '../types'
import { installPlatform } from '../index'
import { Bus } from '../bus'
import { WebHttp } from './http'
import { webDocuments, webPickers } from './files'
import { WebPageStack } from './pageStack'
import { VantFeedback } from './feedback'
import { guardTapsAcrossPages } from './tapGuard'
import { webViews } from './webView'
import { webWorkers } from './workers'
import { webPermissions } from './permissions'
import { webAppearance } from './appearance'
import { registerServiceWorker } from './serviceWorker'
import { isBenignBrowserError } from './benignErrors'
import { installKeyActivation } from './keyActivation'

class LocalStore implements KeyValueStore {
  constructor(private readonly prefix = '') {}
  get(key: string): string | null {
    return localStorage.getItem(this.prefix + key)
  }
  set(key: string, value: string): void {
    localStorage.setItem(this.prefix + key, value)
  }
  remove(key: string): void {
    localStorage.removeItem(this.prefix + key)
  }
  clear(): void {
    // keys() returns a finished array, so removing entries here cannot shift the indexes that
    // localStorage.key(i) walks.
    for (const k of this.keys()) localStorage.removeItem(this.prefix + k)
  }
  /**
   * Names come out without the prefix because get, set and remove add it back. With the prefix
   * "app:", a stored "app:theme" is returned as "theme" and "other:x" is left out.
   */
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length))
    }
    return out
  }
}

const browserTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => {
    // The loose comparison covers null and undefined, so a caller may clear a timer it never set.
    if (h != null) window.clearTimeout(h)
  },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) window.clearInterval(h)
  },
  whenIdle: (fn, timeoutMs) => {
    // The timeout forces fn to run on a page that stays busy. Without requestIdleCallback, fn runs
    // as an ordinary task and timeoutMs plays no part.
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: timeoutMs })
    else window.setTimeout(fn, 0)
  },
}

type ConnectionInfo = { effectiveType?: string; type?: string; addEventListener?: (e: string, l: () => void) => void; removeEventListener?: (e: string, l: () => void) => void }
/**
 * Not every browser has navigator.connection, so the result may be undefined and its members are
 * optional.
 */
const connection = (): ConnectionInfo | undefined => (navigator as Navigator & { connection?: ConnectionInfo }).connection

function networkType(): string {
  if (!navigator.onLine) return 'none'
  const c = connection()
  // A concrete type wins over the speed estimate: type "wifi" gives "wifi", type "unknown" with
  // effectiveType "4g" gives "4g", and with neither the answer is "unknown".
  return c?.type && c.type !== 'unknown' ? c.type : c?.effectiveType || 'unknown'
}

const webNetwork: Network = {
  async getNetworkType() {
    return networkType()
  },
  onStatusChange(listener: (s: NetworkStatus) => void) {
    // The state is read anew at each event, so one handler serves going online, going offline and
    // a change of connection type while online.
    const fire = () => listener({ isConnected: navigator.onLine, networkType: networkType() })
    const stops = [listen(window, 'online', fire), listen(window, 'offline', fire)]
    connection()?.addEventListener?.('change', fire)
    return () => {
      for (const stop of stops) stop()
      connection()?.removeEventListener?.('change', fire)
    }
  },
}

/** A listener that lives until its stop function is called (not tied to a component). */
function listen(target: Window | Document, type: string, fn: (e: Event) => void): () => void {
  // A passive listener cannot cancel the event, so listen suits watching only.
  return useEventListener(target, type, fn, { passive: true })
}

class WebApp implements AppEvents {
  readonly versionName: string
  /**
   * An opaque origin, such as a sandboxed frame has, reads as the string "null"; it is turned into
   * an empty string so it never ends up inside an address.
   */
  readonly origin = location.origin && location.origin !== 'null' ? location.origin : ''
  private backListeners = new Set<() => void>()
  constructor(versionName: string) {
    this.versionName = versionName
  }
  /** Marks the root element, for styles and browser tests that wait for the first screen. */
  markReady(): void {
    document.documentElement.classList.add('app-ready')
  }
  onShow(l: () => void) {
    return listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') l()
    })
  }
  onHide(l: () => void) {
    return listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') l()
    })
  }
  onError(l: (e: unknown) => void) {
    const offError = listen(window, 'error', (e) => {
      const { error, message } = e as ErrorEvent
      // Only error events pass through this filter; rejections below are reported unfiltered.
      if (isBenignBrowserError(error, message)) return
      // Some error events carry no error object, and then the listener gets the message text.
      l(error ?? message)
    })
    const offRejection = listen(window, 'unhandledrejection', (e) => l((e as PromiseRejectionEvent).reason))
    return () => {
      offError()
      offRejection()
    }
  }
  onLastPageBackPress(l: () => void) {
    this.backListeners.add(l)
    return () => this.backListeners.delete(l)
  }
  raiseLastPageBack(): void {
    // Iterating a copy keeps the press to the listeners present when it began, even if one of them
    // adds or removes another.
    for (const l of [...this.backListeners]) l()
  }
  /**
   * A browser tab cannot be closed by script unless script opened it, so after trying we
   * leave a plain "exited" screen: nothing of the app keeps running, and one tap reopens it.
   */
  exit(): void {
    window.close()
    document.body.replaceChildren()
    const box = document.createElement('div')
    box.className = 'app-exited'
    box.style.cssText = 'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;gap:16px;font-size:16px;color:var(--color-text-secondary)'
    const text = document.createElement('p')
    text.textContent = '已退出 CorvaleAI'
    const again = document.createElement('button')
    again.textContent = '重新打开'
    again.style.cssText = 'min-height:44px;padding:8px 24px;border:1px solid var(--color-border-strong);border-radius:22px;background:var(--color-surface);color:var(--color-text);font-size:16px'
    // replace() reuses the current history entry, so Back does not return to the exited screen.
    again.onclick = () => location.replace('/')
    box.append(text, again)
    document.body.append(box)
  }
}

function windowInfo(): WindowInfo {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

// One observer for every element watched: its callbacks come once per frame, after layout.
const widthListeners = new Map<Element, (width: number) => void>()
let widthObserver: ResizeObserver | null = null

/**
 * Without an Element or ResizeObserver the listener is never called and the stop function does
 * nothing. Otherwise a first report follows soon after observing, with no resize needed.
 */
function observeWidth(element: unknown, listener: (width: number) => void): () => void {
  if (!(element instanceof Element) || typeof ResizeObserver === 'undefined') return () => {}
  widthObserver ??= new ResizeObserver((entries) => {
    // Border-box width includes padding and border; contentRect, the fallback where borderBoxSize
    // is absent, does not.
    for (const e of entries) widthListeners.get(e.target)?.(e.borderBoxSize?.[0]?.inlineSize ?? e.contentRect.width)
  })
  widthListeners.set(element, listener)
  widthObserver.observe(element)
  return () => {
    widthListeners.delete(element)
    widthObserver?.unobserve(element)
  }
}

// Elements waiting to come near the screen, with one observer per scrolling area: an observer of
// the page's viewport would not see past the edge of the list that scrolls inside it.
const nearListeners = new Map<Element, () => void>()
/**
 * Weak keys keep these caches from holding on to scrolling areas that have left the page.
 */
const nearObservers = new WeakMap<Element | Document, IntersectionObserver>()
const scrollerOf = new WeakMap<Element, Element | null>()

/**
 * Walks up to the nearest ancestor whose overflowY is auto or scroll and remembers the answer for
 * every element passed. After one item of a list is looked up, its sibling stops at their shared
 * parent without reading styles again. Null means the page itself scrolls.
 */
function scrollingAncestor(element: Element): Element | null {
  const passed: Element[] = []
  let found: Element | null = null
  for (let e = element.parentElement; e; e = e.parentElement) {
    const known = scrollerOf.get(e)
    // undefined means not looked up yet, while null is a remembered "no scrolling ancestor", so
    // the two must stay distinct.
    if (known !== undefined) {
      found = known
      break
    }
    passed.push(e)
    const overflow = getComputedStyle(e).overflowY
    if (overflow === 'auto' || overflow === 'scroll') {
      found = e
      break
    }
  }
  for (const e of passed) scrollerOf.set(e, found)
  return found
}

/**
 * Calls fn at most once, when the element comes near. Where nearness cannot be observed, fn runs
 * at once, before the caller has received the stop function.
 */
function whenNear(element: unknown, fn: () => void): () => void {
  if (!(element instanceof Element) || typeof IntersectionObserver === 'undefined') {
    fn()
    return () => {}
  }
  const root = scrollingAncestor(element)
  let observer = nearObservers.get(root ?? document)
  if (!observer) {
    // The margin extends the area by its own height above and below: in a list 600px tall, an
    // element counts as near from 600px outside either edge.
    observer = new IntersectionObserver(
      (entries, self) => {
        for (const e of entries) {
          const listener = e.isIntersecting ? nearListeners.get(e.target) : undefined
          if (!listener) continue
          // The entry is dropped before the listener runs, so a listener may call whenNear again
          // for the same element without losing the new registration.
          nearListeners.delete(e.target)
          self.unobserve(e.target)
          listener()
        }
      },
      { root, rootMargin: '100% 0px' },
    )
    nearObservers.set(root ?? document, observer)
  }
  const watching = observer
  nearListeners.set(element, fn)
  watching.observe(element)
  return () => {
    nearListeners.delete(element)
    watching.unobserve(element)
  }
}

const webWindow: WindowServices = {
  info: windowInfo,
  onResize(l) {
    return listen(window, 'resize', () => l(windowInfo()))
  },
  onKeyboardHeightChange(l) {
    const vv = window.visualViewport
    if (!vv) return () => {}
    let last = 0
    const fn = () => {
      // The keyboard shrinks the visual viewport but not innerHeight: 800 - 500 - 0 gives 300.
      // Scrolling the visual viewport down by 50 gives 250. Negative results become 0.
      const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
      // Starting from 0, only a changed height is reported, so resize events with the same rounded
      // result stay silent.
      if (h !== last) {
        last = h
        l(h)
      }
    }
    vv.addEventListener('resize', fn)
    return () => vv.removeEventListener('resize', fn)
  },
  rectOf(element: unknown): Rect | null {
    // A detached element would measure as all zeros, so null tells "not on the page" from "empty".
    if (!(element instanceof Element) || !element.isConnected) return null
    const r = element.getBoundingClientRect()
    return { top: r.top, left: r.left, width: r.width, height: r.height }
  },
  textBoxesFitContent: typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content'),
  observeSize(element, listener) {
    if (!(element instanceof Element)) return () => {}
    // ResizeObserver also reports once after observing starts, so the listener runs without any
    // size change.
    const observer = new ResizeObserver(() => listener())
    observer.observe(element)
    return () => observer.disconnect()
  },
  afterNextPaint(fn) {
    // A frame's callbacks run before it is painted; a task queued from one runs after.
    let timer: number | undefined
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(fn, 0)
    })
    // Stopping covers both stages, the pending frame and the task queued from it; clearing an
    // undefined timer does nothing.
    return () => {
      cancelAnimationFrame(frame)
      window.clearTimeout(timer)
    }
  },
  observeWidth: observeWidth,
  whenNear,
}

export interface WebPlatformOptions {
  /** Route paths without the leading "/". */
  routes: string[]
  entryPath: string
  versionName: string
  /** The document's title; left as the page has it when absent. */
  title?: string
  /** Prefix of the app's keys in localStorage, so other apps on the origin are left alone. */
  storagePrefix?: string
  /** Address of the service worker to register (offline-capable builds); none when absent. */
  serviceWorker?: string
}

export interface WebPlatform extends Platform {
  pages: WebPageStack
}

/** Builds the browser platform, installs it and opens the page the address names. */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const app = new WebApp(options.versionName)
  if (options.title) document.title = options.title
  const pages = new WebPageStack(new Set(options.routes), options.entryPath, () => app.raiseLastPageBack())
  const p: WebPlatform = {
    http: new WebHttp(),
    storage: new LocalStore(options.storagePrefix),
    pages,
    feedback: new VantFeedback(),
    events: new Bus(window.console),
    timers: browserTimers,
    network: webNetwork,
    app,
    window: webWindow,
    pickers: webPickers(),
    documents: webDocuments(),
    clipboard: {
      // Being async, this rejects instead of throwing where navigator.clipboard is absent, as on
      // an insecure page.
      async setText(text) {
        await navigator.clipboard.writeText(text)
      },
    },
    console: window.console,
    permissions: webPermissions,
    appearance: webAppearance,
    updates: options.serviceWorker ? registerServiceWorker(options.serviceWorker) : undefined,
    webViews,
    workers: webWorkers,
    // The drawing code and its library load with the first image, not with the first screen.
    snapshots: { capture: (request) => import('./snapshots').then((m) => m.webSnapshots.capture(request)) },
  }
  // The page id is passed as a function so the guard can read the current top page rather than the
  // one at start-up.
  guardTapsAcrossPages(document, () => pages.top?.id)
  installKeyActivation(document)
  installPlatform(p)
  return p
}
