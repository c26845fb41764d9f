import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { Db } from './storage/db.ts'
import type { Sessions } from './accounts/sessions.ts'
import type { SmsChannel } from './accounts/sms.ts'
import type { PasswordLock } from './accounts/passwordLock.ts'
import type { KnowledgePipeline } from './knowledge/pipeline.ts'
import type { FileStore } from './storage/files.ts'
import type { FaultRegistry } from './dev/faults.ts'

/** What every route module gets: settings, storage and the shared services. */
export interface AppContext {
  config: ServerConfig
  db: Db
  files: FileStore
  sessions: Sessions
  sms: SmsChannel
  passwordLock: PasswordLock
  pipeline: KnowledgePipeline
  /** Armed faults; null unless fault controls are on. */
  faults: FaultRegistry | null
}

/** The configured origin the request came in on, for absolute URLs; never the raw Host header. */
export function requestOrigin(request: FastifyRequest): string {
  return request.publicOrigin
}
