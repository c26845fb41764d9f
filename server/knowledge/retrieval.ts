/*
 * Finds the passages that best match a question by plain term overlap, with no index kept between
 * calls. readableDocuments supplies the texts a user may search; rank then splits them into
 * pieces, scores each piece against the question's terms and returns the best few with their
 * source names.
 */
import type { Db } from '../storage/db.ts'
import { enterpriseVisibility, type UserRow } from '../accounts/users.ts'

export interface Passage {
  source: string
  text: string
  score: number
}

export interface SourceText {
  name: string
  text: string
}

/**
 * Compared with whole two-character pairs only, so an entry of any other length would never match.
 */
const STOP = new Set(['什么', '多少', '哪些', '怎么', '如何', '一下', '是否', '可以', '需要', '我们', '你们', '请问', '有多', '少天', '的是', '吗？'])

/** Query terms: latin words and digit runs, and overlapping pairs of CJK characters. */
export function queryTerms(question: string): string[] {
  const terms = new Set<string>()
  for (const w of question.toLowerCase().match(/[a-z0-9]{2,}/g) ?? []) terms.add(w)
  for (const run of question.match(/[\u4e00-\u9fff]+/g) ?? []) {
    const chars = [...run]
    if (chars.length === 1) terms.add(run)
    // Example: 年假多少天 gives the pairs 年假, 假多, 多少 and 少天; the last two are stop pairs, so 年假 and 假多
    // remain.
    for (let i = 0; i + 1 < chars.length; i++) {
      const pair = chars[i] + chars[i + 1]
      if (!STOP.has(pair)) terms.add(pair)
    }
  }
  return [...terms]
}

/** Paragraph-sized pieces of a document, headings dropped. */
export function chunk(text: string): string[] {
  const out: string[] = []
  for (const block of text.split(/\n\s*\n/)) {
    const lines = block
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !/^#{1,6}\s/.test(l))
    if (!lines.length) continue
    let piece = ''
    for (const line of lines) {
      // Pieces break only between lines, so a single line longer than 240 characters stays whole.
      if (piece && piece.length + line.length > 240) {
        out.push(piece)
        piece = ''
      }
      piece = piece ? piece + ' ' + line : line
    }
    if (piece) out.push(piece)
  }
  return out
}

export function rank(question: string, sources: SourceText[], limit = 3): Passage[] {
  const terms = queryTerms(question)
  if (!terms.length) return []
  const scored: Passage[] = []
  for (const s of sources) {
    for (const piece of chunk(s.text)) {
      const lower = piece.toLowerCase()
      // A term counts once per piece, by its length: a piece containing "vpn" and 年假 scores 3 + 2
      // = 5 however often they occur. A lone one-character match scores 1 and misses the threshold
      // below.
      const score = terms.reduce((n, t) => n + (lower.includes(t) ? t.length : 0), 0)
      if (score >= 2) scored.push({ source: s.name, text: piece, score })
    }
  }
  // The sort is stable, so equal scores keep the order of the sources and of the pieces within
  // them.
  return scored.sort((a, b) => b.score - a.score).slice(0, limit)
}

/** Ready, retrieval-enabled documents the user may read: their own, and the enterprise's they may see. */
export function readableDocuments(db: Db, user: UserRow): SourceText[] {
  const personal = db
    .prepare("SELECT filename AS name, text FROM documents WHERE owner_user_id = ? AND status = 'ready' AND retrieval_status = 'enabled'")
    .all(user.id) as SourceText[]
  if (!user.company_id) return personal
  const [visible, args] = enterpriseVisibility(user)
  const company = db
    .prepare(`SELECT filename AS name, text FROM documents WHERE company_id = ? AND status = 'ready' AND retrieval_status = 'enabled' AND ${visible}`)
    .all(user.company_id, ...args) as SourceText[]
  return [...personal, ...company]
}
