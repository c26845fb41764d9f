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
