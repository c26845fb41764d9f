import { reactive } from 'vue'
import { platform } from '@/platform'
import { useLifetime } from '@/utils/lifetime'

export const APP_UPDATE_TEXT = {
  title: '发现新版本',
  detail: '刷新后即可使用',
  refresh: '刷新',
  later: '稍后',
} as const

/**
 * Offers a new version once it is ready. The app never switches under the user: the new
 * version starts only when "刷新" is tapped; "稍后" puts the notice away until the next start.
 */
export function useAppUpdateNotice() {
  const life = useLifetime()
  const state = reactive({ visible: false })
  const off = platform().updates?.onUpdateReady(() => {
    state.visible = true
  })
  if (off) life.listen(off)
  return {
    state,
    refresh(): void {
      state.visible = false
      platform().updates?.applyUpdate()
    },
    later(): void {
      state.visible = false
    },
    dispose: life.dispose,
  }
}
