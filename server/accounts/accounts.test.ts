// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { agentToken, call, demo, signIn, startTestServer, type TestServer } from '../testing/harness.ts'

/**
 * Shared by the tests that do not start a server of their own. They also share its accounts, so a
 * test that registers someone uses a phone number no other test registers; a new test needs a
 * fresh number too.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Reads the code last sent to `phone` from the development endpoint, so it has to run after
 * sendCode; a later code for the same number takes the place of the earlier one in what this
 * returns.
 */
const lastCode = async (phone: string) => ((await call(s.base, 'GET', `/__dev/sms?phone=${phone}`)).body as { code: string }).code

/** A login code sent to a registered phone, read back from the development endpoint. */
async function loginCodeOf(phone: string) {
  await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone, type: 'login' } })
  return lastCode(phone)
}

/**
 * Goes through the real flow, code first, and returns the whole answer instead of a token: callers
 * read either `body.code` or the token in `body.data`. The account it makes belongs to no
 * enterprise and is named 新用户, which the lifecycle test expects to find.
 */
async function register(phone: string, password = 'Passw0rd') {
  await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone, type: 'register' } })
  const smsCode = await lastCode(phone)
  return call(s.base, 'POST', '/qavix/v1/user/register', { body: { phone, smsCode, userName: '新用户', password, confirmPassword: password } })
}

// The codes in these bodies were not requested first, yet the register and reset rows are refused
// for their passwords: the form of the fields is checked before the code. In the register rows,
// abc matches its copy but has 3 characters where 6 are needed, while abc123 and abc124 are long
// enough and differ.
describe('validation answers 422 with detail', () => {
  test.each([
    ['/qavix/v1/user/sendCode', { phone: '123', type: 'login' }, '手机号格式不正确'],
    ['/qavix/v1/user/sendCode', { phone: '13900000001', type: 'other' }, '验证码类型不正确'],
    ['/qavix/v1/user/login', { phone: '13800000000' }, '请输入密码'],
    ['/qavix/v1/user/loginByCode', { phone: '13800000000', smsCode: '12' }, '验证码格式不正确'],
    ['/qavix/v1/user/register', { phone: '13900000009', smsCode: '123456', userName: 'a', password: 'abc', confirmPassword: 'abc' }, '密码长度需为6-32位'],
    ['/qavix/v1/user/register', { phone: '13900000009', smsCode: '123456', userName: 'a', password: 'abc123', confirmPassword: 'abc124' }, '两次输入的密码不一致'],
    ['/qavix/v1/user/password/reset', { phone: '13800000000', smsCode: '123456', newPassword: '', confirmPassword: '' }, '请输入密码'],
  ])('%s %j', async (path, body, reason) => {
    const r = await call(s.base, 'POST', path, { body })
    expect(r.status).toBe(422)
    expect(r.body.detail?.[0].msg).toBe(`Value error, ${reason}`)
  })
})

describe('SMS codes in the server log', () => {
  /** Every text the server logs while one code is sent. */
  async function loggedWhileSending(env: Record<string, string>) {
    // Needs its own server: the environment differs per call, and the spies below replace methods
    // on this server's logger.
    const server = await startTestServer(env)
    try {
      const log = server.built.app.log
      const lines: string[] = []
      // Each level is replaced, so the lines are collected instead of printed. Arguments that are
      // not strings are turned into JSON, so a code or number held in a logged object's field is
      // found as well as one in the message.
      for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const) {
        vi.spyOn(log, level).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
      }
      const r = await call(server.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone: '13800000003', type: 'login' } })
      // Without this check a refused request would also log no code, and the production half of
      // the test would pass for the wrong reason.
      expect(r.body.code).toBe(0)
      return lines
    } finally {
      await server.close()
    }
  }

  test('printed only with the development endpoints mounted', async () => {
    // The development run needs one line with six digits standing alone. The production pattern
    // below is wider: six digits in a row anywhere, even within a longer number, or the phone
    // itself, and the matching lines are compared with an empty list so that a failure prints
    // them.
    expect((await loggedWhileSending({})).some((l) => /\b\d{6}\b/.test(l))).toBe(true)
    expect((await loggedWhileSending({ FAULTS: '', NODE_ENV: 'production' })).filter((l) => /\d{6}|13800000003/.test(l))).toEqual([])
  })
})

