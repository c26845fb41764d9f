import { getCurrentScope, onScopeDispose } from 'vue'
import type { TimerHandle } from '@/platform'
import { cacheStore } from '@/utils/cacheStore'
import { onSessionEnd } from '@/utils/session'
import { createChatState, type ChatMessage, type ChatState, type ChatViewHooks } from './chatState'
import { sendMessage, tapOption } from './sendFlow'
import {
  confirmDeleteConversation,
  loadConversationList,
  loadLocalConversations,
  openConversation,
  removeConversationLocally,
  startNewConversation,
} from './conversationHistory'
import { pickAttachments, removeAttachment } from './attachments'
import { editQuestion, regenerateAnswer, showAnswerVersion, stopAnswers } from './answerActions'

/**
 * The chat screen's model: its state with the actions on it. It owns every stream and timer
 * it starts; `dispose` cancels them all and the model writes nothing afterwards. A sign-out
 * cancels them too, so a late answer never lands in the next user's data.
 */
export interface ChatModel {
  readonly state: ChatState
  send(): Promise<void>
  tapOption(message: ChatMessage, option: string): Promise<void>
  loadConversationList(recordUrl: string, agentId?: string): Promise<void>
  openConversation(sessionId: string, agentId?: string): Promise<void>
  /** Opens the conversation that was open when the app last ran, if it is the current agent's and nothing else is open. */
  reopenLastConversation(): Promise<boolean>
  startNewConversation(): void
  removeConversationLocally(sessionId: string): void
  confirmDeleteConversation(sessionId: string): Promise<void>
  loadLocalConversations(): void
  pickAttachments(): Promise<void>
  removeAttachment(index: number): Promise<void>
  /** A timer of the screen (to-do auto-send, animations); cancelled by `dispose`. Runs nothing once disposed. */
  setTimer(fn: () => void, ms: number): TimerHandle | undefined
  clearTimer(handle: TimerHandle | undefined): void
  /** Stops every answer still streaming; what arrived stays. */
  stopStreams(): void
  /** Stops the current agent's answers still arriving; they keep what arrived, marked stopped. */
  stopAnswers(): void
  /** Asks the last question again; the new answer becomes another version of its answer. */
  regenerate(messageId: string): Promise<void>
  showVersion(messageId: string, index: number): void
  /** Puts a question's text and files back into the input; false when it could not. */
  editQuestion(messageId: string): boolean
  readonly disposed: boolean
  dispose(): void
}

export function createChatModel(view?: Partial<ChatViewHooks>): ChatModel {
  const state = createChatState(view)
  const life = state.life
  let disposed = false
  const offSessionEnd = onSessionEnd(() => life.end())

  return {
    state,
    send: () => sendMessage(state),
    tapOption: (message, option) => tapOption(state, message, option),
    loadConversationList: (recordUrl, agentId) => loadConversationList(state, recordUrl, agentId),
    openConversation: (sessionId, agentId) => openConversation(state, sessionId, agentId),
    async reopenLastConversation() {
      const last = cacheStore.currentConversation
      if (!last.conversationId || last.agentId !== state.currentAgentId || state.currentConversationId) return false
      if (!state.conversations.some((c) => c.id === last.conversationId)) return false
      await openConversation(state, last.conversationId, state.currentAgentId)
      return true
    },
    startNewConversation: () => startNewConversation(state),
    removeConversationLocally: (sessionId) => removeConversationLocally(state, sessionId),
    confirmDeleteConversation: (sessionId) => confirmDeleteConversation(state, sessionId),
    loadLocalConversations: () => loadLocalConversations(state),
    pickAttachments: () => pickAttachments(state),
    removeAttachment: (index) => removeAttachment(state, index),
    setTimer: (fn, ms) => life.setTimeout(fn, ms),
    clearTimer: (handle) => life.clearTimeout(handle),
    stopStreams: () => life.abortStreams(),
    stopAnswers: () => stopAnswers(state),
    regenerate: (messageId) => regenerateAnswer(state, messageId),
    showVersion: (messageId, index) => showAnswerVersion(state, messageId, index),
    editQuestion: (messageId) => editQuestion(state, messageId),
    get disposed() {
      return disposed
    },
    dispose() {
      if (disposed) return
      disposed = true
      offSessionEnd()
      life.end()
      state.streamAbort = undefined
      state.todoTimer = undefined
    },
  }
}

/** `createChatModel` for a component or effect scope: disposed when the scope ends. */
export function useChatModel(view?: Partial<ChatViewHooks>): ChatModel {
  const model = createChatModel(view)
  if (getCurrentScope()) onScopeDispose(() => model.dispose())
  return model
}
