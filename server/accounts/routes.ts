/*
 * Handles the account life cycle over HTTP: SMS codes, sign-in, registration, password and profile
 * changes, avatars, company membership and deletion. Handlers check the body first and then the
 * user row, and use up an SMS code just before the change it authorises. Password sign-in goes
 * through passwordLock, which the code and reset routes also clear. Sessions come from
 * sessions.issue, and a password reset or change revokes them. Refusals leave a handler as thrown
 * failures, while successes return through ok.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../storage/db.ts'
import { asBody, refuseControlCharacters, requireNewPassword, requirePhone, requireSmsCode, requireText, text } from '../http/body.ts'
import { ValidationFailure, ok, refused, HttpFailure } from '../http/envelope.ts'
import { hashPassword, newId, verifyPassword } from './secrets.ts'
import { bearerOf } from './sessions.ts'
import { smsPurposes, type SmsPurpose } from './sms.ts'
import { findUserByPhone, loginPayload, permissionsOf, profilePayload, type UserRow } from './users.ts'
import { removeUserFiles } from './cleanup.ts'
import { readSingleFile } from '../http/multipart.ts'
import { seedTodosFor } from '../agents/todos.ts'

/**
 * 5 * 1024 * 1024 is 5,242,880 bytes; readSingleFile receives it as the limit for the upload.
 */
const AVATAR_LIMIT = 5 * 1024 * 1024

