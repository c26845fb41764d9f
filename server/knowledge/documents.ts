/*
 * Reads and writes the documents table for both knowledge services. A `Scope` becomes a WHERE
 * condition with its arguments, and the list and find queries all include it, so a caller gets
 * back only rows within that scope. Updating and deleting go by id alone: the caller must first
 * have found the document through a scoped query. Values travel as bound parameters, while the
 * sort column and direction, which SQL cannot bind, come from fixed tables.
 */
import type { Db } from '../storage/db.ts'
import { likePattern } from '../storage/sql.ts'
import { enterpriseVisibility, type UserRow } from '../accounts/users.ts'

/** Whose documents a request works on: the caller's own, or one enterprise's. */
export type Scope = { kind: 'personal'; user: UserRow } | { kind: 'enterprise'; user: UserRow; companyId: string }

/**
 * The queries select every column; only the ones listed here are typed for use. `disk_name` is the
 * stored file's name, needed to remove it after the row is gone.
 */
export interface DocumentRow {
  id: string
  filename: string
  char_count: number
  status: string
  retrieval_status: string
  visibility: string
  created_at: number
  disk_name: string
}

/**
 * Sorting by `file_size` uses the character count, the same number the list shows as size. NOCASE
 * puts "b.md" before "C.md"; it folds ASCII letters only.
 */
const SORT_COLUMNS = {
  created_at: 'created_at',
  file_size: 'char_count',
  filename: 'filename COLLATE NOCASE',
} as const

/** The query's direction words; the SQL text comes from here, never from the request. */
const SORT_DIRECTIONS = { asc: 'ASC', desc: 'DESC' } as const

export type SortKey = keyof typeof SORT_COLUMNS

/** The documents a request may list and act on. */
function scopeWhere(scope: Scope): [string, string[]] {
  // The arguments are in the order of the question marks in the condition, and callers must keep
  // that order when they add their own. The condition is joined to others with AND.
  if (scope.kind === 'personal') return ['owner_user_id = ?', [scope.user.id]]
  const [visible, args] = enterpriseVisibility(scope.user)
  return [`company_id = ? AND ${visible}`, [scope.companyId, ...args]]
}

export function listDocuments(
  db: Db,
  scope: Scope,
  q: { keyword: string; sortBy: SortKey; order: 'asc' | 'desc'; page: number; pageSize: number },
): { rows: DocumentRow[]; total: number } {
  const [where, scopeArgs] = scopeWhere(scope)
  // The doubled backslash is a single one in the SQL: it makes `\` the escape character, so an
  // escaped % or _ in the pattern matches itself.
  const filter = q.keyword ? ` AND filename LIKE ? ESCAPE '\\'` : ''
  const args: unknown[] = q.keyword ? [...scopeArgs, likePattern(q.keyword)] : scopeArgs
  // Counted with the same condition and arguments as the page below, but without its limit, so
  // `total` covers all pages.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM documents WHERE ${where}${filter}`).get(...args) as { n: number }).n
  const order = SORT_DIRECTIONS[q.order]
  // The id settles ties: without it, rows with equal sort values could change places between
  // requests and show up on two pages or on none. Page 3 of 20 skips (3 - 1) * 20 = 40 rows.
  const rows = db
    .prepare(`SELECT * FROM documents WHERE ${where}${filter} ORDER BY ${SORT_COLUMNS[q.sortBy]} ${order}, id ${order} LIMIT ? OFFSET ?`)
    .all(...args, q.pageSize, (q.page - 1) * q.pageSize) as DocumentRow[]
  return { rows, total }
}

export function findDocument(db: Db, scope: Scope, id: string): DocumentRow | undefined {
  const [where, args] = scopeWhere(scope)
  return db.prepare(`SELECT * FROM documents WHERE id = ? AND ${where}`).get(id, ...args) as DocumentRow | undefined
}

/**
 * The same bytes in another user's or enterprise's documents are not found, so a duplicate never
 * reveals that someone else has the file.
 */
export function findDocumentByContent(db: Db, scope: Scope, sha256: string): DocumentRow | undefined {
  const [where, args] = scopeWhere(scope)
  return db.prepare(`SELECT * FROM documents WHERE sha256 = ? AND ${where}`).get(sha256, ...args) as DocumentRow | undefined
}

export interface DocumentChanges {
  filename?: string
  visibility?: string
  retrieval_status?: string
}

/**
 * An undefined field is left as it is. The updates share one transaction, so a failure in a later
 * one also undoes the earlier ones.
 */
export function updateDocument(db: Db, id: string, changes: DocumentChanges): void {
  const set = db.transaction(() => {
    if (changes.filename !== undefined) db.prepare('UPDATE documents SET filename = ? WHERE id = ?').run(changes.filename, id)
    if (changes.visibility !== undefined) db.prepare('UPDATE documents SET visibility = ? WHERE id = ?').run(changes.visibility, id)
    if (changes.retrieval_status !== undefined) db.prepare('UPDATE documents SET retrieval_status = ? WHERE id = ?').run(changes.retrieval_status, id)
  })
  set()
}

/**
 * Removes the row only; the file on disk is for the caller to remove.
 */
export function deleteDocument(db: Db, id: string): void {
  db.prepare('DELETE FROM documents WHERE id = ?').run(id)
}

export function insertDocument(
  db: Db,
  scope: Scope,
  doc: { id: string; filename: string; diskName: string; bytes: number; sha256: string; createdAt: number },
): void {
  // Exactly one of owner and company is set, which keeps personal and enterprise documents out of
  // each other's scopes. 'pending' is written in the SQL itself, so the argument after the hash
  // fills visibility, not status.
  db.prepare(
    `INSERT INTO documents (id, owner_user_id, company_id, uploader_id, filename, disk_name, bytes, sha256, status, visibility, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(
    doc.id,
    scope.kind === 'personal' ? scope.user.id : null,
    scope.kind === 'enterprise' ? scope.companyId : null,
    scope.user.id,
    doc.filename,
    doc.diskName,
    doc.bytes,
    doc.sha256,
    scope.kind === 'personal' ? 'private' : 'company',
    doc.createdAt,
  )
}

export function departmentExists(db: Db, companyId: string, departmentNo: number): boolean {
  return db.prepare('SELECT 1 FROM departments WHERE company_id = ? AND department_no = ?').get(companyId, departmentNo) !== undefined
}
