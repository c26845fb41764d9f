/*
 * Gives tests an in-memory platform whose services record what the app asks for and answer as the
 * test dictates. Calls from the code under test land in public arrays, maps and counters; events
 * travel the other way, from test methods such as `change`, `hide` or `paint` through private
 * `Channel` listener sets. Failure flags and queued answers are read when a call is made, so they
 * must be set before the call they are meant for. `createFakePlatform` wires the parts together,
 * giving the page stack the app and the bus the console, then installs the result as the current
 * platform.
 */
import type {
  Appearance,
  AppEventArgs,
  AppEventName,
  AppEvents,
  AppPermissions,
  Clipboard,
  ColorScheme,
  ConfirmOptions,
  Documents,
  Feedback,
  KeyValueStore,
  LocalConsole,
  MadeFile,
  Network,
  NetworkStatus,
  PageEntry,
  PermissionKind,
  PickedFile,
  Pickers,
  Platform,
  Rect,
  ToastOptions,
  WindowInfo,
  WindowServices,
} from '../types'
import { installPlatform } from '../index'
import { Bus } from '../bus'
import { PageStackModel } from '../pageStackModel'
import { FakeClock } from './fakeClock'
import { FakeHttp } from './fakeHttp'
import { FakeWebViews } from './fakeWebView'
import { FakeWorkers } from './fakeWorkers'

export { FakeClock, flushMicrotasks } from './fakeClock'
export { FakeHttp, FakeStream } from './fakeHttp'
export { FakeWebView, FakeWebViews } from './fakeWebView'
export { FakeWorker, FakeWorkers } from './fakeWorkers'
export type { RecordedRequest, ScriptedOutcome, ScriptedStream } from './fakeHttp'

/** In-memory store whose reads, writes or clear can be made to throw. */
export class FakeStore implements KeyValueStore {
  /**
   * Open to tests, which can seed or inspect entries here without tripping the failure flags.
   */
  readonly data = new Map<string, string>()
  failReads = false
  failWrites = false
  failClear = false
  get(key: string): string | null {
    if (this.failReads) throw new Error('storage read failed')
    // A stored empty string comes back as it is; null is kept for keys that are absent.
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  set(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage write failed')
    // Coerced, so a number that slips past the types is stored as text: 5 becomes "5".
    this.data.set(key, String(value))
  }
  /**
   * Shares `failWrites` with `set`, while `clear` has a flag of its own, so a test can fail one
   * and not the other.
   */
  remove(key: string): void {
    if (this.failWrites) throw new Error('storage write failed')
    this.data.delete(key)
  }
  clear(): void {
    if (this.failClear) throw new Error('storage clear failed')
    this.data.clear()
  }
  /**
   * A copy in insertion order, so a caller may remove entries while looping over it.
   */
  keys(): string[] {
    return [...this.data.keys()]
  }
}

/**
 * One recorded move: `url` goes with navigateTo and reLaunch, `delta` with navigateBack.
 */
export interface PageOp {
  op: 'navigateTo' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
}

/** The shared page-stack model, recording every move. */
export class FakePages extends PageStackModel {
  readonly ops: PageOp[] = []
  /** When set, moves to paths outside it reject. */
  routes?: Set<string>
  /**
   * Makes `navigateTo` reject; `reLaunch` and `navigateBack` do not look at it.
   */
  failNavigate = false
  constructor(app: FakeApp) {
    // The model gets a callback that raises the app's back press, so listeners added with
    // `onLastPageBackPress` hear it when the model calls it.
    super(undefined, () => app.backPress())
  }

  get current(): PageEntry | undefined {
    return this.top
  }
  /** "/path" of the top page, or "" when empty. */
  get currentPath(): string {
    const top = this.top
    return top ? '/' + top.path : ''
  }

