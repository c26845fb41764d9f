import { tryOnScopeDispose } from '@vueuse/core'
import { onSessionEnd } from '@/utils/session'
import { createChatState, type ChatViewHooks } from './chatState'

/**
 * The chat data's owner: its state, and every stream and timer started on it (`state.life`).
 * The actions are the functions of the module that owns each concern, called on the state
 * (`sendMessage`, `openConversation`, `pickAttachments`, `regenerateAnswer`…). `dispose`, or
 * the end of the scope that made it, cancels them all, and the model writes nothing afterwards.
 * A sign-out cancels them too, so a late answer never lands in the next user's data.
 */
export function useChatModel(view?: Partial<ChatViewHooks>) {
  const state = createChatState(view)
  let disposed = false
  const offSessionEnd = onSessionEnd(() => state.life.end())

  function dispose(): void {
    if (disposed) return
    disposed = true
    offSessionEnd()
    state.life.end()
    state.streamAbort = undefined
    state.todoTimer = undefined
  }
  tryOnScopeDispose(dispose)

  return {
    state,
    get disposed(): boolean {
      return disposed
    },
    dispose,
  }
}

export type ChatModel = ReturnType<typeof useChatModel>
