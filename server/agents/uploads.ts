/*
 * Inserts, finds and deletes chat_uploads rows; the file bytes live elsewhere, under disk_name.
 */
import type { Db } from '../storage/db.ts'

/**
 * Field names must match the columns findChatUpload selects, because the raw row is cast to this
 * type unchecked.
 */
export interface ChatUploadRow {
  id: string
  file_name: string
  disk_name: string
}

export function insertChatUpload(db: Db, upload: { id: string; userId: string; agentId: string; fileName: string; diskName: string; bytes: number; createdAt: number }): void {
  db.prepare('INSERT INTO chat_uploads (id, user_id, agent_id, file_name, disk_name, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    upload.id,
    upload.userId,
    upload.agentId,
    upload.fileName,
    upload.diskName,
    upload.bytes,
    upload.createdAt,
  )
}

/** One of the user's own uploads; never another user's. */
export function findChatUpload(db: Db, id: string, userId: string): ChatUploadRow | undefined {
  return db.prepare('SELECT id, file_name, disk_name FROM chat_uploads WHERE id = ? AND user_id = ?').get(id, userId) as ChatUploadRow | undefined
}

/**
 * Matches on id alone, so call findChatUpload first to establish ownership; removing the file is
 * left to the caller.
 */
export function deleteChatUpload(db: Db, id: string): void {
  db.prepare('DELETE FROM chat_uploads WHERE id = ?').run(id)
}