  override async navigateTo(url: string): Promise<void> {
    // Recorded before the failure check, so `ops` holds attempted moves, including rejected ones.
    this.ops.push({ op: 'navigateTo', url })
    // Rejects with a plain object carrying `errMsg`, not an Error, so callers cannot count on
    // `instanceof Error` or `message`.
    if (this.failNavigate) throw { errMsg: 'navigateTo:fail' }
    return super.navigateTo(url)
  }
  override navigateBack(delta?: number): void {
    // The record spells out a default of 1, while the model receives `delta` as it was passed and
    // applies its own default.
    this.ops.push({ op: 'navigateBack', delta: delta ?? 1 })
    super.navigateBack(delta)
  }
  override async reLaunch(url: string): Promise<void> {
    this.ops.push({ op: 'reLaunch', url })
    return super.reLaunch(url)
  }
  protected override hasRoute(path: string): boolean {
    // With `routes` unset every path counts as known; an empty set refuses them all.
    return !this.routes || this.routes.has(path)
  }
}

export class FakeFeedback implements Feedback {
  readonly toasts: { text: string; options?: ToastOptions }[] = []
  readonly confirms: ConfirmOptions[] = []
  readonly sheets: { items: string[]; title?: string }[] = []
  /** Answers for upcoming confirm dialogs, used front to back; true once they run out. */
  confirmAnswers: boolean[] = []
  /**
   * Answers for upcoming action sheets, used front to back; -1 once they run out.
   */
  sheetAnswers: number[] = []
  loading: string | null = null
  /**
   * Keeps each title ever shown, so a test can still check a loading message after `hideLoading`
   * has cleared `loading`.
   */
  readonly loadingShown: string[] = []
  toast(text: string, options?: ToastOptions): void {
    this.toasts.push({ text, options })
  }
  get lastToast(): string | undefined {
    // On an empty list the index is -1, which reads as undefined, so there is no throw before the
    // first toast.
    return this.toasts[this.toasts.length - 1]?.text
  }
  showLoading(title: string): void {
    this.loading = title
    this.loadingShown.push(title)
  }
  hideLoading(): void {
    // Shows are not counted: one hide clears the state even after two shows.
    this.loading = null
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options)
    // With `confirmAnswers = [false]` the first dialog resolves false and the second true. The
    // queue is consumed, so answers do not repeat.
    return this.confirmAnswers.length ? (this.confirmAnswers.shift() as boolean) : true
  }
  async actionSheet(items: string[], title?: string): Promise<number> {
    this.sheets.push({ items, title })
    // With `sheetAnswers = [2]` the first sheet resolves 2 and the next -1, which is no index into
    // `items`.
    return this.sheetAnswers.length ? (this.sheetAnswers.shift() as number) : -1
  }
  readonly announced: string[] = []
  announce(text: string): void {
    this.announced.push(text)
  }
}

/** The real bus, recording what was posted. */
export class FakeBus extends Bus {
  readonly emitted: { name: AppEventName; payload?: unknown }[] = []
  override emit<K extends AppEventName>(name: K, ...payload: AppEventArgs<K>): void {
    // Recorded before delivery, so when a listener emits in turn, the outer event still stands
    // first. Events without an argument record an undefined payload.
    this.emitted.push({ name, payload: payload[0] })
    super.emit(name, ...payload)
  }
  /**
   * Counts emits, not deliveries: an event nobody listens to counts too.
   */
  count(name: AppEventName): number {
    return this.emitted.filter((e) => e.name === name).length
  }
}

/** Listener sets with an `emit` for tests. */
class Channel<T extends unknown[]> {
  /**
   * A set, so the same function added twice is held and called once, and a single removal drops
   * it.
   */
  private set = new Set<(...a: T) => void>()
  add(l: (...a: T) => void): () => void {
    this.set.add(l)
    return () => this.set.delete(l)
  }
  emit(...a: T): void {
    // Loops over a snapshot, so listeners may add or remove others while it runs. One added during
    // an emit waits for the next; one removed during it still gets the current call.
    for (const l of [...this.set]) l(...a)
  }
  get size(): number {
    return this.set.size
  }
}

export class FakeNetwork implements Network {
  networkType = 'wifi'
  throwOnQuery = false
  /**
   * Subscribing throws at once, whereas `throwOnQuery` shows up as a rejected promise, so callers
   * need a different guard for each.
   */
  throwOnSubscribe = false
  private channel = new Channel<[NetworkStatus]>()
  async getNetworkType(): Promise<string> {
    if (this.throwOnQuery) throw new Error('network module missing')
    return this.networkType
  }
  onStatusChange(listener: (status: NetworkStatus) => void): () => void {
    if (this.throwOnSubscribe) throw new Error('network module missing')
    return this.channel.add(listener)
  }
  /** Changes the network and raises a status event, as the device would. */
  change(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none'): void {
    // Updated before the event goes out, so a listener that queries the type sees the new one.
    // `change(false)` stores "none" and sends it with `isConnected` false. Assigning `networkType`
    // directly raises no event.
    this.networkType = networkType
    this.channel.emit({ isConnected, networkType })
  }
}

