/*
 * Stores conversations and their messages in the database. A conversation belongs to one user and
 * one agent, and the functions that find, list or delete conversations put both into the query.
 * The functions that work on messages take a bare conversation id, so callers must first obtain it
 * from openConversation or findConversation. Adding a message also moves its conversation's update
 * time, which decides the order of the list.
 */
import type { Db } from '../storage/db.ts'
import { nowSeconds } from '../storage/db.ts'
import { newId } from '../accounts/secrets.ts'

export interface ConversationRow {
  id: string
  user_id: string
  agent_id: string
  preview: string
  created_at: number
  updated_at: number
}

/** Whose conversations: one user's with one agent. */
export interface ConversationOwner {
  userId: string
  agentId: string
}

/** One conversation of an owner. */
export interface ConversationKey extends ConversationOwner {
  id: string
}

export interface NewTurn extends ConversationOwner {
  /** The conversation the client names; "" or an unknown one opens a new conversation. */
  sessionId: string
  question: string
}

export interface StoredMessage {
  conversationId: string
  role: string
  content: string
  chart?: unknown
}

export function findConversation(db: Db, { id, userId, agentId }: ConversationKey): ConversationRow | undefined {
  // An empty id means that the client named no conversation, so the query is skipped.
  if (!id) return undefined
  return db.prepare('SELECT * FROM conversations WHERE id = ? AND user_id = ? AND agent_id = ?').get(id, userId, agentId) as ConversationRow | undefined
}

/** The caller's conversation with this id and agent, or a new one (never someone else's). */
export function openConversation(db: Db, { sessionId, userId, agentId, question }: NewTurn): ConversationRow {
  const found = findConversation(db, { id: sessionId, userId, agentId })
  if (found) return found
  const now = nowSeconds()
  // The preview is cut to 30 code points, not UTF-16 units, so an emoji at the edge stays whole.
  const row: ConversationRow = { id: newId('s_'), user_id: userId, agent_id: agentId, preview: [...question].slice(0, 30).join(''), created_at: now, updated_at: now }
  db.prepare('INSERT INTO conversations (id, user_id, agent_id, preview, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.user_id,
    row.agent_id,
    row.preview || '新对话',
    row.created_at,
    row.updated_at,
  )
  return row
}

/**
 * A chart left out or null is stored as SQL NULL, anything else as JSON text.
 */
export function addMessage(db: Db, { conversationId, role, content, chart = null }: StoredMessage): void {
  const now = nowSeconds()
  db.prepare('INSERT INTO messages (conversation_id, role, content, chart, created_at) VALUES (?, ?, ?, ?, ?)').run(
    conversationId,
    role,
    content,
    chart === null ? null : JSON.stringify(chart),
    now,
  )
  // Uses the same instant as the message, so the conversation's update time matches its latest
  // message.
  db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, conversationId)
}

/**
 * Sorting downwards makes the limit keep the newest messages, and the reversal restores reading
 * order. With ids 1 to 5 and a limit of 2, the query yields 5, 4 and the result is 4, 5.
 */
export function recentTurns(db: Db, conversationId: string, limit = 20): { role: string; content: string }[] {
  const rows = db.prepare('SELECT role, content FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?').all(conversationId, limit) as {
    role: string
    content: string
  }[]
  return rows.reverse()
}

/**
 * Conversations updated within the same second are ordered by creation time, newest first.
 */
export function listConversations(db: Db, { userId, agentId }: ConversationOwner, limit = 200): ConversationRow[] {
  return db
    .prepare('SELECT * FROM conversations WHERE user_id = ? AND agent_id = ? ORDER BY updated_at DESC, created_at DESC LIMIT ?')
    .all(userId, agentId, limit) as ConversationRow[]
}

/**
 * The chart stays JSON text here; the caller parses it.
 */
export function messagesOf(db: Db, conversationId: string): { role: string; content: string; chart: string | null }[] {
  return db.prepare('SELECT role, content, chart FROM messages WHERE conversation_id = ? ORDER BY id').all(conversationId) as {
    role: string
    content: string
    chart: string | null
  }[]
}

/** False when the user has no such conversation with this agent. */
export function deleteConversation(db: Db, { id, userId, agentId }: ConversationKey): boolean {
  // The owner is part of the condition, so a foreign conversation matches no row and gives false,
  // just like an unknown id.
  return db.prepare('DELETE FROM conversations WHERE id = ? AND user_id = ? AND agent_id = ?').run(id, userId, agentId).changes > 0
}
