import { reactive, shallowReactive, watch } from 'vue'
import { platform } from '@/platform'
import { ChatStreamParser } from '@/api/chatStreamParser'
import type { Lifetime } from '@/utils/lifetime'
import { getStoredToken } from '@/utils/tool'
import type { ChatMessage } from './chatState'

/**
 * The sample answer, in the pieces it streams in: a paragraph, a list, code, a table, a last line.
 * A text face met for the first time (bold, code) costs its first layout: one each per frame.
 */
const PIECES = [
  '好的，这是一个简短的示例回答，',
  '**包括**列表和代码。\n\n- 第一点\n- 第二点\n',
  '- 第三点：`示例`\n\n```\nhello()\n```\n',
  '\n| 项目 | 数值 |\n|:--|--:|\n| 甲 | 1 |\n| 乙 | 2 |\n',
  '\n以上。',
]
/** The finished answer's view reports it drawn; past this the sample goes anyway. */
const DRAWN_WAIT_MS = 1000

/** The bytes of an answer stream as the chat service writes them. */
function sampleStream(): Uint8Array[] {
  const enc = new TextEncoder()
  const event = (name: string, data: unknown) => enc.encode(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`)
  return [
    enc.encode(': stream open\n\n'),
    event('session', { session_id: 'warmup' }),
    ...PIECES.map((content) => event('token', { content })),
    event('done', { session_id: 'warmup' }),
  ]
}

/** The texts the answer on screen grows through, read from the sample stream by the app's own stream parser. */
function readSample(): string[] {
  const texts: string[] = []
  const parser = new ChatStreamParser('', { onAnswer: (answer) => texts.push(answer) }, (step) => step())
  for (const chunk of sampleStream()) parser.chunk(chunk)
  parser.end(200, undefined)
  return texts
}

/**
 * The first answer's code (stream parsing, the message view with its Markdown and the first style
 * and layout of its elements) run once at an idle moment, before the first send: a sample question
 * and answer streamed into a box the screen keeps hidden (`messages`), then taken away. It is no
 * conversation's: nothing is stored, sent, logged or added to a list. Each step is a task of its
 * own; an answer starting meanwhile (`busy`) ends it at once. Signed out, nothing runs.
 */
export interface SendWarmup {
  /** The sample question and answer while they are drawn; empty otherwise. */
  readonly messages: readonly ChatMessage[]
  /** Runs once; resolves when the sample is gone. */
  run(): Promise<void>
  /** The sample answer's view drew its finished text. */
  drawn(): void
  /** A real send came first: its answer ran that code already, so the warm-up never runs. */
  skip(): void
}

export function createSendWarmup(life: Lifetime, busy: () => boolean): SendWarmup {
  const state = shallowReactive({ messages: [] as ChatMessage[] })
  let ran = false
  let onDrawn: (() => void) | undefined

  /** The next frame painted (or the hidden box laid out): one step per frame. */
  const frame = () => new Promise<void>((resolve) => void platform().window.afterNextPaint(resolve))
  const goOn = () => life.active && !busy()

  async function steps(): Promise<void> {
    const answer = reactive<ChatMessage>({ id: 'warmup-answer', role: 'assistant', content: '', isStreaming: true })
    state.messages = [{ id: 'warmup-question', role: 'user', content: '示例问题' }, answer]
    await frame()
    if (!goOn()) return
    for (const text of readSample()) {
      answer.content = text
      await frame()
      if (!goOn()) return
    }
    let stop = () => {}
    const drawn = new Promise<void>((resolve) => {
      onDrawn = resolve
      if (!life.after(DRAWN_WAIT_MS, resolve)) resolve()
      stop = watch(busy, (b) => b && resolve())
    })
    answer.isStreaming = false
    await drawn
    stop()
    if (goOn()) await frame()
  }

  return {
    get messages() {
      return state.messages
    },
    async run() {
      if (ran || !getStoredToken() || !goOn()) return
      ran = true
      try {
        await steps()
      } finally {
        onDrawn = undefined
        state.messages = []
      }
    },
    drawn() {
      onDrawn?.()
    },
    skip() {
      ran = true
    },
  }
}