describe('sign-in and the session check', () => {
  test('password sign-in returns the session record; a wrong password is refused', async () => {
    const r = await call(s.base, 'POST', '/qavix/v1/user/login', { body: demo })
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({ userId: 'u_demo', phone: demo.phone, role: 'editor', companyId: 'c_xinghe', departmentNo: 101, permissions: ['AllView', 'RagImplementView'] })
    const bad = await call(s.base, 'POST', '/qavix/v1/user/login', { body: { ...demo, password: 'nope1234' } })
    // A wrong password is a refusal in the body, code 1 under HTTP 200. Status 401 is what a bad
    // token gets.
    expect([bad.status, bad.body.code, bad.body.msg]).toEqual([200, 1, '手机号或密码错误'])
  })

  test('the session check answers with the session as issued (token, refresh token, expiry), and 401 for a bad one', async () => {
    const issued = (await call(s.base, 'POST', '/qavix/v1/user/login', { body: demo })).body.data as { token: string; refreshToken: string; expireAt: string }
    expect(issued.refreshToken).toMatch(/^rt_.{20,}/)
    expect(Date.parse(issued.expireAt)).toBeGreaterThan(Date.now())
    // The login route does two jobs: with phone and password it opens a session, with a token and
    // an empty body it checks the one that token belongs to. The check returns the issued values
    // unchanged, so it neither renews the token nor extends the expiry.
    const ok = await call(s.base, 'POST', '/qavix/v1/user/login', { token: issued.token, body: {} })
    expect(ok.status).toBe(200)
    expect(ok.body.data).toMatchObject({ token: issued.token, refreshToken: issued.refreshToken, expireAt: issued.expireAt, userId: 'u_demo' })
    // Each sign-in is its own session.
    const other = (await call(s.base, 'POST', '/qavix/v1/user/login', { body: demo })).body.data as { token: string; refreshToken: string }
    expect((await call(s.base, 'POST', '/qavix/v1/user/login', { token: other.token, body: {} })).body.data).toMatchObject({ refreshToken: other.refreshToken })
    // If a second sign-in reused the first one's session, both refresh tokens would be the same.
    expect(other.refreshToken).not.toBe(issued.refreshToken)
    const bad = await call(s.base, 'POST', '/qavix/v1/user/login', { token: 'ut_forged', body: {} })
    expect(bad.status).toBe(401)
  })

  test('an expired token is refused', async () => {
    const short = await startTestServer({ USER_TOKEN_TTL_SECONDS: '1' })
    try {
      const token = await signIn(short.base)
      // 1100 ms is just past the one-second lifetime set above; a shorter wait would find the
      // token still valid.
      await new Promise((r) => setTimeout(r, 1100))
      expect((await call(short.base, 'GET', '/qavix/v1/user/profile', { token })).status).toBe(401)
    } finally {
      await short.close()
    }
  })

  test('sign-in by SMS code, once per code', async () => {
    await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone: '13800000003', type: 'login' } })
    const smsCode = await lastCode('13800000003')
    // The wrong code must differ from the real one, so 111111 stands in when the real code happens
    // to be 000000. The sign-in that follows uses the real code, which also shows that one wrong
    // try does not use it up.
    const wrong = await call(s.base, 'POST', '/qavix/v1/user/loginByCode', { body: { phone: '13800000003', smsCode: smsCode === '000000' ? '111111' : '000000' } })
    expect([wrong.status, wrong.body.detail?.[0].msg]).toEqual([422, 'Value error, 验证码错误'])
    const r = await call(s.base, 'POST', '/qavix/v1/user/loginByCode', { body: { phone: '13800000003', smsCode } })
    expect(r.body.code).toBe(0)
    expect((r.body.data as { role: string }).role).toBe('member')
    // The same code a second time is reported as no longer valid (已失效), not as wrong (错误): the
    // successful sign-in consumed it.
    const again = await call(s.base, 'POST', '/qavix/v1/user/loginByCode', { body: { phone: '13800000003', smsCode } })
    expect([again.status, again.body.detail?.[0].msg]).toEqual([422, 'Value error, 验证码已失效，请重新获取'])
  })

  // The two rows mirror each other: a register code needs a number that is free, a login code one
  // that is taken. Both refusals come when the code is requested, before any code could be
  // entered.
  test.each([
    ['register', demo.phone, '该手机号已注册'],
    ['login', '13999999999', '该手机号未注册'],
  ])('a %s code for %s is refused', async (type, phone, msg) => {
    const r = await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone, type } })
    expect([r.status, r.body.code, r.body.msg]).toEqual([200, 1, msg])
  })
})

