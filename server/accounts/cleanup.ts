import type { AppContext } from '../context.ts'

/** Removes the stored files of a user before the account row (and its rows by cascade) goes. */
export function removeUserFiles(ctx: AppContext, userId: string): void {
  const { db, files } = ctx
  const avatar = db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string } | undefined
  const m = avatar && /^\/qavix\/v1\/files\/avatars\/(.+)$/.exec(avatar.avatar)
  if (m) files.remove('avatars', m[1])
  for (const row of db.prepare('SELECT disk_name FROM chat_uploads WHERE user_id = ?').all(userId) as { disk_name: string }[]) {
    files.remove('uploads', row.disk_name)
  }
  for (const row of db.prepare('SELECT disk_name FROM documents WHERE owner_user_id = ?').all(userId) as { disk_name: string }[]) {
    files.remove('documents', row.disk_name)
  }
}
