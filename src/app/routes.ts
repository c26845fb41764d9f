import type { Component } from 'vue'

/** How the page reacts to the soft keyboard. */
export type KeyboardMode = 'default' | 'adjustPan' | 'adjustResize'

export interface RouteDef {
  /** Route path without the leading "/". */
  path: string
  keyboard: KeyboardMode
  /** Every screen draws its own title bar except the web-view page, which gets the default one. */
  ownTitleBar: boolean
}

export const WEBVIEW_PAGE = 'pages/webview/index'
export const ENTRY_PAGE = 'pages/chat/index'

/** The screens, in declaration order; the first is the entry screen. */
export const routes: readonly RouteDef[] = [
  { path: ENTRY_PAGE, keyboard: 'adjustPan', ownTitleBar: true },
  { path: 'pages/user/login', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/user/forget', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/subscription/index', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/user/register', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/user/registertwo', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/user/resetpwd', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/knowledge/index', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/aiMarket/index', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/todo/index', keyboard: 'default', ownTitleBar: true },
  { path: 'pages/enterprise/index', keyboard: 'default', ownTitleBar: true },
  { path: WEBVIEW_PAGE, keyboard: 'default', ownTitleBar: false },
  { path: 'pages/user/profileEdit', keyboard: 'adjustResize', ownTitleBar: true },
  { path: 'pages/user/password', keyboard: 'adjustResize', ownTitleBar: true },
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
