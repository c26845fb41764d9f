import type { Db } from '../storage/db.ts'
import type { ServerConfig } from '../config.ts'

export interface AgentRow {
  id: string
  name: string
  kind: 'demo' | 'knowledge' | 'todo' | 'relay'
  opening_statement: string
  suggested_questions: string
  support_file_upload: number
  keeps_records: number
}

/** The agents on offer; the relay assistant only while its endpoint is configured. */
export function listAgentRows(db: Db, config: ServerConfig): AgentRow[] {
  const rows = db.prepare('SELECT * FROM agents ORDER BY sort').all() as AgentRow[]
  return rows.filter((r) => r.kind !== 'relay' || config.relay !== null)
}

export function findAgent(db: Db, config: ServerConfig, id: string): AgentRow | undefined {
  return listAgentRows(db, config).find((r) => r.id === id)
}

export function chatUrl(origin: string, agentId: string): string {
  return `${origin}/agents/${encodeURIComponent(agentId)}/chat`
}

export function recordUrl(origin: string, agentId: string): string {
  return `${origin}/agents/${encodeURIComponent(agentId)}/records`
}

export function uploadUrl(origin: string, uploadId: string): string {
  return `${origin}/qavix/v1/uploads/${uploadId}`
}

/** The upload id at the end of a chat upload URL, whatever host it names. */
export function uploadIdOf(fileUrl: string): string | null {
  const m = /\/qavix\/v1\/uploads\/(up_[A-Za-z0-9]+)\/?(?:[?#].*)?$/.exec(fileUrl.trim())
  return m ? m[1] : null
}
