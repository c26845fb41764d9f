// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { call, newAccount as account, signIn, startTestServer, type TestServer } from '../testing/harness.ts'

/**
 * One server and its data serve all the tests below, so they stay apart by using fresh accounts
 * and unused numbers.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/** A fresh account of its own, so no test sees what another changed. */
const newAccount = (fields: Record<string, unknown> = {}) => account(s.base, { nickName: '原名', ...fields })

/**
 * Incremented before use, so the first number handed out is 13700000001 and no two calls in this
 * run return the same one.
 */
let freePhones = 13700000000
const freePhone = () => String(++freePhones)

/**
 * Requests a code, then reads it back through the development SMS endpoint. The type sets the
 * purpose the code is good for, and the send must finish before the read.
 */
async function codeFor(phone: string, type: string): Promise<string> {
  await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone, type } })
  return ((await call(s.base, 'GET', `/__dev/sms?phone=${phone}`)).body as { code: string }).code
}

const profile = async (token: string) => (await call(s.base, 'GET', '/qavix/v1/user/profile', { token })).body.data as Record<string, unknown>

/**
 * Sends every field, blank unless the test fills it in, so each case also checks that a blank
 * field means "leave as it is" and not "erase".
 */
const update = (token: string, fields: Record<string, string>) =>
  call(s.base, 'PUT', '/qavix/v1/user/information/update', { token, body: { userName: '', phone: '', smsCode: '', email: '', emailCode: '', ...fields } })

describe('profile update changes only what was given', () => {
  test('a new phone alone keeps the name', async () => {
    const a = await newAccount()
    const phone = freePhone()
    // The code goes to the new number, not the current one, and uses the register type.
    const r = await update(a.token, { phone, smsCode: await codeFor(phone, 'register') })
    expect(r.body.code).toBe(0)
    expect(await profile(a.token)).toMatchObject({ nickName: '原名', phone })
  })

  test('a new name alone keeps the phone', async () => {
    const a = await newAccount()
    expect((await update(a.token, { userName: '新名' })).body.code).toBe(0)
    expect(await profile(a.token)).toMatchObject({ nickName: '新名', phone: a.phone })
  })

  test('name and phone together change both', async () => {
    const a = await newAccount()
    const phone = freePhone()
    expect((await update(a.token, { userName: '新名', phone, smsCode: await codeFor(phone, 'register') })).body.code).toBe(0)
    expect(await profile(a.token)).toMatchObject({ nickName: '新名', phone })
  })

  test('a refused phone change leaves the name as it was', async () => {
    const a = await newAccount()
    // The new name would be accepted by itself, so finding the old one afterwards shows that a
    // refused phone change holds back the whole update.
    const r = await update(a.token, { userName: '新名', phone: freePhone(), smsCode: '' })
    expect([r.status, r.body.msg]).toEqual([422, '请输入验证码'])
    expect(await profile(a.token)).toMatchObject({ nickName: '原名', phone: a.phone })
  })

  // Both sides of each length limit: 1 and 21 characters are refused, 2 and 20 pass. The last row
  // is stored as 2 characters, without its blanks. A refused name must leave the old one in place.
  test.each([
    ['one character', '甲', 422, '原名'],
    ['two characters', '甲乙', 200, '甲乙'],
    ['twenty characters', '名'.repeat(20), 200, '名'.repeat(20)],
    ['twenty-one characters', '名'.repeat(21), 422, '原名'],
    ['blanks around it', '  小明  ', 200, '小明'],
  ])('a name of %s (%j) answers %i', async (_name, userName, status, kept) => {
    const a = await newAccount()
    expect((await update(a.token, { userName })).status).toBe(status)
    expect((await profile(a.token)).nickName).toBe(kept)
  })

  test('nothing to change is refused; the e-mail already on the account is no change', async () => {
    const a = await newAccount()
    const r = await update(a.token, {})
    expect([r.status, r.body.msg]).toEqual([422, '没有要修改的内容'])
    // The helper already sends a blank email, so the name is the one change here and is enough for
    // success.
    expect((await update(a.token, { userName: '新名', email: '' })).body.code).toBe(0)
  })
})

describe('codes prove one purpose on one number', () => {
  test('a sign-in code signs in only on the number it was sent to', async () => {
    // Both accounts exist, so the refusal on the second number can't be put down to an
    // unregistered phone.
    const [a, b] = [await newAccount(), await newAccount()]
    const code = await codeFor(a.phone, 'login')
    const elsewhere = await call(s.base, 'POST', '/qavix/v1/user/loginByCode', { body: { phone: b.phone, smsCode: code } })
    expect(elsewhere.status).toBe(422)
    // The same code is used again after the failed try on the other number, so that failure must
    // not have used it up.
    const r = await call(s.base, 'POST', '/qavix/v1/user/loginByCode', { body: { phone: a.phone, smsCode: code } })
    expect(r.body.data).toMatchObject({ phone: a.phone, nickName: '原名' })
  })

  // Each row brings its own body builder because the two endpoints take different fields. The code
  // is sent to the right number in both rows, which leaves its purpose as the mismatch.
  test.each([
    ['a reset code does not sign in', 'reset', '/qavix/v1/user/loginByCode', (phone: string, smsCode: string) => ({ phone, smsCode })],
    [
      'a sign-in code does not reset the password',
      'login',
      '/qavix/v1/user/password/reset',
      (phone: string, smsCode: string) => ({ phone, smsCode, newPassword: 'Other123', confirmPassword: 'Other123' }),
    ],
  ])('%s', async (_name, type, path, body) => {
    const a = await newAccount()
    const r = await call(s.base, 'POST', path, { body: body(a.phone, await codeFor(a.phone, type)) })
    expect([r.status, r.body.msg]).toEqual([422, '验证码已失效，请重新获取'])
    // The original password must still sign in, which shows for the reset row that Other123 was
    // not stored.
    expect(await signIn(s.base, a.phone, a.password)).toMatch(/^ut_/)
  })
})

describe('leaving the enterprise', () => {
  test('the next sign-in carries no enterprise, role or department', async () => {
    // Starts with a company, role and department set, so the blanks checked later are the result
    // of leaving.
    const a = await newAccount({ companyId: 'c_xinghe', role: 'editor', departmentNo: 101 })
    expect((await call(s.base, 'POST', '/qavix/v1/user/company/leave', { token: a.token })).body.code).toBe(0)
    const r = await call(s.base, 'POST', '/qavix/v1/user/login', { body: { phone: a.phone, password: a.password } })
    expect(r.body.data).toMatchObject({ companyId: '', companyName: '', role: '', departmentNo: 0, departmentName: '', permissions: [] })
    // This token was issued before the account left, so access must end for an existing session
    // too, not just from the next sign-in.
    expect((await call(s.base, 'GET', '/enterprise-rag/c_xinghe/api/v1/files', { token: a.token })).status).toBe(403)
  })
})