describe('names with control characters are refused', () => {
  // One name for each kind: NUL, line feed and tab from the range below U+0020, then U+007F
  // (delete), and U+0085 from the second control range, U+0080 to U+009F, which a check of the
  // ASCII range alone would let through.
  const names = ['演示\u0000用户', '换行\n用户', '制表\t符', '删除\u007f符', 'C1\u0085控制']
  // All rows use one number. That works because each registration is refused, which leaves the
  // number free for the next row's register code. The code sent is the right one, so the name is
  // the one thing wrong with the request.
  test.each(names)('register %j', async (userName) => {
    await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone: '13900000030', type: 'register' } })
    const smsCode = await lastCode('13900000030')
    const r = await call(s.base, 'POST', '/qavix/v1/user/register', { body: { phone: '13900000030', smsCode, userName, password: 'Passw0rd', confirmPassword: 'Passw0rd' } })
    expect([r.status, r.body.detail?.[0].msg]).toEqual([422, 'Value error, 用户名不能包含控制字符'])
  })

  test.each(names)('profile update %j', async (userName) => {
    const token = await signIn(s.base, '13800000004')
    const r = await call(s.base, 'PUT', '/qavix/v1/user/information/update', { token, body: { userName, phone: '', smsCode: '', email: '', emailCode: '' } })
    // This route gives the bare reason in `msg`, where registration puts it in `detail` behind
    // "Value error, ".
    expect([r.status, r.body.msg]).toEqual([422, '用户名不能包含控制字符'])
    // 访客用户 is the name this account has from the start, so the refused names were not stored.
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toMatchObject({ nickName: '访客用户' })
  })

  test('a registered name may be up to 30 characters; the profile keeps names to 2-20', async () => {
    const reg = await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone: '13900000031', type: 'register' } })
    expect(reg.body.code).toBe(0)
    const smsCode = await lastCode('13900000031')
    // Each 名 is one character but three bytes in UTF-8, so this name is 90 bytes long; the limits
    // count characters, not bytes.
    const long = '名'.repeat(30)
    const r = await call(s.base, 'POST', '/qavix/v1/user/register', { body: { phone: '13900000031', smsCode, userName: long, password: 'Passw0rd', confirmPassword: 'Passw0rd' } })
    // Registration signs the new user in: its answer already holds a session token.
    const { token } = r.body.data as { token: string }
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toMatchObject({ nickName: long })
    // Lengths 1 and 21 lie just outside the range of 2 to 20. The stored 30-character name stays
    // valid although this form would not take it.
    for (const userName of ['名', '名'.repeat(21)]) {
      const u = await call(s.base, 'PUT', '/qavix/v1/user/information/update', { token, body: { userName, phone: '', smsCode: '', email: '', emailCode: '' } })
      expect([u.status, u.body.msg]).toEqual([422, '用户名长度需为2-20个字符'])
    }
  })
})

