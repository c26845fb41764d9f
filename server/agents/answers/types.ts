import type { AppContext } from '../../context.ts'
import type { UserRow } from '../../accounts/users.ts'

export interface ChartPayload {
  chart_type: 'line' | 'bar' | 'pie'
  title: string
  unit: string
  categories: string[]
  series: { name: string; values: number[] }[]
}

export type AnswerEvent =
  | { kind: 'text'; text: string }
  | { kind: 'chart'; chart: ChartPayload }
  | { kind: 'options'; options: string[] }
  | { kind: 'error'; message: string }
  /** Stored in the history only (for example a tool call's result); never streamed. */
  | { kind: 'record'; role: string; content: string }

export interface AttachedFile {
  id: string
  name: string
  diskName: string
}

export interface AnswerInput {
  ctx: AppContext
  user: UserRow
  question: string
  thinking: boolean
  files: AttachedFile[]
  /** Earlier turns of this conversation, oldest first. */
  history: { role: string; content: string }[]
  signal: AbortSignal
}

export type Answerer = (input: AnswerInput) => AsyncIterable<AnswerEvent>