/** Recognises the image kinds an avatar may be, by their first bytes. */
function imageExtension(buf: Buffer): string | null {
  // The length must exceed the signature, so a file holding just these 8 bytes is not accepted as
  // PNG.
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png'
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return '.jpg'
  if (buf.length > 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return '.gif'
  // Bytes 4 to 7 of a RIFF file hold its size, which varies, so the check skips them and reads the
  // format name at bytes 8 to 11.
  if (buf.length > 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp'
  return null
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions, sms, passwordLock } = ctx

  // Shared ending of password and code sign-in: it opens a new session for the user and returns it
  // with the login payload. Call it only after the user has proved who they are.
  const signIn = (user: UserRow) => ok(loginPayload(db, user, sessions.issue(user.id)))

  app.post('/qavix/v1/user/sendCode', async (request) => {
    const body = asBody(request.body)
    const phone = requirePhone(body)
    const type = text(body, 'type') as SmsPurpose
    if (!smsPurposes.includes(type)) throw new ValidationFailure('type', '验证码类型不正确')
    const existing = findUserByPhone(db, phone)
    // Registration needs a free number and the other purposes need a registered one. A profile
    // update that moves to a new number therefore also relies on a 'register' code.
    if (type === 'register' && existing) throw refused('该手机号已注册')
    if (type !== 'register' && !existing) throw refused('该手机号未注册')
    return ok(sms.send(phone, type))
  })

  // Sign-in by password, and the session check (bearer token, empty body) on the same path.
  app.post('/qavix/v1/user/login', async (request) => {
    const body = asBody(request.body)
    // The test is for the presence of the keys, not their values: a body of { phone: '' } with a
    // bearer token still takes the password path and fails validation there.
    const isSessionCheck = !('phone' in body) && !('password' in body) && bearerOf(request) !== ''
    if (isSessionCheck) {
      const token = bearerOf(request)
      const user = sessions.requireUser(request)
      const described = sessions.describe(token)
      // The session check issues nothing new; it returns the caller's current token, with blank
      // refresh and expiry fields if describe yields no details.
      return ok(loginPayload(db, user, described ?? { token, refreshToken: '', expireAt: '' }))
    }
    const phone = requirePhone(body)
    const password = text(body, 'password')
    if (!password) throw new ValidationFailure('password', '请输入密码')
    // The lock is tested before the password, so even the right password is refused while the
    // number is locked.
    passwordLock.check(phone)
    const user = findUserByPhone(db, phone)
    if (!user || !verifyPassword(password, user.password_hash)) {
      // An unknown number and a wrong password take the same path and give the same answer. When
      // this failure reaches the limit, fail throws its own 429 and the line below is not reached;
      // with a limit of 5, that is the fifth failure within the window.
      passwordLock.fail(phone)
      throw refused('手机号或密码错误')
    }
    passwordLock.clear(phone)
    return signIn(user)
  })

  app.post('/qavix/v1/user/loginByCode', async (request) => {
    const body = asBody(request.body)
    const phone = requirePhone(body)
    const code = requireSmsCode(body)
    const user = findUserByPhone(db, phone)
    if (!user) throw refused('该手机号未注册')
    // The result of consume is not used, so a bad code can stop the sign-in only by throwing. The
    // lock is cleared afterwards, once the code has been accepted.
    sms.consume(phone, 'login', code)
    passwordLock.clear(phone)
    return signIn(user)
  })

  app.post('/qavix/v1/user/register', async (request) => {
    const body = asBody(request.body)
    const phone = requirePhone(body)
    const code = requireSmsCode(body)
    // The sign-up form takes up to 30 characters; the profile screen later keeps names to 2-20.
    const userName = refuseControlCharacters(requireText(body, 'userName', '用户名', 30), 'userName', '用户名')
    const password = requireNewPassword(body, 'password', 'confirmPassword')
    if (findUserByPhone(db, phone)) throw refused('该手机号已注册')
    // The code is used up after the other checks, so a taken number or a rejected password does
    // not cost the user their code.
    sms.consume(phone, 'register', code)
    const id = newId('u_')
    db.prepare('INSERT INTO users (id, phone, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      phone,
      userName,
      hashPassword(password),
      nowSeconds(),
    )
    seedTodosFor(db, id)
    const issued = sessions.issue(id)
    return ok({ userId: id, phone, token: issued.token })
  })

  app.post('/qavix/v1/user/password/reset', async (request) => {
    const body = asBody(request.body)
    const phone = requirePhone(body)
    const code = requireSmsCode(body)
    const password = requireNewPassword(body, 'newPassword', 'confirmPassword')
    const user = findUserByPhone(db, phone)
    if (!user) throw refused('该手机号未注册')
    sms.consume(phone, 'reset', code)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
    passwordLock.clear(phone)
    // A reset ends every session of the user and issues no new one, so each device has to sign in
    // again.
    sessions.revokeAll(user.id)
    return ok({ hint: '密码已重置，请使用新密码登录' })
  })

  app.get('/qavix/v1/user/profile', async (request) => {
    const user = sessions.requireUser(request)
    return ok(profilePayload(db, user))
  })

  app.put('/qavix/v1/user/information/update', async (request) => {
    const user = sessions.requireUser(request)
    const body = asBody(request.body)
    // A field that is blank after trimming means "leave unchanged"; the request is refused only
    // when all three are blank.
    const userName = text(body, 'userName').trim()
    const phone = text(body, 'phone').trim()
    const email = text(body, 'email').trim()
    if (!userName && !phone && !email) throw new ValidationFailure('userName', '没有要修改的内容')
    if (userName) {
      // length counts UTF-16 units, so one emoji usually takes two of the 20.
      if (userName.length < 2 || userName.length > 20) throw new ValidationFailure('userName', '用户名长度需为2-20个字符')
      refuseControlCharacters(userName, 'userName', '用户名')
    }
    // No e-mail codes are ever sent, so a new address cannot be proven.
    if (email && email !== user.email) throw refused('暂不支持修改邮箱')
    // Sending the current number back is not a change and needs no code. A different one must be
    // free and proven by a code sent to the new number.
    if (phone && phone !== user.phone) {
      const newPhone = requirePhone(body)
      const code = requireSmsCode(body)
      if (findUserByPhone(db, newPhone)) throw refused('该手机号已被使用')
      sms.consume(newPhone, 'register', code)
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(newPhone, user.id)
    }
    if (userName) db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(userName, user.id)
    return ok({ hint: '' })
  })

  app.post('/qavix/v1/user/password/change', async (request) => {
    const user = sessions.requireUser(request)
    const body = asBody(request.body)
    const oldPassword = text(body, 'oldPassword')
    if (!oldPassword) throw new ValidationFailure('oldPassword', '请输入原密码')
    const password = requireNewPassword(body, 'newPassword', 'confirmPassword')
    // The hash comes from the row requireUser loaded. Comparing the plain texts on the next line
    // is meaningful only once the old password is known to be right.
    if (!verifyPassword(oldPassword, user.password_hash)) throw refused('原密码错误')
    if (oldPassword === password) throw refused('新密码不能与原密码相同')
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
    // Unlike a reset, the session making this request survives, and the user's others end.
    sessions.revokeOthers(user.id, bearerOf(request))
    return ok({ hint: '' })
  })

  app.post('/qavix/v1/user/avatar/upload', async (request) => {
    const user = sessions.requireUser(request)
    const file = await readSingleFile(request, 'file', AVATAR_LIMIT)
    const ext = imageExtension(file.content)
    if (!ext) throw refused('仅支持 PNG、JPEG、GIF 或 WebP 图片')
    const name = ctx.files.save('avatars', file.content, ext)
    const previous = user.avatar
    const avatarUrl = `/qavix/v1/files/avatars/${name}`
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatarUrl, user.id)
    // The old file goes last, after the row points to the new one, so the row does not name a
    // removed file if a step fails midway. A previous value of another shape is left alone. The
    // pattern has to match the URL built above and the one in removeUserFiles.
    const old = /^\/qavix\/v1\/files\/avatars\/(.+)$/.exec(previous)
    if (old) ctx.files.remove('avatars', old[1])
    return ok({ avatarUrl })
  })

  // Avatars are shown by image tags, which send no token: their names are unguessable instead.
  app.get('/qavix/v1/files/avatars/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const content = ctx.files.read('avatars', request.params.name)
    if (!content) throw new HttpFailure(404, '文件不存在')
    const ext = request.params.name.split('.').pop()
    // Saved extensions are png, jpg, gif and webp; only jpg differs from its image subtype. The
    // cache time of 86400 seconds is one day.
    const type = ext === 'jpg' ? 'image/jpeg' : `image/${ext}`
    return reply.type(type).header('cache-control', 'private, max-age=86400').send(content)
  })

  app.post('/qavix/v1/user/logoutAll', async (request) => {
    const user = sessions.requireUser(request)
    sessions.revokeAll(user.id)
    return ok({ hint: '已退出所有设备' })
  })

  app.delete('/qavix/v1/user/account', async (request) => {
    const user = sessions.requireUser(request)
    // The file names are looked up through the user's rows, so this has to run before the delete.
    removeUserFiles(ctx, user.id)
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
    return ok(null)
  })

  app.post('/qavix/v1/user/company/leave', async (request) => {
    const user = sessions.requireUser(request)
    if (!user.company_id) throw refused('您尚未加入企业')
    db.prepare("UPDATE users SET company_id = NULL, department_no = 0, role = '' WHERE id = ?").run(user.id)
    return ok(null)
  })

  app.post('/qavix/v1/user/company/join', async (request) => {
    const user = sessions.requireUser(request)
    const companyId = requireText(asBody(request.body), 'companyId', '企业', 64)
    const company = db.prepare('SELECT id FROM companies WHERE id = ?').get(companyId)
    if (!company) throw refused('企业不存在')
    // Joining the current company again succeeds without an update, so a role other than 'member'
    // is kept.
    if (user.company_id === companyId) return ok({ role: user.role, permissions: permissionsOf(user) })
    if (user.company_id) throw refused('您已加入其他企业，请先退出当前企业')
    db.prepare("UPDATE users SET company_id = ?, department_no = 0, role = 'member' WHERE id = ?").run(companyId, user.id)
    // The user object was read before the update, so permissionsOf gets a copy carrying the new
    // company and role.
    const joined = { ...user, company_id: companyId, role: 'member', department_no: 0 }
    return ok({ role: joined.role, permissions: permissionsOf(joined) })
  })
}