describe('the lock against guessing passwords', () => {
  // Takes the server's address because these tests start their own servers: wrong passwords
  // counted on the shared one could lock accounts that the other tests sign in with.
  const tryPassword = (base: string, phone: string, password: string) => call(base, 'POST', '/qavix/v1/user/login', { body: { phone, password } })
  // Sends `n` different wrong passwords one after another and returns the messages in that order.
  // Awaiting each call matters, since the tests expect a particular attempt to be the one that
  // locks.
  const wrongTimes = async (base: string, phone: string, n: number) => {
    const answers: string[] = []
    for (let i = 0; i < n; i++) answers.push((await tryPassword(base, phone, `Wrong${i}pass`)).body.msg ?? '')
    return answers
  }
  const LOCKED = '密码错误次数过多，请10分钟后再试'

  test('10 wrong passwords within 10 minutes refuse that number, even with the right password; others and SMS sign-in are unaffected', async () => {
    const server = await startTestServer()
    try {
      const phone = '13800000003'
      // The tenth attempt is itself answered with the lock message, so nine plain refusals come
      // before it.
      expect(await wrongTimes(server.base, phone, 10)).toEqual([...Array(9).fill('手机号或密码错误'), LOCKED])
      const right = await tryPassword(server.base, phone, demo.password)
      // Once locked, the right password gets 429 in both the HTTP status and the body's code,
      // unlike a wrong password's 200 with code 1.
      expect([right.status, right.body.code, right.body.msg]).toEqual([429, 429, LOCKED])
      expect((await tryPassword(server.base, demo.phone, demo.password)).body.code).toBe(0)
      // A number nobody registered locks the same way, so the lock gives away nobody.
      expect((await wrongTimes(server.base, '13999999998', 10)).at(-1)).toBe(LOCKED)
      // The owner can still come in by SMS code, and that lifts the lock.
      await call(server.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone, type: 'login' } })
      const smsCode = ((await call(server.base, 'GET', `/__dev/sms?phone=${phone}`)).body as { code: string }).code
      expect((await call(server.base, 'POST', '/qavix/v1/user/loginByCode', { body: { phone, smsCode } })).body.code).toBe(0)
      // No time has been waited out since the lock, so the password works again here because of
      // the SMS sign-in alone.
      expect((await tryPassword(server.base, phone, demo.password)).body.code).toBe(0)
    } finally {
      await server.close()
    }
  })

  test('a right password starts the count afresh', async () => {
    const server = await startTestServer()
    try {
      // Nine is one short of the limit. With the success between them, the two rounds make 18
      // failures; if the count carried on, the first attempt of the second round would be the
      // tenth and answer with the lock message.
      await wrongTimes(server.base, demo.phone, 9)
      expect((await tryPassword(server.base, demo.phone, demo.password)).body.code).toBe(0)
      expect((await wrongTimes(server.base, demo.phone, 9)).every((m) => m === '手机号或密码错误')).toBe(true)
    } finally {
      await server.close()
    }
  })

  test('the lock lasts one window; wrong passwords spread over more than a window do not lock', async () => {
    // Two seconds: ten sign-ins, each hashing a password, fit in it even on a busy machine.
    const server = await startTestServer({ PASSWORD_LOCK_SECONDS: '2' })
    // 100 ms longer than the two-second window, so a pause outlasts whatever was counted or locked
    // before it.
    const pause = () => new Promise((r) => setTimeout(r, 2100))
    try {
      // The window is two seconds, yet the message says 1 minute: part of a minute is shown as a
      // whole one here, not as 0.
      expect((await wrongTimes(server.base, demo.phone, 10)).at(-1)).toBe('密码错误次数过多，请1分钟后再试')
      expect((await tryPassword(server.base, demo.phone, demo.password)).status).toBe(429)
      await pause()
      expect((await tryPassword(server.base, demo.phone, demo.password)).body.code).toBe(0)

      // The successful sign-in above cleared the count, so this half starts from zero: 9 failures,
      // a pause longer than the window, then 9 more. That makes 18 in total but no ten within one
      // window.
      await wrongTimes(server.base, demo.phone, 9)
      await pause()
      expect((await wrongTimes(server.base, demo.phone, 9)).every((m) => m === '手机号或密码错误')).toBe(true)
    } finally {
      await server.close()
    }
  })
})

