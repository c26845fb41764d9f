// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { call, newAccount, signIn, startTestServer, type DevAccount, type TestServer } from '../testing/harness.ts'

/**
 * One server serves the whole file; the tests stay apart because each makes its own account on it.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

const join = (token: string, companyId: string) => call(s.base, 'POST', '/qavix/v1/user/company/join', { token, body: { companyId } })
/**
 * Signs in again with the password on each call, so the record returned shows the account's
 * present enterprise, role and department, not what an earlier token was issued with.
 */
const sessionOf = async (a: DevAccount) => (await call(s.base, 'POST', '/qavix/v1/user/login', { body: { phone: a.phone, password: a.password } })).body.data as Record<string, unknown>

describe('joining an enterprise', () => {
  // Were the join carried out anew, the answer would be that of a first join: member with
  // ChatView, department 0. Getting admin with All, and department 100 on the next sign-in, shows
  // the membership was left alone.
  test('joining the enterprise one is in keeps the role one has there', async () => {
    const a = await newAccount(s.base, { companyId: 'c_xinghe', role: 'admin', departmentNo: 100 })
    expect((await join(a.token, 'c_xinghe')).body.data).toEqual({ role: 'admin', permissions: ['All'] })
    expect(await sessionOf(a)).toMatchObject({ companyId: 'c_xinghe', role: 'admin', departmentNo: 100 })
  })

  // The first account starts in no enterprise, the second as an editor in c_xinghe, so the refusal
  // is checked from both starting points.
  test.each([
    ['an enterprise that does not exist', {}, 'c_nowhere', '企业不存在'],
    ['another while in one', { companyId: 'c_xinghe', role: 'editor', departmentNo: 101 }, 'c_nova', '您已加入其他企业，请先退出当前企业'],
  ])('%s is refused and changes nothing', async (_name, fields, companyId, msg) => {
    const a = await newAccount(s.base, fields)
    const before = await sessionOf(a)
    const r = await join(a.token, companyId)
    expect([r.body.code, r.body.msg]).toEqual([1, msg])
    const after = await sessionOf(a)
    // Three fields are compared instead of the whole records, because each sign-in issues its own
    // token.
    expect([after.companyId, after.role, after.departmentNo]).toEqual([before.companyId, before.role, before.departmentNo])
  })

  test('an account in none joins as a plain member of no department', async () => {
    const a = await newAccount(s.base)
    expect((await join(a.token, 'c_xinghe')).body.data).toEqual({ role: 'member', permissions: ['ChatView'] })
    expect(await sessionOf(a)).toMatchObject({ companyId: 'c_xinghe', role: 'member', departmentNo: 0 })
  })
})

describe('changing the password', () => {
  test('the same password again is refused and the password stays', async () => {
    const a = await newAccount(s.base)
    const r = await call(s.base, 'POST', '/qavix/v1/user/password/change', { token: a.token, body: { oldPassword: a.password, newPassword: a.password, confirmPassword: a.password } })
    expect([r.body.code, r.body.msg]).toEqual([1, '新密码不能与原密码相同'])
    // Signing in proves the old password still works after the refusal; user tokens start with
    // ut_.
    expect(await signIn(s.base, a.phone, a.password)).toMatch(/^ut_/)
  })
})

describe('avatars', () => {
  // The eight-byte PNG signature and 32 zero bytes: not a picture that could be drawn, but enough
  // for the upload to accept it.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
  const upload = async (token: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)]), 'me.png')
    return ((await call(s.base, 'POST', '/qavix/v1/user/avatar/upload', { token, form })).body.data as { avatarUrl: string }).avatarUrl
  }

  test('a new picture takes the place of the old one, which is no longer served', async () => {
    const a = await newAccount(s.base)
    const first = await upload(a.token)
    const second = await upload(a.token)
    // Both uploads send the same bytes, so the address cannot depend on content alone; with equal
    // addresses the 404 and 200 below could not both hold.
    expect(second).not.toBe(first)
    expect([(await fetch(s.base + first)).status, (await fetch(s.base + second)).status]).toEqual([404, 200])
  })

  test('deleting the account takes its picture and its sessions with it', async () => {
    const a = await newAccount(s.base)
    const url = await upload(a.token)
    expect((await call(s.base, 'DELETE', '/qavix/v1/user/account', { token: a.token, body: {} })).body.code).toBe(0)
    // Pictures are fetched without a token, so this 404 means the file is gone, while the 401
    // below means the session is.
    expect((await fetch(s.base + url)).status).toBe(404)
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token: a.token })).status).toBe(401)
  })
})
