import { platform } from '@/platform'
import { requireLogin } from '@/utils/session'
import { useLifetime } from '@/utils/lifetime'

export const CLOSE_AFTER_JOIN_MS = 800

/** The enterprise screen around the search: sign-in guard and closing after a join. */
export function useEnterpriseScreen() {
  const life = useLifetime()

  function onLoad(): void {
    requireLogin()
  }

  /** A confirmed join closes the screen shortly after its toast. */
  function onJoined(): void {
    life.restart('close', CLOSE_AFTER_JOIN_MS, () => platform().pages.navigateBack())
  }

  function back(): void {
    platform().pages.navigateBack()
  }

  return { onLoad, onJoined, back, dispose: life.dispose }
}

export type EnterpriseScreen = ReturnType<typeof useEnterpriseScreen>
