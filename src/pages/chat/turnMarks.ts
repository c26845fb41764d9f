// What the record service does not keep about a conversation's turns, kept on this device: which
// turns asked the last question again (their answers are versions of one slot, the others are
// questions of their own, however alike), which answers were stopped, which asked-again turns
// failed, and the version the user looked at last. History reads back only role and text.
import { markRaw } from 'vue'
import { turnMarksStore } from '@/utils/turnMarksStore'

/** One turn of the record: the question as the record holds it, and what the record leaves out. */
export interface TurnMark {
  q: string
  /** Asked again from "重新生成": its answer is the next version of the turn before. */
  again?: boolean
  /** The answer was stopped by the user. */
  stopped?: boolean
  /** An asked-again turn that failed after reaching the service: the record has it, no version shows it. */
  dropped?: boolean
  /** On the first turn of a slot: the version shown last. */
  picked?: number
}

/** Conversations kept, newest last; older ones are forgotten. */
const MAX_SESSIONS = 200

export function newTurnMark(q: string, again = false): TurnMark {
  return markRaw(again ? { q, again } : { q })
}

export class TurnMarkStore {
  private sessions: Map<string, TurnMark[]> | undefined

  /** The marks of a session, in record order; the live list, created empty. */
  marksOf(sessionId: string): TurnMark[] {
    const all = this.all()
    let list = all.get(sessionId)
    if (!list) {
      list = markRaw([])
      all.set(sessionId, list)
    }
    return list
  }

  /** Puts `mark` at the end of the session's marks (once), and keeps the store. */
  attach(sessionId: string, mark: TurnMark): void {
    if (!sessionId) return
    const list = this.marksOf(sessionId)
    if (!list.includes(mark)) list.push(mark)
    this.touch(sessionId)
    this.save()
  }

  /** Replaces a session's marks (after lining them up with its record). */
  replace(sessionId: string, marks: TurnMark[]): void {
    this.all().set(sessionId, markRaw(marks))
    this.touch(sessionId)
    this.save()
  }

  /** Forgets a mark the service never saw (its send failed before an answer began). */
  forget(mark: TurnMark): void {
    for (const list of this.all().values()) {
      const i = list.indexOf(mark)
      if (i >= 0) list.splice(i, 1)
    }
    this.save()
  }

  save(): void {
    const all = this.all()
    while (all.size > MAX_SESSIONS) all.delete(all.keys().next().value as string)
    turnMarksStore.write(Object.fromEntries([...all].filter(([, list]) => list.length > 0)))
  }

  private touch(sessionId: string): void {
    const all = this.all()
    const list = all.get(sessionId)
    if (!list) return
    all.delete(sessionId)
    all.set(sessionId, list)
  }

  private all(): Map<string, TurnMark[]> {
    if (!this.sessions) this.sessions = readStored()
    return this.sessions
  }
}

function readStored(): Map<string, TurnMark[]> {
  const out = new Map<string, TurnMark[]>()
  try {
    const parsed: unknown = JSON.parse(turnMarksStore.read() ?? '{}')
    if (!parsed || typeof parsed !== 'object') return out
    for (const [id, list] of Object.entries(parsed as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue
      out.set(id, markRaw(list.filter(isMark).map((m) => markRaw(m))))
    }
  } catch {
    /* a broken copy counts as none: turns then read back as the record has them */
  }
  return out
}

function isMark(m: unknown): m is TurnMark {
  return !!m && typeof m === 'object' && typeof (m as TurnMark).q === 'string'
}

/**
 * Lines a session's marks up with the questions of its record, one mark per question: a question
 * takes the next mark with its text (marks of sends the service never saw are passed over), and
 * a question with none gets a plain mark (asked elsewhere, or before marks were kept).
 */
export function alignMarks(questions: string[], marks: readonly TurnMark[]): TurnMark[] {
  const out: TurnMark[] = []
  let next = 0
  for (const q of questions) {
    let k = next
    while (k < marks.length && marks[k].q !== q) k++
    if (k < marks.length) {
      out.push(marks[k])
      next = k + 1
    } else out.push(newTurnMark(q))
  }
  return out
}
