import type { Db } from '../storage/db.ts'

export interface UserRow {
  id: string
  phone: string
  nick_name: string
  email: string
  password_hash: string
  avatar: string
  company_id: string | null
  department_no: number
  role: string
  created_at: number
}

export type Role = 'admin' | 'editor' | 'member'

/** Permission names granted by each enterprise role. */
export const rolePermissions: Record<Role, string[]> = {
  admin: ['All'],
  editor: ['AllView', 'RagImplementView'],
  member: ['ChatView'],
}

export function permissionsOf(user: UserRow): string[] {
  if (!user.company_id) return []
  return rolePermissions[user.role as Role] ?? []
}

/** Admins and editors with a knowledge permission manage the enterprise knowledge base. */
export function canManageEnterpriseKnowledge(user: UserRow, companyId: string): boolean {
  if (user.company_id !== companyId) return false
  if (user.role !== 'admin' && user.role !== 'editor') return false
  return permissionsOf(user).some((p) => p === 'All' || p === 'AllView' || p === 'RagImplementView')
}

/**
 * SQL condition, with its arguments, for the enterprise documents a user may see (the
 * columns of `documents`): an admin sees all of them; anyone else the public and company-wide
 * ones, those meant for their own department, and their own uploads. The enterprise
 * knowledge list shows exactly these, so they are also the only ones a user may change.
 */
export function enterpriseVisibility(user: UserRow): [string, string[]] {
  if (user.role === 'admin') return ['1 = 1', []]
  return ["(visibility IN ('public', 'company') OR visibility = ? OR uploader_id = ?)", [String(user.department_no), user.id]]
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

interface CompanyNames {
  companyName: string
  departmentName: string
}

export function companyNames(db: Db, user: UserRow): CompanyNames {
  if (!user.company_id) return { companyName: '', departmentName: '' }
  const c = db.prepare('SELECT name FROM companies WHERE id = ?').get(user.company_id) as { name: string } | undefined
  const d = db.prepare('SELECT name FROM departments WHERE company_id = ? AND department_no = ?').get(user.company_id, user.department_no) as
    | { name: string }
    | undefined
  return { companyName: c?.name ?? '', departmentName: d?.name ?? '' }
}

/** What the sign-in record and the profile reply both say about the user. `avatar` stays a relative path. */
function userFields(db: Db, user: UserRow) {
  const names = companyNames(db, user)
  return {
    userId: user.id,
    phone: user.phone,
    nickName: user.nick_name,
    avatar: user.avatar,
    companyId: user.company_id ?? '',
    companyName: names.companyName,
    departmentName: names.departmentName,
    role: user.company_id ? user.role : '',
  }
}

/** The sign-in record: profile, tokens, role and enterprise. */
export function loginPayload(db: Db, user: UserRow, tokens: { token: string; refreshToken: string; expireAt: string }) {
  return {
    ...userFields(db, user),
    token: tokens.token,
    refreshToken: tokens.refreshToken,
    expireAt: tokens.expireAt,
    departmentNo: user.company_id ? user.department_no : 0,
    permissions: permissionsOf(user),
  }
}

export function profilePayload(db: Db, user: UserRow) {
  return { ...userFields(db, user), email: user.email }
}

export function insertUser(db: Db, user: { id: string; phone: string; nickName: string; passwordHash: string; createdAt: number }): void {
  db.prepare('INSERT INTO users (id, phone, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
    user.id,
    user.phone,
    user.nickName,
    user.passwordHash,
    user.createdAt,
  )
}

export function setPasswordHash(db: Db, userId: string, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

export function setPhone(db: Db, userId: string, phone: string): void {
  db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
}

export function setNickName(db: Db, userId: string, nickName: string): void {
  db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickName, userId)
}

export function setAvatar(db: Db, userId: string, avatarUrl: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatarUrl, userId)
}

export function deleteUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId)
}

/** Into an enterprise as a plain member without a department, or out of it (null). */
export function setCompany(db: Db, userId: string, companyId: string | null): void {
  if (companyId) db.prepare("UPDATE users SET company_id = ?, department_no = 0, role = 'member' WHERE id = ?").run(companyId, userId)
  else db.prepare("UPDATE users SET company_id = NULL, department_no = 0, role = '' WHERE id = ?").run(userId)
}

/** An account made in one step (development endpoints): in an enterprise with a role when given. */
export function insertReadyUser(
  db: Db,
  user: { id: string; phone: string; nickName: string; passwordHash: string; companyId: string | null; departmentNo: number; role: string; createdAt: number },
): void {
  db.prepare('INSERT INTO users (id, phone, nick_name, password_hash, company_id, department_no, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    user.id,
    user.phone,
    user.nickName,
    user.passwordHash,
    user.companyId,
    user.departmentNo,
    user.role,
    user.createdAt,
  )
}
