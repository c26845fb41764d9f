/**
 * The one interface between the app and the browser or device. Everything above `src/platform`
 * talks to these members only, so tests can drive the whole app with the fake implementation.
 *
 * Asynchronous members complete exactly once. Transport failures reject with a
 * `RequestFailure` whose `errMsg` reads like "request:fail timeout" or "request:fail ...".
 */
import type { AppEventArgs, AppEventListener, AppEventName } from './events'

/** Description of a transport failure (no HTTP response at all). */
export interface RequestFailure {
  errMsg: string
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** Serialised as JSON when it is not a string; sent as is when it is. */
  body?: unknown
  timeout: number
  /** 'json' parses the body (falls back to the raw text when it is not JSON); 'text' hands it over as text. */
  responseType?: 'json' | 'text'
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON (responseType 'json', when the body parses), else the body text; undefined when empty. */
  data: unknown
  headers: Record<string, string>
}

export interface StreamRequest {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
  timeout: number
  /**
   * Pieces of the body arriving within this many ms of the last one delivered may be delivered
   * together (the reader of a fast stream shows it no more often than that anyway); 0 by default.
   */
  gatherMs?: number
}

/** The end of a streamed request: the status and whatever body was not delivered as chunks. */
export interface StreamEnd {
  statusCode: number
  /** Undefined when the body went out as chunks; text or bytes when it arrives only now. */
  data: string | Uint8Array | undefined
}

export interface StreamHandlers {
  /** A piece of the body as it arrives: raw bytes, or text on platforms that decode for us. */
  onChunk(chunk: Uint8Array | string): void
  onEnd(end: StreamEnd): void
  onFail(failure: RequestFailure): void
}

export interface StreamHandle {
  abort(): void
}

/** A file the user picked; `ref` is the platform's own handle (a File in the browser). */
export interface PickedFile {
  name: string
  size: number
  type: string
  ref: unknown
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  files: { field: string; file: PickedFile }[]
  formData?: Record<string, string>
  timeout: number
  /** Bytes of the request body sent so far, as they go out; `total` is 0 when unknown. */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The body as text; empty when there was none. */
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** Platform handle of the downloaded temporary file. */
  tempFilePath: string
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  stream(req: StreamRequest, handlers: StreamHandlers): StreamHandle
  /** Gets the reading of streams ready ahead of the first one, where the platform has set-up for it. */
  prepareStreams?(): void
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, timeout?: number): Promise<DownloadResult>
}

/** Key-value store of text values, private to the app. Members may throw; callers guard. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface PageEntry {
  /** Unique for the life of the process. */
  id: number
  /** Route path without the leading "/", e.g. "pages/chat/index". */
  path: string
  query: Record<string, string>
}

export type PageStackListener = (pages: readonly PageEntry[]) => void

export interface PageStack {
  readonly pages: readonly PageEntry[]
  /**
   * Pushes a page. `url` is "/pages/x/y?k=v". Rejects with `{ errMsg: 'navigateTo:fail page "<path>"
   * is not found' }` when the route does not exist.
   */
  navigateTo(url: string): Promise<void>
  /**
   * Pops `delta` pages (default 1; anything below 1 counts as 1), never the first; on the last
   * page it raises the last-page back press instead and the stack stays.
   */
  navigateBack(delta?: number): void
  /** Replaces the whole stack by one page; an unknown route rejects as `navigateTo` does, with "reLaunch:fail". */
  reLaunch(url: string): Promise<void>
  subscribe(listener: PageStackListener): () => void
  /**
   * Asked first on a device or browser back press (not on `navigateBack` calls); returning
   * true consumes the press, so the stack does not move. The app's page host sets it.
   */
  backPressHandler?: (() => boolean) | null
}

export type ToastKind = 'plain' | 'success'

export interface ToastOptions {
  kind?: ToastKind
  position?: 'middle' | 'bottom'
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** False shows a single confirm button. */
  showCancel?: boolean
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  /** A loading mask that blocks input. */
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true when confirmed, false when cancelled or dismissed. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the tapped index, or -1 when dismissed. */
  actionSheet(items: string[], title?: string): Promise<number>
  /** Says `text` to screen-reader users once, politely (after what they are hearing); shows nothing. */
  announce(text: string): void
}

