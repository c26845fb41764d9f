/*
 * Registers the account endpoints and the avatar download on Fastify, turning storage, SMS code
 * and session calls into replies. Handlers trim their input, run the cheap checks first, then
 * spend an SMS code or verify a password, and only then write to the database. Routes that spread
 * `auth` take the caller's row from `userOf`; that row is a snapshot, so it still holds the old
 * values after an update. Refusals leave a handler as thrown failures, so nothing after a failed
 * check runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../storage/db.ts'
import { ValidationFailure, ok, refused, HttpFailure } from '../http/envelope.ts'
import { signedIn, userOf } from '../http/auth.ts'
import { formats } from '../../shared/contracts/fields.ts'
import {
  AvatarForm,
  AvatarParams,
  ChangePasswordBody,
  JoinCompanyBody,
  LoginBody,
  LoginByCodeBody,
  RegisterBody,
  ResetPasswordBody,
  SendCodeBody,
  UpdateInformationBody,
  accountReplies as replies,
} from '../../shared/contracts/accounts.ts'
import { hashPassword, newId, passwordMatches, verifyPassword } from './secrets.ts'
import { bearerOf } from './sessions.ts'
import type { SmsPurpose } from './sms.ts'
import {
  deleteUser,
  findUserByPhone,
  insertUser,
  loginPayload,
  permissionsOf,
  profilePayload,
  setAvatar,
  setCompany,
  setNickName,
  setPasswordHash,
  setPhone,
  type UserRow,
} from './users.ts'
import { companyExists } from './companyRecords.ts'
import { removeUserFiles } from './cleanup.ts'
import { readSingleFile } from '../http/multipart.ts'
import { seedTodosFor } from '../agents/todos.ts'

const AVATAR_LIMIT = 5 * 1024 * 1024
/**
 * Saved in front of the file name in the user's row, and cut off again when a replaced picture is
 * removed.
 */
const AVATAR_PATH = '/qavix/v1/files/avatars/'

