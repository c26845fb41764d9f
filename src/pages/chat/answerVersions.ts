// Answers asked for more than once: one message slot holds every version and shows one of them.
import type { AnswerVersion, ChatMessage } from './chatState'

/** The answer fields of a message, without its identity or its other versions. */
export function versionOf(m: ChatMessage | AnswerVersion): AnswerVersion {
  const v: AnswerVersion = { content: m.content }
  if (m.isStreaming !== undefined) v.isStreaming = m.isStreaming
  if (m.options !== undefined) v.options = m.options
  if (m.optionClicked !== undefined) v.optionClicked = m.optionClicked
  if (m.chartDataList !== undefined) v.chartDataList = m.chartDataList
  if (m.stopped !== undefined) v.stopped = m.stopped
  return v
}

/** The slot `id` showing version `index` of `versions`. */
export function showingVersion(id: string, versions: AnswerVersion[], index: number): ChatMessage {
  const i = Math.max(0, Math.min(versions.length - 1, index))
  return { id, role: 'assistant', ...versionOf(versions[i]), versions, versionIndex: i }
}

/** What version `version` of a slot holds now; the message itself when it has no versions. */
export function versionAt(m: ChatMessage, version: number | undefined): AnswerVersion {
  return version !== undefined && m.versions?.[version] ? m.versions[version] : m
}

/**
 * `update` written into version `version` of the slot `current`. The slot keeps showing the
 * version it showed: an answer still arriving for another version does not pull the view over.
 */
export function placeVersion(current: ChatMessage, update: ChatMessage, version: number): ChatMessage {
  const versions = [...(current.versions ?? [versionOf(current)])]
  versions[version] = versionOf(update)
  return showingVersion(current.id, versions, current.versionIndex ?? version)
}

/** A message whose quick replies were used: the version shown remembers it too. */
export function withOptionUsed(m: ChatMessage): ChatMessage {
  const next: ChatMessage = { ...m, optionClicked: true }
  if (m.versions && m.versionIndex !== undefined) {
    next.versions = m.versions.map((v, i) => (i === m.versionIndex ? { ...v, optionClicked: true } : v))
  }
  return next
}

/** The answer messages of one turn as one version: texts in order, charts of all of them. */
export function mergedAnswer(answers: ChatMessage[]): AnswerVersion {
  if (answers.length === 1) return versionOf(answers[0])
  const charts = answers.flatMap((a) => a.chartDataList ?? [])
  const v: AnswerVersion = { content: answers.map((a) => a.content).join(''), isStreaming: false }
  if (charts.length) v.chartDataList = charts
  return v
}

/** The versions a turn's answers stand for: the slot's own when it has them. */
export function versionsOfTurn(answers: ChatMessage[]): AnswerVersion[] {
  if (answers.length === 0) return []
  if (answers.length === 1 && answers[0].versions) return [...answers[0].versions]
  return [mergedAnswer(answers)]
}

interface Turn {
  question: ChatMessage | undefined
  answers: ChatMessage[]
}

function turnsOf(messages: ChatMessage[]): Turn[] {
  const turns: Turn[] = []
  for (const m of messages) {
    if (m.role === 'user' || turns.length === 0) turns.push({ question: m.role === 'user' ? m : undefined, answers: m.role === 'user' ? [] : [m] })
    else turns[turns.length - 1].answers.push(m)
  }
  return turns
}

/**
 * A history folded for showing: consecutive turns asking the same question become one turn
 * whose answer holds every version, the newest shown. Asking again adds such a turn to the
 * record, so a conversation reads back as it looked. A turn that got no answer counts as an
 * empty version. Other turns stay exactly as they were.
 */
export function foldAnswerVersions(messages: ChatMessage[]): ChatMessage[] {
  const out: ChatMessage[] = []
  const turns = turnsOf(messages)
  for (let i = 0; i < turns.length; i++) {
    const turn = turns[i]
    let j = i
    while (turn.question && j + 1 < turns.length && turns[j + 1].question?.content === turn.question.content) j++
    if (j === i) {
      if (turn.question) out.push(turn.question)
      out.push(...turn.answers)
      continue
    }
    const versions = turns.slice(i, j + 1).map((t) => (t.answers.length ? mergedAnswer(t.answers) : { content: '', isStreaming: false }))
    const slotId = turns.slice(i, j + 1).flatMap((t) => t.answers)[0]?.id ?? turns[j].question!.id
    out.push(turn.question!, showingVersion(slotId, versions, versions.length - 1))
    i = j
  }
  return out
}