export type { AppEventArgs, AppEventListener, AppEventMap, AppEventName } from './events'

/** App-wide events by name (see `AppEventMap`). A listener that throws is logged; the others still run. */
export interface EventBus {
  emit<K extends AppEventName>(name: K, ...payload: AppEventArgs<K>): void
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): void
  off<K extends AppEventName>(name: K, listener: AppEventListener<K>): void
}

export type TimerHandle = number

export interface Timers {
  /** Wall-clock time in ms since the epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined | null): void
  /** Runs `fn` when the page is idle, at the latest after `timeoutMs`. Absent: use setTimeout. */
  whenIdle?(fn: () => void, timeoutMs: number): void
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface Network {
  /** "wifi", "4g", "unknown", … or "none" when offline. May throw when unsupported. */
  getNetworkType(): Promise<string>
  /** Returns the unsubscribe function. May throw when unsupported. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}

export interface AppEvents {
  onShow(listener: () => void): () => void
  onHide(listener: () => void): () => void
  onError(listener: (error: unknown) => void): () => void
  /** The back press on the last page of the stack. */
  onLastPageBackPress(listener: () => void): () => void
  /** Leaves the app. */
  exit(): void
  /** The first screen is up. */
  markReady(): void
  readonly versionName: string
  /** Origin the app is served from ("https://host:port"), or "" where it has none. */
  readonly origin: string
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

export interface WindowServices {
  info(): WindowInfo
  onResize(listener: (info: WindowInfo) => void): () => void
  /** Height of the soft keyboard in CSS px, 0 when it is hidden. */
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  /** On-screen rectangle of an element, or null when it is not laid out. */
  rectOf(element: unknown): Rect | null
  /** Runs `fn` once the next frame is on screen (heavy work that can wait for it); returns a cancel. */
  afterNextPaint(fn: () => void): () => void
  /** Text boxes can be sized to their text by the stylesheet (field-sizing), in the browser's own layout. */
  readonly textBoxesFitContent?: boolean
  /** Calls `listener` whenever the element's laid-out size changes; returns the unsubscribe. */
  observeSize(element: unknown, listener: () => void): () => void
  /**
   * Tells `listener` the element's width (border box, px) once it is laid out and whenever it
   * changes, read with the layout the browser does anyway (never forcing one). Returns the stop.
   */
  observeWidth?(element: unknown, listener: (width: number) => void): () => void
  /**
   * Calls `fn` once, when the element comes within a screen's height of the visible part of the
   * area that scrolls it (work for content the user is about to read). Returns the stop.
   */
  whenNear?(element: unknown, fn: () => void): () => void
}

export interface FilePickOptions {
  /** Lower-case extensions without the dot, e.g. ["pdf"]. */
  extensions?: string[]
  /** Above 1 the user may pick several; every picked file comes back, so the app enforces its own limit. */
  count?: number
}

export interface Pickers {
  /** Resolves the picked files, an empty list when the user cancels. */
  chooseFiles(options: FilePickOptions): Promise<PickedFile[]>
  chooseImage(source: 'camera' | 'album'): Promise<PickedFile | null>
}

export interface Documents {
  /** Opens a downloaded file with the system's viewer. */
  open(tempFilePath: string): Promise<void>
  previewImage(urls: string[], current?: string): void
  /** Hands a URL the app does not show itself (a mailto: address) to the system. */
  openExternal(url: string): Promise<void>
  /**
   * Gives a file the app made to the user: the system's share sheet where there is one, else a
   * download. Resolves how it went; "cancelled" when the user closed the share sheet.
   */
  saveFile(file: MadeFile): Promise<'shared' | 'saved' | 'cancelled'>
}

/** A file made by the app: text, or the bytes of an image it drew. */
export interface MadeFile {
  name: string
  /** e.g. "text/markdown" */
  type: string
  text: string
  /** The contents when they are not text (an image); `text` is then ignored. */
  data?: Blob
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

/** A frame showing a page of the app's own origin, talking with the app by messages only. */
export interface WebViewOptions {
  /** Address of the page, relative to the app or absolute on the app's origin. */
  url: string
  /** The page has loaded (again, after a reload). */
  onLoad(): void
  /** Messages the page posted; only the frame's own window on the page's origin is heard. */
  onMessage(messages: unknown[]): void
}

export interface WebViewHandle {
  /** Asks the page to run one of the functions it offers, with one JSON argument. Throws when the page is gone. */
  call(fn: string, arg: unknown): void
  /** Removes the frame and stops listening. */
  dispose(): void
}

export interface WebViews {
  /** Creates a frame inside `container`, an element laid out by the caller. */
  create(container: unknown, options: WebViewOptions): WebViewHandle
}

/** A background worker script: messages both ways, ended by `terminate`. */
export interface WorkerHandle {
  postMessage(message: unknown): void
  /** `onMessage` gets each message the worker posts; `onError` a failure to load or run it. */
  listen(onMessage: (data: unknown) => void, onError: (reason: string) => void): void
  terminate(): void
}

export interface Workers {
  /** Starts the module worker at `url` (an address the build gives for a worker entry). */
  create(url: string): WorkerHandle
}

export type PermissionKind = 'camera' | 'album'

/** The app's own camera and photo-album authorisation, and the system's settings page for the app. */
export interface AppPermissions {
  /**
   * The platform's state: "authorized", "limited", "denied", "restricted", "not-determined",
   * or "unknown" when the platform cannot tell. Rejects when the query itself fails.
   */
  query(kind: PermissionKind): Promise<string>
  /** Opens the system's permission settings for this app; false when the platform has no such page. */
  openSettings(): Promise<boolean>
}

export type ColorScheme = 'light' | 'dark'

/** The system's light or dark preference and the scheme the app's root element shows. */
export interface Appearance {
  systemScheme(): ColorScheme
  /** Returns the unsubscribe function. */
  onSystemSchemeChange(listener: (scheme: ColorScheme) => void): () => void
  /** Marks the root element (data-theme) and the browser's own colours with the scheme shown. */
  applyScheme(scheme: ColorScheme): void
  /** Values of design tokens (CSS custom properties of the root) as they resolve now; '' when unset. */
  tokenValues<K extends string>(names: readonly K[]): Record<K, string>
}

/** The installed app's updates: a new version waits until the user takes it. */
export interface AppUpdates {
  /** Called once a new version is ready to take over; returns the unsubscribe function. */
  onUpdateReady(listener: () => void): () => void
  /** Switches to the waiting version and reloads the app. */
  applyUpdate(): void
}

/** The local console; tests capture it. */
export interface LocalConsole {
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
  log(...args: unknown[]): void
}

export interface Platform {
  http: HttpClient
  storage: KeyValueStore
  pages: PageStack
  feedback: Feedback
  events: EventBus
  timers: Timers
  network: Network
  app: AppEvents
  window: WindowServices
  pickers: Pickers
  documents: Documents
  clipboard: Clipboard
  console: LocalConsole
  permissions: AppPermissions
  appearance: Appearance
  /** Offline-capable builds only: the service worker's new versions. */
  updates?: AppUpdates
  /** Frames with two-way messaging (the chart renderer). */
  webViews?: WebViews
  /** Background workers (the markdown parser); absent where there are none. */
  workers?: Workers
  /** Pictures of parts of the screen (an answer shared as an image); absent where there are none. */
  snapshots?: Snapshots
}

/** One piece of a long image: a copy of an element on screen, or a line of text in a bubble. */
export type SnapshotPart = { elementId: string; fallbackText?: string; fallbackClass?: string }

export interface SnapshotRequest {
  /** Stacked top to bottom; an element not in the page shows its fallback text, if any. */
  parts: SnapshotPart[]
  /** Left out of every copy (buttons, quick replies). */
  omitSelector: string
  /** The line at the foot (the app's name). */
  footer: string
}

export interface SnapshotImage {
  data: Blob
  /** In image pixels. */
  width: number
  height: number
}

export interface Snapshots {
  /** One long PNG of the parts as the screen shows them (colours, charts, diagrams), as wide as they are, at the device pixel ratio. */
  capture(request: SnapshotRequest): Promise<SnapshotImage>
}