export class FakeApp implements AppEvents {
  versionName = '1.1.17'
  origin = ''
  /**
   * Number of `exit` calls; nothing is torn down, so a test can carry on after one.
   */
  exits = 0
  ready = false
  private shows = new Channel<[]>()
  private hides = new Channel<[]>()
  private errors = new Channel<[unknown]>()
  private backs = new Channel<[]>()
  onShow(l: () => void) {
    return this.shows.add(l)
  }
  onHide(l: () => void) {
    return this.hides.add(l)
  }
  onError(l: (e: unknown) => void) {
    return this.errors.add(l)
  }
  onLastPageBackPress(l: () => void) {
    return this.backs.add(l)
  }
  exit(): void {
    this.exits++
  }
  markReady(): void {
    this.ready = true
  }
  show(): void {
    this.shows.emit()
  }
  hide(): void {
    this.hides.emit()
  }
  error(e: unknown): void {
    this.errors.emit(e)
  }
  /**
   * Raised by the test, or by `FakePages` through the callback it hands to the page-stack model.
   */
  backPress(): void {
    this.backs.emit()
  }
}

export class FakeWindow implements WindowServices {
  current: WindowInfo = { windowWidth: 390, windowHeight: 844, statusBarHeight: 24, pixelRatio: 3 }
  /**
   * Rectangles the test supplies, looked up by element identity; `rectOf` gives null for elements
   * without one.
   */
  readonly rects = new Map<unknown, Rect>()
  private resizes = new Channel<[WindowInfo]>()
  private keyboards = new Channel<[number]>()
  info(): WindowInfo {
    // A copy, so a caller that changes the result does not alter the window's state.
    return { ...this.current }
  }
  onResize(l: (info: WindowInfo) => void) {
    return this.resizes.add(l)
  }
  onKeyboardHeightChange(l: (h: number) => void) {
    return this.keyboards.add(l)
  }
  rectOf(element: unknown): Rect | null {
    return this.rects.get(element) ?? null
  }
  /** Off: the component measures its text box, as in a browser without field-sizing. */
  textBoxesFitContent = false
  private sizes = new Map<unknown, Channel<[]>>()
  observeSize(element: unknown, listener: () => void): () => void {
    // One channel per element, made on first use, so `sizeChanged` reaches that element's
    // listeners alone and does nothing for an element nobody observes.
    if (!this.sizes.has(element)) this.sizes.set(element, new Channel<[]>())
    return this.sizes.get(element)!.add(listener)
  }
  /** The element's laid-out size changed. */
  sizeChanged(element: unknown): void {
    this.sizes.get(element)?.emit()
  }
  private paints = new Channel<[]>()
  afterNextPaint(fn: () => void): () => void {
    // Runs once: the wrapper removes itself before calling `fn`. If `fn` asks for another paint,
    // that request joins after the snapshot was taken and waits for the next `paint`. The returned
    // function cancels a wait that has not run yet.
    const off = this.paints.add(() => {
      off()
      fn()
    })
    return off
  }
  /** A frame reaches the screen: runs what waited for it. */
  paint(): void {
    this.paints.emit()
  }
  /** Elements watched with observeWidth; `reportWidth` plays a layout that sized one. */
  readonly widthWatchers = new Map<unknown, (width: number) => void>()
  observeWidth(element: unknown, listener: (width: number) => void): () => void {
    // One listener per element: watching the same element again replaces the earlier listener.
    this.widthWatchers.set(element, listener)
    return () => this.widthWatchers.delete(element)
  }
  reportWidth(element: unknown, width: number): void {
    this.widthWatchers.get(element)?.(width)
  }
  /** Elements watched with whenNear; `bringNear` plays one scrolled near the screen. */
  readonly nearWatchers = new Map<unknown, () => void>()
  whenNear(element: unknown, fn: () => void): () => void {
    this.nearWatchers.set(element, fn)
    return () => this.nearWatchers.delete(element)
  }
  bringNear(element: unknown): void {
    const fn = this.nearWatchers.get(element)
    // Removed before the call, so a watch fires once, and `fn` can register the same element again
    // without losing the new watch.
    this.nearWatchers.delete(element)
    fn?.()
  }
  resize(width: number, height = this.current.windowHeight): void {
    // Replaces the object before emitting, so listeners that call `info` see the new size.
    // `resize(800)` keeps the height, giving 800 by 844 from the starting values.
    this.current = { ...this.current, windowWidth: width, windowHeight: height }
    this.resizes.emit(this.info())
  }
  keyboard(height: number): void {
    // Passes the height on and leaves `current` as it was; a test that also wants a smaller window
    // calls `resize`.
    this.keyboards.emit(height)
  }
}

