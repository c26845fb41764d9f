// A view whose code is not in its screen's first code (a screen's bytes hold its first paint back
// on a slow link): loaded once, at an idle moment or at its first use, whichever comes first. Until
// it is in, whoever shows it shows nothing in its place, so nothing is drawn twice.
import { shallowRef, type Component, type ShallowRef } from 'vue'
import { createScopedLogger, toLogText } from './logger'

const log = createScopedLogger('app')

export interface LazyView {
  /** The loaded view; null until it is in. */
  readonly component: Readonly<ShallowRef<Component | null>>
  /** Loads the view once; a failed load is tried again at the next call. */
  load(): Promise<Component>
}

/** `name` says which view in the log when its load fails; `load` imports its module. */
export function lazyView(name: string, load: () => Promise<{ default: Component }>): LazyView {
  const component = shallowRef<Component | null>(null)
  let loading: Promise<Component> | undefined
  return {
    component,
    load() {
      loading ??= load().then(
        (m) => (component.value = m.default),
        (e: unknown) => {
          loading = undefined
          log.error(name + '加载失败: ' + toLogText(e instanceof Error ? e.message : e))
          throw e
        },
      )
      return loading
    },
  }
}
