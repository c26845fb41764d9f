import { defineAsyncComponent, h, type Component } from 'vue'

/** How the page reacts to the soft keyboard. */
export type KeyboardMode = 'default' | 'adjustPan' | 'adjustResize'

export interface RouteDef {
  /** Route path without the leading "/". */
  path: string
  keyboard: KeyboardMode
}

export const WEBVIEW_PAGE = 'pages/webview/index'
export const ENTRY_PAGE = 'pages/chat/index'
/** Where a visitor without a session starts. */
export const SIGN_IN_PAGE = 'pages/user/login'

/** The screens, in declaration order; the first is the entry screen. */
export const routes: readonly RouteDef[] = [
  { path: ENTRY_PAGE, keyboard: 'adjustPan' },
  { path: SIGN_IN_PAGE, keyboard: 'default' },
  { path: 'pages/user/forget', keyboard: 'default' },
  { path: 'pages/subscription/index', keyboard: 'default' },
  { path: 'pages/user/register', keyboard: 'default' },
  { path: 'pages/user/registertwo', keyboard: 'default' },
  { path: 'pages/user/resetpwd', keyboard: 'default' },
  { path: 'pages/knowledge/index', keyboard: 'default' },
  { path: 'pages/aiMarket/index', keyboard: 'default' },
  { path: 'pages/todo/index', keyboard: 'default' },
  { path: 'pages/enterprise/index', keyboard: 'default' },
  { path: WEBVIEW_PAGE, keyboard: 'default' },
  { path: 'pages/user/profileEdit', keyboard: 'adjustResize' },
  { path: 'pages/user/password', keyboard: 'adjustResize' },
]

export const routePaths: string[] = routes.map((r) => r.path)

export function findRoute(path: string): RouteDef | undefined {
  return routes.find((r) => r.path === path)
}

type Loader = () => Promise<{ default: Component }>

// Each route's screen is src/<path>.vue, loaded when first opened.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function screenLoader(path: string): Loader | undefined {
  return screens[`../${path}.vue`] as Loader | undefined
}

const missingScreen: Component = { name: 'MissingScreen', render: () => h('div', { class: 'page-missing' }, '页面不存在') }
const screenComponents = new Map<string, Component>()

/**
 * The component of a route's screen, one per path for the whole process: every frame of the
 * same screen shares it, so its code loads once. A path without a screen file gets a notice.
 */
export function screenComponent(path: string): Component {
  let c = screenComponents.get(path)
  if (!c) {
    const loader = screenLoader(path)
    c = loader ? defineAsyncComponent(loader) : missingScreen
    screenComponents.set(path, c)
  }
  return c
}