export class FakePickers implements Pickers {
  /** Results for upcoming file picks, used front to back; empty (cancelled) once they run out. */
  fileResults: (PickedFile[] | Error)[] = []
  /**
   * Results for upcoming image picks, used front to back; null (nothing picked) once they run out.
   */
  imageResults: (PickedFile | null | Error)[] = []
  readonly fileRequests: { extensions?: string[]; count?: number }[] = []
  async chooseFiles(options: { extensions?: string[]; count?: number }): Promise<PickedFile[]> {
    this.fileRequests.push(options)
    // An Error in the queue is thrown, a list is returned. With `[[a], new Error("x")]` the calls
    // give `[a]`, then a rejection, then an empty list.
    const r = this.fileResults.shift()
    if (r instanceof Error) throw r
    return r ?? []
  }
  async chooseImage(): Promise<PickedFile | null> {
    const r = this.imageResults.shift()
    if (r instanceof Error) throw r
    return r ?? null
  }
}

export class FakeDocuments implements Documents {
  readonly opened: string[] = []
  readonly previews: { urls: string[]; current?: string }[] = []
  failOpen = false
  async open(path: string): Promise<void> {
    // Thrown before the path is recorded, so `opened` lists successful opens only.
    if (this.failOpen) throw { errMsg: 'openDocument:fail' }
    this.opened.push(path)
  }
  previewImage(urls: string[], current?: string): void {
    this.previews.push({ urls, current })
  }
  readonly external: string[] = []
  async openExternal(url: string): Promise<void> {
    this.external.push(url)
  }
  readonly saved: MadeFile[] = []
  /** How the next saves go, front to back; "saved" once they run out. */
  saveOutcomes: ('shared' | 'saved' | 'cancelled' | Error)[] = []
  async saveFile(file: MadeFile): Promise<'shared' | 'saved' | 'cancelled'> {
    const outcome = this.saveOutcomes.shift() ?? 'saved'
    if (outcome instanceof Error) throw outcome
    // A cancelled save resolves normally but leaves no file in `saved`; "shared" and "saved" both
    // keep it. A queued Error rejects before this point.
    if (outcome !== 'cancelled') this.saved.push(file)
    return outcome
  }
}

export class FakeClipboard implements Clipboard {
  text = ''
  fail = false
  async setText(text: string): Promise<void> {
    // A refused write leaves the earlier `text` in place.
    if (this.fail) throw new Error('clipboard denied')
    this.text = text
  }
}

/** Camera and album states the test sets; the settings page records its openings. */
export class FakePermissions implements AppPermissions {
  states: Record<PermissionKind, string> = { camera: 'not-determined', album: 'not-determined' }
  failQuery = false
  /** What openSettings answers: true (opened), false (no settings page) or an error it throws. */
  settingsResult: boolean | Error = true
  settingsOpened = 0
  async query(kind: PermissionKind): Promise<string> {
    if (this.failQuery) throw new Error('permission query failed')
    return this.states[kind]
  }
  async openSettings(): Promise<boolean> {
    // Checked first because an Error is truthy and would otherwise count as an opening.
    // `settingsOpened` grows only when the answer is true.
    if (this.settingsResult instanceof Error) throw this.settingsResult
    if (this.settingsResult) this.settingsOpened++
    return this.settingsResult
  }
}

