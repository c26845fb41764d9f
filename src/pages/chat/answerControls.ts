import { computed, reactive, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { messagesOf, type ChatMessage, type ChatState } from './chatState'
import type { ScrollFollow } from './scrollFollow'
import { canRegenerate, editQuestion, isAnswering, regenerateAnswer, showAnswerVersion, stopAnswers } from './answerActions'
import { EXPORT_MENU_ITEM, exportConversation } from './conversationExport'
import { shareAnswerImage } from './answerShare'

/**
 * The chat screen's controls over answers: stop, ask again, switch versions, edit a
 * question, share an answer as an image, and the header menu with the export, over the chat state.
 */
export class AnswerControls {
  /** Raised when the input box should take the focus (a question came back to it). */
  readonly state = reactive({ focusInputSeq: 0 })
  private readonly regenerableByAgent = new Map<string, ComputedRef<number>>()

  constructor(
    private readonly chat: ChatState,
    private readonly scroll: ScrollFollow,
    /** Whether a question can go out now (not while offline); asking again waits like sending does. */
    private readonly maySend: () => boolean = () => true,
  ) {}

  /** The send button is a stop button while an answer of the shown list arrives. */
  get answering(): boolean {
    return isAnswering(this.chat)
  }

  stop(): void {
    stopAnswers(this.chat)
  }

  /** Index of the answer that offers "重新生成": the last one, when it can be asked again; else -1. */
  regenerableIndex(list: ChatMessage[]): number {
    return this.maySend() && canRegenerate(list, list.length - 1) ? list.length - 1 : -1
  }

  /** `regenerableIndex` of an agent's list, kept per list: the screen re-renders only when it moves. */
  regenerableIndexOf(agentId: string): number {
    let index = this.regenerableByAgent.get(agentId)
    if (!index) {
      index = computed(() => this.regenerableIndex(messagesOf(this.chat, agentId)))
      this.regenerableByAgent.set(agentId, index)
    }
    return index.value
  }

  regenerate(m: ChatMessage): void {
    if (!this.maySend()) return
    this.scroll.state.following = true
    void regenerateAnswer(this.chat, m.id)
  }

  showVersion(m: ChatMessage, index: number): void {
    showAnswerVersion(this.chat, m.id, index)
  }

  edit(m: ChatMessage): void {
    if (editQuestion(this.chat, m.id)) this.state.focusInputSeq += 1
  }

  /** "分享为图片" on a finished answer of an agent's list. */
  shareImage(list: ChatMessage[], index: number, agentId: string): void {
    void shareAnswerImage(list, index, (i) => 'msg-' + agentId + '-' + i)
  }

  async openHeaderMenu(): Promise<void> {
    const picked = await platform().feedback.actionSheet([EXPORT_MENU_ITEM])
    if (picked === 0) await exportConversation(this.chat)
  }
}
