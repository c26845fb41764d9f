/*
 * Gives a new account its starter to-dos and reads back the rows still open, as a list or as a
 * count. Both reads filter on the same user and done = 0, so they agree.
 */
import type { Db } from '../storage/db.ts'

const starterTodos: [string, string][] = [
  ['审批张伟提交的差旅报销单', '今天 18:00'],
  ['确认第四季度销售数据汇总', '明天 12:00'],
  ['回复客户关于合同续签的邮件', '本周五'],
]

/** Every new account starts with a few open to-dos, so the to-do assistant has something to show. */
export function seedTodosFor(db: Db, userId: string): void {
  const insert = db.prepare('INSERT INTO todos (user_id, title, due) VALUES (?, ?, ?)')
  for (const [title, due] of starterTodos) insert.run(userId, title, due)
}

export interface TodoRow {
  id: number
  title: string
  due: string
  done: number
}

export function openTodos(db: Db, userId: string): TodoRow[] {
  return db.prepare('SELECT id, title, due, done FROM todos WHERE user_id = ? AND done = 0 ORDER BY id').all(userId) as TodoRow[]
}

export function countOpenTodos(db: Db, userId: string): number {
  // An aggregate without GROUP BY yields one row even when nothing matches, so n is 0 here, not
  // missing.
  return (db.prepare('SELECT COUNT(*) AS n FROM todos WHERE user_id = ? AND done = 0').get(userId) as { n: number }).n
}