describe('account lifecycle', () => {
  test('register, profile, rename, change password, sign out everywhere', async () => {
    const reg = await register('13900000001')
    expect(reg.body.code).toBe(0)
    const { token } = reg.body.data as { token: string; userId: string }
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toMatchObject({ nickName: '新用户', companyId: '' })

    expect((await call(s.base, 'PUT', '/qavix/v1/user/information/update', { token, body: { userName: '改名', phone: '', smsCode: '', email: '', emailCode: '' } })).body.code).toBe(0)
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toMatchObject({ nickName: '改名' })

    // The old password given here has an acceptable length, so it is refused for not matching, not
    // for its form.
    const wrongOld = await call(s.base, 'POST', '/qavix/v1/user/password/change', { token, body: { oldPassword: 'xxxxxx1', newPassword: 'NewPass1', confirmPassword: 'NewPass1' } })
    expect(wrongOld.body.msg).toBe('原密码错误')
    // Opened before the change, this second session plays the other device; one opened afterwards
    // would not be ended by it.
    const other = await signIn(s.base, '13900000001', 'Passw0rd')
    const changed = await call(s.base, 'POST', '/qavix/v1/user/password/change', { token, body: { oldPassword: 'Passw0rd', newPassword: 'NewPass1', confirmPassword: 'NewPass1' } })
    expect(changed.body.code).toBe(0)
    // The other device is signed out; this one stays.
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token: other })).status).toBe(401)
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).status).toBe(200)

    // logoutAll ends the session that asks for it too, unlike the password change above, which
    // spares its own.
    expect((await call(s.base, 'POST', '/qavix/v1/user/logoutAll', { token, body: {} })).body.code).toBe(0)
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).status).toBe(401)
    // The sessions are gone but the account is not: the new password opens another one.
    expect(await signIn(s.base, '13900000001', 'NewPass1')).toMatch(/^ut_/)
  })

  test('a password change keeps this device signed in with its agent tokens and ends the other devices\' sessions and agent tokens', async () => {
    await register('13900000005')
    const here = await signIn(s.base, '13900000005', 'Passw0rd')
    const there = await signIn(s.base, '13900000005', 'Passw0rd')
    const records = (agentTok: string) => call(s.base, 'GET', '/agents/agent_demo/records', { token: agentTok })
    // Both agent tokens belong to the same user and agent and differ just in the session they were
    // obtained with. The 200 for one and 401 for the other below therefore show that an agent
    // token ends with its session. They must be obtained before the change to be affected by it.
    const [hereAgent, thereAgent] = [await agentToken(s.base, here, 'agent_demo'), await agentToken(s.base, there, 'agent_demo')]
    const changed = await call(s.base, 'POST', '/qavix/v1/user/password/change', { token: here, body: { oldPassword: 'Passw0rd', newPassword: 'NewPass1', confirmPassword: 'NewPass1' } })
    expect(changed.body.code).toBe(0)
    // Collects the four statuses in one object, so a failure shows which of them differ instead of
    // stopping at the first.
    const statuses = async () => ({
      session: (await call(s.base, 'POST', '/qavix/v1/user/login', { token: here, body: {} })).status,
      records: (await records(hereAgent)).status,
      otherSession: (await call(s.base, 'GET', '/qavix/v1/user/profile', { token: there })).status,
      otherRecords: (await records(thereAgent)).status,
    })
    expect(await statuses()).toEqual({ session: 200, records: 200, otherSession: 401, otherRecords: 401 })
    // Still usable for new agent tokens and sign-in with the new password.
    expect((await records(await agentToken(s.base, here, 'agent_demo'))).status).toBe(200)
    expect(await signIn(s.base, '13900000005', 'NewPass1')).toMatch(/^ut_/)
  })

  test('password reset by code revokes old sessions', async () => {
    await register('13900000002')
    const old = await signIn(s.base, '13900000002', 'Passw0rd')
    await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone: '13900000002', type: 'reset' } })
    const smsCode = await lastCode('13900000002')
    // The reset is proved by the code and carries no token, so there is no present session to
    // spare, as a password change does.
    const r = await call(s.base, 'POST', '/qavix/v1/user/password/reset', { body: { phone: '13900000002', smsCode, newPassword: 'Reset123', confirmPassword: 'Reset123' } })
    expect(r.body.code).toBe(0)
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token: old })).status).toBe(401)
    expect(await signIn(s.base, '13900000002', 'Reset123')).toMatch(/^ut_/)
  })

  // Builds the start of an image file and pads it with 32 zero bytes. Text heads are written as
  // latin1, one byte per character, so the signatures keep their exact length. None is a complete
  // picture; the leading bytes are what the upload goes by.
  const image = (head: number[] | string) => Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.alloc(32)])
  test.each([
    ['PNG', image([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png', 'image/png'],
    ['JPEG', image([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg'],
    ['GIF87a', image('GIF87a'), 'gif', 'image/gif'],
    ['GIF89a', image('GIF89a'), 'gif', 'image/gif'],
    ['WebP', image('RIFF\x24\x00\x00\x00WEBPVP8 '), 'webp', 'image/webp'],
  ])('a %s avatar is stored under a server-made name and served as such', async (_kind, content, ext, type) => {
    const token = await signIn(s.base)
    const form = new FormData()
    // Every row sends this same name, with its path and .png ending. The JPEG row still has to
    // come back as .jpg and the address as 32 hex digits, so neither the folder nor the ending is
    // taken from the client.
    form.append('file', new Blob([new Uint8Array(content)]), '../../etc/passwd.png')
    const r = await call(s.base, 'POST', '/qavix/v1/user/avatar/upload', { token, form })
    const { avatarUrl } = r.body.data as { avatarUrl: string }
    expect(avatarUrl).toMatch(new RegExp(`^/qavix/v1/files/avatars/[0-9a-f]{32}\\.${ext}$`))
    const img = await fetch(s.base + avatarUrl)
    // Comparing the bytes as well shows the file is served exactly as it was uploaded.
    expect([img.status, img.headers.get('content-type'), Buffer.from(await img.arrayBuffer()).equals(content)]).toEqual([200, type, true])
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toMatchObject({ avatar: avatarUrl })
  })

  // WAV files also begin with RIFF and a length; the format name comes at byte 8, WAVE here and
  // WEBP in the accepted row. The last row has 4 of the PNG signature's 8 bytes. All are sent as
  // a.png, so the name does not help them.
  test.each([
    ['text', Buffer.from('hello')],
    ['RIFF that is not WebP', image('RIFF\x24\x00\x00\x00WAVEfmt ')],
    ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ])('%s is refused as an avatar', async (_kind, content) => {
    const token = await signIn(s.base)
    // Earlier tests may have left a picture on this account, so the profile is compared with its
    // own earlier state instead of with a blank avatar.
    const before = (await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(content)]), 'a.png')
    const r = await call(s.base, 'POST', '/qavix/v1/user/avatar/upload', { token, form })
    expect([r.body.code, r.body.msg]).toEqual([1, '仅支持 PNG、JPEG、GIF 或 WebP 图片'])
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toEqual(before)
  })

  test('a phone change needs a free, well-formed number and its code', async () => {
    const { token } = (await register('13900000010')).body.data as { token: string }
    // Sends the whole form with empty strings except for `fields`. An empty field means no change:
    // an empty userName passes here, though a name of one character is refused.
    const update = (fields: Record<string, string>) =>
      call(s.base, 'PUT', '/qavix/v1/user/information/update', { token, body: { userName: '', phone: '', smsCode: '', email: '', emailCode: '', ...fields } })
    // The new number is not registered, so a login code for it would be refused; a code of type
    // register is the one that can be sent to it.
    await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone: '13900000011', type: 'register' } })
    const code = await lastCode('13900000011')
    const wrong = code === '000000' ? '111111' : '000000'
    // The rows run against one account, and each must leave it unchanged for the next. The right
    // code has to outlast them all, because the real change after the loop uses it. The login code
    // in the last row is requested while this list is built, before the first update is sent.
    for (const [fields, status, msg] of [
      [{ phone: '1390000001' }, 422, '手机号格式不正确'],
      [{ phone: '13900000011' }, 422, '请输入验证码'],
      [{ phone: '13900000011', smsCode: wrong }, 422, '验证码错误'],
      [{ phone: demo.phone, smsCode: code }, 200, '该手机号已被使用'],
      // A code sent to the old number does not prove the new one.
      [{ phone: '13900000011', smsCode: await loginCodeOf('13900000010') }, 422, '验证码错误'],
    ] as const) {
      const r = await update(fields)
      // `fields` stands on both sides so that a failure names the row it came from.
      expect([fields, r.status, r.body.msg]).toEqual([fields, status, msg])
    }
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toMatchObject({ phone: '13900000010' })

    expect((await update({ phone: '13900000011', smsCode: code })).body.code).toBe(0)
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toMatchObject({ phone: '13900000011' })
    expect(await signIn(s.base, '13900000011', 'Passw0rd')).toMatch(/^ut_/)
    // The number moved instead of being added: signing in with the old one now gets the same
    // answer as a wrong password.
    expect((await call(s.base, 'POST', '/qavix/v1/user/login', { body: { phone: '13900000010', password: 'Passw0rd' } })).body.msg).toBe('手机号或密码错误')
    // The same number again is no change and needs no code.
    expect((await update({ phone: '13900000011' })).body.code).toBe(0)
  })

  test('an e-mail change is refused (no e-mail codes are sent) and changes nothing else in the request', async () => {
    const token = await signIn(s.base, '13800000004')
    // The new name is valid by itself, so a request applied in part would show 新名字 in the profile
    // afterwards.
    const r = await call(s.base, 'PUT', '/qavix/v1/user/information/update', { token, body: { userName: '新名字', phone: '', smsCode: '', email: 'guest@example.com', emailCode: '123456' } })
    expect([r.status, r.body.code, r.body.msg]).toEqual([200, 1, '暂不支持修改邮箱'])
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data).toMatchObject({ nickName: '访客用户', email: '' })
  })

  test('account deletion removes the user', async () => {
    const { token } = (await register('13900000003')).body.data as { token: string }
    expect((await call(s.base, 'DELETE', '/qavix/v1/user/account', { token, body: {} })).body.code).toBe(0)
    const r = await call(s.base, 'POST', '/qavix/v1/user/login', { body: { phone: '13900000003', password: 'Passw0rd' } })
    // A deleted account gets the same message as a wrong password, so the answer does not tell the
    // two apart.
    expect(r.body.msg).toBe('手机号或密码错误')
  })
})