/** Recognises the image kinds an avatar may be, by their first bytes. */
function imageExtension(buf: Buffer): string | null {
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png'
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return '.jpg'
  if (buf.length > 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return '.gif'
  // Bytes 4 to 7 hold the RIFF chunk size, which differs from file to file, so only the two tags
  // around them are compared.
  if (buf.length > 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp'
  return null
}

function checkConfirmation(password: string, confirmation: string): void {
  if (confirmation !== password) throw new ValidationFailure('confirmPassword', '两次输入的密码不一致')
}

/**
 * Documents the token requirement in the route schemas; spreading `auth` into the route options is
 * a separate step.
 */
const bearer = [{ bearer: [] }]

/** The account service, under /qavix/v1/user. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, sessions, sms, passwordLock } = ctx
  const tags = ['accounts']
  const auth = signedIn(sessions)

  // Adds a new session and leaves the user's existing ones alone, so several devices can be signed
  // in at once.
  const signIn = (user: UserRow) => ok(loginPayload(db, user, sessions.issue(user.id)))

  app.post('/sendCode', { schema: { tags, summary: '发送短信验证码', body: SendCodeBody, response: replies.sendCode } }, async (request) => {
    const phone = request.body.phone.trim()
    const type = request.body.type as SmsPurpose
    const existing = findUserByPhone(db, phone)
    if (type === 'register' && existing) throw refused('该手机号已注册')
    // Login and reset codes need an account, register codes a free number. A signed-in user
    // proving a new number therefore asks for a register code too.
    if (type !== 'register' && !existing) throw refused('该手机号未注册')
    return ok(sms.send(phone, type))
  })

  app.post(
    '/login',
    {
      schema: {
        tags,
        summary: '密码登录；带 bearer token 的空请求体为会话检查（401：无效或过期）',
        security: [{}, { bearer: [] }],
        body: LoginBody,
        response: replies.login,
      },
    },
    async (request) => {
      const { phone, password } = request.body
      // An absent field counts here, an empty string does not: `{}` with a token is a session
      // check, while `{}` without one falls through to the missing phone failure.
      const isSessionCheck = phone === undefined && password === undefined && bearerOf(request) !== ''
      if (isSessionCheck) {
        const token = bearerOf(request)
        const user = sessions.requireUser(request)
        // `describe` does not look at the expiry, so `requireUser` has to run first to turn away
        // an expired token.
        const described = sessions.describe(token)
        return ok(loginPayload(db, user, described ?? { token, refreshToken: '', expireAt: '' }))
      }
      if (phone === undefined) throw new ValidationFailure('phone', '请输入手机号')
      if (!password) throw new ValidationFailure('password', '请输入密码')
      const number = phone.trim()
      // Keyed by the trimmed number rather than by a user, so failures on unregistered numbers are
      // counted as well.
      passwordLock.check(number)
      const user = findUserByPhone(db, number)
      const matches = await passwordMatches(password, user?.password_hash)
      // An unknown number and a wrong password get the same message, so this reply does not tell
      // them apart.
      if (!user || !matches) {
        passwordLock.fail(number)
        throw refused('手机号或密码错误')
      }
      passwordLock.clear(number)
      return signIn(user)
    },
  )

  app.post('/loginByCode', { schema: { tags, summary: '验证码登录', body: LoginByCodeBody, response: replies.login } }, async (request) => {
    const phone = request.body.phone.trim()
    const user = findUserByPhone(db, phone)
    if (!user) throw refused('该手机号未注册')
    // Throws unless the code matches and deletes it on success, so one code gives one sign-in.
    sms.consume(phone, 'login', request.body.smsCode.trim())
    passwordLock.clear(phone)
    return signIn(user)
  })

  app.post('/register', { schema: { tags, summary: '注册', body: RegisterBody, response: replies.register } }, async (request) => {
    const body = request.body
    const phone = body.phone.trim()
    // Comes before `consume`, which deletes a matching code: a mistyped confirmation must not cost
    // the user the code.
    checkConfirmation(body.password, body.confirmPassword)
    if (findUserByPhone(db, phone)) throw refused('该手机号已注册')
    sms.consume(phone, 'register', body.smsCode.trim())
    const passwordHash = await hashPassword(body.password)
    // The number may have been taken while the hash was made.
    if (findUserByPhone(db, phone)) throw refused('该手机号已注册')
    // Nothing is awaited between the second lookup and the insert, so no other request in this
    // process can claim the number in between.
    const id = newId('u_')
    insertUser(db, { id, phone, nickName: body.userName.trim(), passwordHash, createdAt: nowSeconds() })
    seedTodosFor(db, id)
    // Only the access token is returned. The refresh token is stored sealed under it, and the
    // session check in `/login` can hand it back.
    return ok({ userId: id, phone, token: sessions.issue(id).token })
  })

  app.post('/password/reset', { schema: { tags, summary: '用验证码重置密码', body: ResetPasswordBody, response: replies.hint } }, async (request) => {
    const body = request.body
    const phone = body.phone.trim()
    checkConfirmation(body.newPassword, body.confirmPassword)
    const user = findUserByPhone(db, phone)
    if (!user) throw refused('该手机号未注册')
    sms.consume(phone, 'reset', body.smsCode.trim())
    setPasswordHash(db, user.id, await hashPassword(body.newPassword))
    passwordLock.clear(phone)
    // Runs after the slow hash is stored, so a session opened with the old password while hashing
    // ran is deleted too. Agent tokens go with it.
    sessions.revokeAll(user.id)
    return ok({ hint: '密码已重置，请使用新密码登录' })
  })

  app.get('/profile', { ...auth, schema: { tags, summary: '当前用户资料', security: bearer, response: replies.profile } }, async (request) => {
    return ok(profilePayload(db, userOf(request)))
  })

  app.put(
    '/information/update',
    { ...auth, schema: { tags, summary: '修改用户名或手机号', security: bearer, body: UpdateInformationBody, response: replies.hint } },
    async (request) => {
      const user = userOf(request)
      const userName = request.body.userName.trim()
      const phone = request.body.phone.trim()
      const email = request.body.email.trim()
      // An empty string means "leave this as it is"; only a request with all three empty is
      // refused.
      if (!userName && !phone && !email) throw new ValidationFailure('userName', '没有要修改的内容')
      // No e-mail codes are ever sent, so a new address cannot be proven.
      if (email && email !== user.email) throw refused('暂不支持修改邮箱')
      if (phone && phone !== user.phone) {
        if (!formats['cn-mobile'](phone)) throw new ValidationFailure('phone', '手机号格式不正确')
        const code = request.body.smsCode.trim()
        if (!code) throw new ValidationFailure('smsCode', '请输入验证码')
        if (!formats['sms-code'](code)) throw new ValidationFailure('smsCode', '验证码格式不正确')
        if (findUserByPhone(db, phone)) throw refused('该手机号已被使用')
        // Uses the register purpose because `/sendCode` issues no other kind for a number without
        // an account.
        sms.consume(phone, 'register', code)
        setPhone(db, user.id, phone)
      }
      // Written last, so a rejected phone or code leaves the name unchanged as well.
      if (userName) setNickName(db, user.id, userName)
      return ok({ hint: '' })
    },
  )

  app.post(
    '/password/change',
    { ...auth, schema: { tags, summary: '修改密码（其他设备退出）', security: bearer, body: ChangePasswordBody, response: replies.hint } },
    async (request) => {
      const user = userOf(request)
      const { oldPassword, newPassword, confirmPassword } = request.body
      checkConfirmation(newPassword, confirmPassword)
      if (!(await verifyPassword(oldPassword, user.password_hash))) throw refused('原密码错误')
      // The plain texts can be compared because the old one has just been verified. Comparing
      // hashes would not work: each gets its own random salt.
      if (oldPassword === newPassword) throw refused('新密码不能与原密码相同')
      setPasswordHash(db, user.id, await hashPassword(newPassword))
      // The caller's own token names the session to keep, unlike a reset, which ends them all.
      sessions.revokeOthers(user.id, bearerOf(request))
      return ok({ hint: '' })
    },
  )

  app.post(
    '/avatar/upload',
    {
      ...auth,
      config: { form: AvatarForm },
      schema: {
        tags,
        summary: '上传头像（multipart `file`：PNG、JPEG、GIF 或 WebP，至多 5 MB）',
        security: bearer,
        consumes: ['multipart/form-data'],
        response: replies.avatar,
      },
    },
    async (request) => {
      const user = userOf(request)
      const file = await readSingleFile(request, 'file', AVATAR_LIMIT)
      // The extension comes from the content, not from the client's file name, and it later
      // decides the content type of the download.
      const ext = imageExtension(file.content)
      if (!ext) throw refused('仅支持 PNG、JPEG、GIF 或 WebP 图片')
      const name = ctx.files.save('avatars', file.content, ext)
      const avatarUrl = AVATAR_PATH + name
      setAvatar(db, user.id, avatarUrl)
      // `user.avatar` is still the previous path here. For example,
      // `/qavix/v1/files/avatars/ab.png` loses its 24-character prefix and `ab.png` is removed. A
      // path elsewhere is left alone, and so is the bare prefix, which would give an empty name.
      // Removal follows the update so that the row does not point at a deleted picture.
      if (user.avatar.startsWith(AVATAR_PATH) && user.avatar.length > AVATAR_PATH.length) ctx.files.remove('avatars', user.avatar.slice(AVATAR_PATH.length))
      return ok({ avatarUrl })
    },
  )

  app.post('/logoutAll', { ...auth, schema: { tags, summary: '退出所有设备', security: bearer, response: replies.hint } }, async (request) => {
    // Includes the session making this request.
    sessions.revokeAll(userOf(request).id)
    return ok({ hint: '已退出所有设备' })
  })

  app.delete('/account', { ...auth, schema: { tags, summary: '注销账号及其全部数据', security: bearer, response: replies.none } }, async (request) => {
    const user = userOf(request)
    removeUserFiles(ctx, user.id)
    // Tokens stop working with the row: `userForToken` looks the user up by id and finds nobody.
    deleteUser(db, user.id)
    return ok(null)
  })

  app.post('/company/leave', { ...auth, schema: { tags, summary: '退出企业', security: bearer, response: replies.none } }, async (request) => {
    const user = userOf(request)
    if (!user.company_id) throw refused('您尚未加入企业')
    // Also resets the role to empty and the department to 0.
    setCompany(db, user.id, null)
    return ok(null)
  })

  app.post(
    '/company/join',
    { ...auth, schema: { tags, summary: '以成员身份加入企业', security: bearer, body: JoinCompanyBody, response: replies.join } },
    async (request) => {
      const user = userOf(request)
      const companyId = request.body.companyId.trim()
      if (!companyExists(db, companyId)) throw refused('企业不存在')
      // Joining the same company again changes nothing; going on to `setCompany` would turn an
      // admin into a plain member.
      if (user.company_id === companyId) return ok({ role: user.role, permissions: permissionsOf(user) })
      if (user.company_id) throw refused('您已加入其他企业，请先退出当前企业')
      setCompany(db, user.id, companyId)
      // The snapshot still has no company, for which `permissionsOf` returns an empty list. The
      // copy mirrors what `setCompany` wrote and yields `ChatView`.
      return ok({ role: 'member', permissions: permissionsOf({ ...user, company_id: companyId, role: 'member', department_no: 0 }) })
    },
  )
}

/** Stored avatars, under /qavix/v1/files/avatars. */
export const avatarFileRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Avatars are shown by image tags, which send no token: their names are unguessable instead.
  app.get(
    '/:name',
    {
      schema: {
        tags: ['accounts'],
        summary: '头像图片（名称不可猜测，无需 token）',
        params: AvatarParams,
        response: { 200: Type.Unsafe({ description: 'the picture (image/png, image/jpeg, image/gif or image/webp)' }), '4xx': replies.none['4xx'] },
      },
    },
    async (request, reply) => {
      const content = ctx.files.read('avatars', request.params.name)
      if (!content) throw new HttpFailure(404, '文件不存在')
      const ext = request.params.name.split('.').pop()
      // Of the four extensions uploads produce, only `jpg` differs from its MIME subtype;
      // `ab.webp` gives `image/webp`.
      const type = ext === 'jpg' ? 'image/jpeg' : `image/${ext}`
      // Browsers may reuse the picture for a day (86400 seconds); `private` keeps it out of shared
      // caches.
      return reply.type(type).header('cache-control', 'private, max-age=86400').send(content)
    },
  )
}