/** The system scheme the test sets; the applied schemes in order; token values the test supplies. */
export class FakeAppearance implements Appearance {
  system: ColorScheme = 'light'
  readonly applied: ColorScheme[] = []
  tokens: Record<string, string> = {}
  private changes = new Channel<[ColorScheme]>()
  systemScheme(): ColorScheme {
    return this.system
  }
  onSystemSchemeChange(l: (scheme: ColorScheme) => void) {
    return this.changes.add(l)
  }
  applyScheme(scheme: ColorScheme): void {
    // Only recorded: applying a scheme leaves `system` alone and notifies nobody.
    this.applied.push(scheme)
  }
  tokenValues<K extends string>(names: readonly K[]): Record<K, string> {
    // Each requested name gets a key; one missing from `tokens` maps to an empty string, not
    // undefined.
    return Object.fromEntries(names.map((n) => [n, this.tokens[n] ?? ''])) as Record<K, string>
  }
  /** The system switches between light and dark, as the device would. */
  changeSystem(scheme: ColorScheme): void {
    // Set before the event, so a listener that calls `systemScheme` reads the new value.
    this.system = scheme
    this.changes.emit(scheme)
  }
  /**
   * Number of live scheme listeners, which lets a test check that a component unsubscribed.
   */
  get listeners(): number {
    return this.changes.size
  }
}

export interface ConsoleLine {
  level: 'error' | 'warn' | 'log'
  args: unknown[]
  /** The arguments joined by blanks, for easy matching. */
  text: string
}

export class FakeConsole implements LocalConsole {
  readonly lines: ConsoleLine[] = []
  private add(level: ConsoleLine['level'], args: unknown[]) {
    // Strings stay as they are, Errors give their message (as JSON they would be just "{}"), the
    // rest goes through `safeJson`. So `error("load", new Error("x"), { a: 1 })` gives the text
    // `load x {"a":1}`.
    this.lines.push({ level, args, text: args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : safeJson(a))).join(' ') })
  }
  error(...args: unknown[]) {
    this.add('error', args)
  }
  warn(...args: unknown[]) {
    this.add('warn', args)
  }
  log(...args: unknown[]) {
    this.add('log', args)
  }
  /**
   * Matches part of a line's text; without `level` a line of any level will do.
   */
  has(fragment: string, level?: ConsoleLine['level']): boolean {
    return this.lines.some((l) => l.text.includes(fragment) && (!level || l.level === level))
  }
}

function safeJson(v: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined and for functions, so String fills in. It
    // throws on cycles and BigInts, which the catch turns into plain text.
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/**
 * Narrows the services to their fake classes, so tests reach the recordings and controls without
 * casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp
  storage: FakeStore
  pages: FakePages
  feedback: FakeFeedback
  events: FakeBus
  timers: FakeClock
  network: FakeNetwork
  app: FakeApp
  window: FakeWindow
  pickers: FakePickers
  documents: FakeDocuments
  clipboard: FakeClipboard
  console: FakeConsole
  permissions: FakePermissions
  appearance: FakeAppearance
  webViews: FakeWebViews
  workers: FakeWorkers
}

/** Builds a fresh fake platform and installs it as the current one. */
export function createFakePlatform(): FakePlatform {
  // Made first because they are shared: `app` also goes to the page stack and `console` to the
  // bus, so tests watch the same instances those two use.
  const app = new FakeApp()
  const console = new FakeConsole()
  const p: FakePlatform = {
    http: new FakeHttp(),
    storage: new FakeStore(),
    pages: new FakePages(app),
    feedback: new FakeFeedback(),
    events: new FakeBus(console),
    timers: new FakeClock(),
    network: new FakeNetwork(),
    app,
    window: new FakeWindow(),
    pickers: new FakePickers(),
    documents: new FakeDocuments(),
    clipboard: new FakeClipboard(),
    console,
    permissions: new FakePermissions(),
    appearance: new FakeAppearance(),
    webViews: new FakeWebViews(),
    workers: new FakeWorkers(),
  }
  // Replaces whichever platform was installed. Code that calls `platform()` later gets this one;
  // references kept from an earlier platform still point at the old fakes.
  installPlatform(p)
  return p
}