describe('enterprises', () => {
  test('search, join, api-configs and departments, leave', async () => {
    const { token } = (await register('13900000004')).body.data as { token: string }
    const found = await call(s.base, 'GET', `/qavix/v1/companies?keyword=${encodeURIComponent('星河')}`, { token })
    expect(found.body.data).toMatchObject({ total: 1, companies: [{ companyId: 'c_xinghe', companyName: '星河科技有限公司' }] })
    // %25 is an encoded percent sign, which SQL's LIKE reads as "anything". No results shows it is
    // searched for as an ordinary character; as a wildcard it would match every enterprise.
    expect((await call(s.base, 'GET', '/qavix/v1/companies?keyword=%25', { token })).body.data).toMatchObject({ total: 0 })

    // Asked before joining: an enterprise's departments are closed to outsiders, and the same
    // request succeeds once the account is a member.
    expect((await call(s.base, 'GET', '/qavix/v1/companies/c_xinghe/departments', { token })).status).toBe(403)
    const joined = await call(s.base, 'POST', '/qavix/v1/user/company/join', { token, body: { companyId: 'c_xinghe' } })
    expect(joined.body.data).toEqual({ role: 'member', permissions: ['ChatView'] })
    expect((await call(s.base, 'POST', '/qavix/v1/user/company/join', { token, body: { companyId: 'c_nova' } })).body.code).toBe(1)

    const cfg = await call(s.base, 'GET', '/qavix/v1/companies/c_xinghe/api-configs', { token })
    // The service address is made of this server's own origin and the enterprise's id, so it
    // follows whatever port the test server listens on.
    expect((cfg.body.data as { apis: { rag: string } }).apis.rag).toBe(`${s.base}/enterprise-rag/c_xinghe`)
    const depts = await call(s.base, 'GET', '/qavix/v1/companies/c_xinghe/departments', { token })
    expect(depts.body.data).toContainEqual({ departmentNo: 101, name: '研发部' })

    expect((await call(s.base, 'POST', '/qavix/v1/user/company/leave', { token })).body.code).toBe(0)
    // Leaving twice is an error, not a silent success: the second call finds no membership to end.
    expect((await call(s.base, 'POST', '/qavix/v1/user/company/leave', { token })).body.msg).toBe('您尚未加入企业')
  })
})

// A new account route that needs a signed-in user should get a row here.
describe('every account route checks who asks', () => {
  test.each([
    ['GET', '/qavix/v1/user/profile'],
    ['PUT', '/qavix/v1/user/information/update'],
    ['POST', '/qavix/v1/user/password/change'],
    ['POST', '/qavix/v1/user/logoutAll'],
    ['DELETE', '/qavix/v1/user/account'],
    ['POST', '/qavix/v1/user/company/leave'],
    ['POST', '/qavix/v1/user/company/join'],
    ['GET', '/qavix/v1/companies?keyword=a'],
    ['GET', '/qavix/v1/companies/c_xinghe/api-configs'],
    ['POST', '/qavix/v1/user/avatar/upload'],
  ])('%s %s without a valid token: 401', async (method, path) => {
    // The other methods send an empty body, which lacks fields that routes such as join need; the
    // answer must still be 401, so the token is checked before the body. GET rows send none, since
    // fetch refuses a GET with a body.
    const r = await call(s.base, method, path, { token: 'ut_nobody', body: method === 'GET' ? undefined : {} })
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })
})
