import { platform } from '@/platform'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { chartRenderRegistry, type ChartRenderRegistry } from './chartRenderRegistry'

const chatLog = createScopedLogger('chat')

/**
 * The message list's step that feeds the registry its visible area: after the next layout
 * pass, the list element's on-screen top and height go to `setListArea`. Logs under "chat",
 * since the list belongs to the chat screen.
 */
export function measureListArea(
  listElement: () => unknown,
  afterLayout: (fn: () => void) => void,
  registry: ChartRenderRegistry = chartRenderRegistry,
): void {
  afterLayout(() => {
    try {
      const el = listElement()
      const rect = el ? platform().window.rectOf(el) : null
      if (!rect) {
        chatLog.warn('[chart-render] 未取到消息列表元素，图表可视区判断将不可用')
        return
      }
      chatLog.log(() => '[chart-render] 消息列表可视区 top=' + rect.top + ' height=' + rect.height)
      registry.setListArea(rect.top, rect.height)
    } catch (e) {
      chatLog.warn('[chart-render] 获取消息列表可视区失败：' + toLogText(e))
    }
  })
}
