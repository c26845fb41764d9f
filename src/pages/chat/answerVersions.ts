// Answers asked for more than once: one message slot holds every version and shows one of them.
import type { AnswerVersion, ChatMessage } from './chatState'
import type { TurnMark } from './turnMarks'

/** The answer fields of a message, without its identity or its other versions. */
export function versionOf(m: ChatMessage | AnswerVersion): AnswerVersion {
  const v: AnswerVersion = { content: m.content }
  if (m.isStreaming !== undefined) v.isStreaming = m.isStreaming
  if (m.options !== undefined) v.options = m.options
  if (m.optionClicked !== undefined) v.optionClicked = m.optionClicked
  if (m.chartDataList !== undefined) v.chartDataList = m.chartDataList
  if (m.stopped !== undefined) v.stopped = m.stopped
  if (m.turn !== undefined) v.turn = m.turn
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
  if (answers[0].turn) v.turn = answers[0].turn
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
 * A history folded for showing, with `marks` lined up one per question: a turn marked as asked
 * again joins the slot of the turn before (same question) as its next version, unless it failed;
 * every other turn stays exactly as it was, however alike its question. Stopped marks come back,
 * and a slot shows the version picked last (the newest when none was).
 */
export function foldAnswerVersions(messages: ChatMessage[], marks: readonly (TurnMark | undefined)[]): ChatMessage[] {
  const out: ChatMessage[] = []
  let asked = 0
  // The slot takes the id of the first answer among its turns, else that of its last question.
  let slot: { turn: Turn; versions: AnswerVersion[]; id: string; named: boolean } | undefined
  const flush = () => {
    if (!slot) return
    const { turn, versions } = slot
    out.push(turn.question!)
    if (versions.length === 1) out.push(...turn.answers)
    else {
      out.push(showingVersion(slot.id, versions, versions[0].turn?.picked ?? versions.length - 1))
    }
    slot = undefined
  }
  for (const turn of turnsOf(messages)) {
    if (!turn.question) {
      out.push(...turn.answers)
      continue
    }
    const mark = marks[asked++]
    if (mark) markAnswers(turn.answers, mark)
    const version: AnswerVersion = turn.answers.length ? mergedAnswer(turn.answers) : { content: '', isStreaming: false }
    if (mark) version.turn = mark
    if (mark?.stopped) version.stopped = true
    if (mark?.again && slot && slot.turn.question!.content === turn.question.content) {
      if (!mark.dropped) {
        slot.versions.push(version)
        if (!slot.named) Object.assign(slot, { id: turn.answers[0]?.id ?? turn.question.id, named: turn.answers.length > 0 })
      }
      continue
    }
    flush()
    slot = { turn, versions: [version], id: turn.answers[0]?.id ?? turn.question.id, named: turn.answers.length > 0 }
  }
  flush()
  return out
}

/** The answers of a record turn learn their mark; a stopped one says so again. */
function markAnswers(answers: ChatMessage[], mark: TurnMark): void {
  answers.forEach((a, i) => {
    a.turn = mark
    if (mark.stopped && i === answers.length - 1) a.stopped = true
  })
}
