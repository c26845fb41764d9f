/*
 * Read queries over the companies and departments tables, each taking the database handle from its
 * caller and returning rows under their column names.
 */
import type { Db } from '../storage/db.ts'
import { likePattern } from '../storage/sql.ts'

export interface CompanyRow {
  id: string
  name: string
  created_at: number
}

export function companyExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM companies WHERE id = ?').get(id) !== undefined
}

/** Enterprises whose name holds the keyword (at most `limit`, by name) and how many there are. */
export function searchCompanies(db: Db, keyword: string, limit = 50): { rows: CompanyRow[]; total: number } {
  // One pattern feeds both statements, so the rows and the count come from the same filter.
  const pattern = likePattern(keyword)
  const rows = db.prepare("SELECT id, name, created_at FROM companies WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT ?").all(pattern, limit) as CompanyRow[]
  // Counted without the LIMIT: with 120 matches and the default limit, rows holds 50 and total is
  // 120.
  const total = (db.prepare("SELECT COUNT(*) AS n FROM companies WHERE name LIKE ? ESCAPE '\\'").get(pattern) as { n: number }).n
  return { rows, total }
}

export function departmentsOf(db: Db, companyId: string): { department_no: number; name: string }[] {
  return db.prepare('SELECT department_no, name FROM departments WHERE company_id = ? ORDER BY department_no').all(companyId) as {
    department_no: number
    name: string
  }[]
}
