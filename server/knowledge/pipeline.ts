/*
 * Turns stored documents into text that can be searched, using a chain of timers. enqueue waits
 * one step, marks the row as indexing and waits another step; index then extracts the text and
 * writes it back with its length. The documents table itself is the queue, so resume can rebuild
 * the timers from row statuses alone. The stopped flag is tested before scheduling, when a timer
 * fires and after extraction, so no status is written after stop.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../storage/db.ts'
import type { FileStore } from '../storage/files.ts'
import { extractText } from './extract.ts'

/**
 * Moves each document from "pending" through "indexing" to "ready" (or "failed"), one step
 * per `stepMs`. Documents left half-way by a restart are picked up again at start.
 */
export class KnowledgePipeline {
  /**
   * Holds only timers that have not fired yet, since each one removes itself first, so stop can
   * cancel exactly what is outstanding.
   */
  private readonly timers = new Set<NodeJS.Timeout>()
  private stopped = false
  private readonly db: Db
  private readonly files: FileStore
  private readonly stepMs: number
  private readonly log: FastifyBaseLogger

  constructor(db: Db, files: FileStore, stepMs: number, log: FastifyBaseLogger) {
    this.db = db
    this.files = files
    this.stepMs = stepMs
    this.log = log
  }

  resume(): void {
    const rows = this.db.prepare("SELECT id FROM documents WHERE status IN ('pending', 'indexing')").all() as { id: string }[]
    for (const r of rows) this.enqueue(r.id)
  }

  enqueue(id: string): void {
    this.later(() => {
      const changed = this.db.prepare("UPDATE documents SET status = 'indexing' WHERE id = ? AND status IN ('pending', 'indexing')").run(id)
      // No row changed means the document was deleted or already finished, so the chain ends here.
      // Accepting 'indexing' above lets a resumed document pass again.
      if (changed.changes === 0) return
      this.later(() => void this.index(id))
    })
  }

  private later(fn: () => void): void {
    if (this.stopped) return
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.stopped) fn()
    }, this.stepMs)
    this.timers.add(t)
  }

  private async index(id: string): Promise<void> {
    const doc = this.db.prepare('SELECT disk_name, filename FROM documents WHERE id = ?').get(id) as { disk_name: string; filename: string } | undefined
    if (!doc) return
    const content = this.files.read('documents', doc.disk_name)
    try {
      // Thrown inside the try so that a missing file ends in the same 'failed' update as an
      // extraction error.
      if (!content) throw new Error('存储的文件丢失')
      const text = await extractText(content, doc.filename)
      if (this.stopped) return
      // Spreading the string counts code points, so an emoji adds 1 to char_count instead of the 2
      // that text.length would give.
      this.db.prepare("UPDATE documents SET status = 'ready', text = ?, char_count = ? WHERE id = ?").run(text, [...text].length, id)
    } catch (err) {
      if (this.stopped) return
      this.log.warn(`[knowledge] document ${id} failed: ${(err as Error).message}`)
      this.db.prepare("UPDATE documents SET status = 'failed', text = NULL, char_count = 0 WHERE id = ?").run(id)
    }
  }

  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
