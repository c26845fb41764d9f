/*
 * Replaces embedded web views in tests: create keeps each frame in `created`, the app's calls are
 * logged on the frame, and the test answers through load and post.
 */
import type { WebViewHandle, WebViewOptions, WebViews } from '../types'

/** One frame: records the calls made into it; the test raises its load and its messages. */
export class FakeWebView implements WebViewHandle {
  readonly calls: { fn: string; arg: unknown }[] = []
  disposed = false
  failCalls = false
  constructor(
    readonly container: unknown,
    readonly options: WebViewOptions,
  ) {}
  call(fn: string, arg: unknown): void {
    // A refused call throws before it is recorded. Disposal is permanent, while failCalls can be
    // switched back.
    if (this.failCalls || this.disposed) throw new Error('web view is gone')
    this.calls.push({ fn, arg })
  }
  dispose(): void {
    this.disposed = true
  }
  load(): void {
    this.options.onLoad()
  }
  post(...messages: unknown[]): void {
    // Messages arrive as one array: post(1, 2) delivers [1, 2].
    this.options.onMessage(messages)
  }
}

export class FakeWebViews implements WebViews {
  readonly created: FakeWebView[] = []
  create(container: unknown, options: WebViewOptions): FakeWebView {
    const v = new FakeWebView(container, options)
    this.created.push(v)
    return v
  }
  get last(): FakeWebView | undefined {
    return this.created[this.created.length - 1]
  }
}
