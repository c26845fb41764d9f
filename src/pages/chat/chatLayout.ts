/** Widths at or above which the sidebar sits beside the chat, whatever the orientation. */
export const DOCKED_MIN_WIDTH = 768
export const DOCKED_SIDEBAR_WIDTH = 280
export const DRAWER_WIDTH_SHARE = 0.78
export const DRAWER_MIN_WIDTH = 200
export const DRAWER_MAX_WIDTH = 300
/** Quiet time after the last resize or sidebar toggle before lists re-measure and tables re-lay out. */
export const LAYOUT_SETTLE_MS = 320

export interface ChatLayout {
  docked: boolean
  sidebarWidth: number
}

/** Docked at landscape or on wide windows; otherwise a drawer of 78 % of the width, kept readable. */
export function computeLayout(width: number, height: number): ChatLayout {
  const docked = width > height || width >= DOCKED_MIN_WIDTH
  if (docked) return { docked, sidebarWidth: DOCKED_SIDEBAR_WIDTH }
  const share = Math.round(DRAWER_WIDTH_SHARE * width)
  return { docked, sidebarWidth: Math.min(DRAWER_MAX_WIDTH, Math.max(DRAWER_MIN_WIDTH, share)) }
}
