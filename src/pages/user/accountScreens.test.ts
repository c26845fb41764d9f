/*
 * Runs the profile edit and password screens against a fake platform and reads the results back
 * from its toasts, requests, storage and page operations. Replies are registered or held open
 * first, then the screen's functions are called in the order a user would trigger them. Fake
 * timers move only when a test advances them, so the 600 ms pause before going back is stepped
 * through by hand. The signed-in user's cache is shared by the tests, which is why every test
 * starts from a reloaded cache and a new platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { cacheStore } from '@/utils/cacheStore'
import { useProfileEditScreen } from './profileEditScreen'
import { usePasswordScreen } from './passwordScreen'

let p: FakePlatform
// The cache is loaded after the new platform is made, so that a user from an earlier test is gone;
// the test with another session's token expects no cached user at all.
beforeEach(() => {
  p = createFakePlatform()
  cacheStore.load()
  p.storage.set('token', 'tok')
})

/**
 * A successful reply as the fake expects it on registration: HTTP status outside, and inside it
 * the envelope whose code 0 means success. ok(profile).data is the bare envelope, which a pending
 * request is resolved with.
 */
const ok = (data: unknown = {}) => ({ status: 200, data: { code: 0, data } })
const toasts = () => p.feedback.toasts.map((t) => t.text)
/**
 * The company and department are empty on purpose, since those are the values the screen swaps for
 * placeholders.
 */
const profile = { userId: 'u1', nickName: '小明', phone: '13800000000', avatar: '', email: '', companyId: '', companyName: '', departmentName: '' }

describe('profile', () => {
  // Opening the screen leaves one GET among the recorded requests, so tests that use this count
  // from one, not zero.
  async function shown() {
    p.http.on('GET', '/qavix/v1/user/profile', ok(profile))
    const s = useProfileEditScreen()
    await s.show()
    return s
  }

  it('fills from the profile, with the placeholders for no enterprise and department', async () => {
    const s = await shown()
    expect(s.state).toMatchObject({ name: '小明', loadedName: '小明', phone: '13800000000' })
    expect([s.shownCompany(), s.shownDepartment()]).toEqual(['未加入', '—'])
    expect(cacheStore.userInfo?.username).toBe('小明')
  })

  it('without a token it relaunches at sign-in and asks nothing', async () => {
    // The shared setup stored a token, so it has to be taken away again here.
    p.storage.remove('token')
    await useProfileEditScreen().show()
    expect(p.pages.currentPath).toBe('/pages/user/login')
    expect(p.http.requests).toHaveLength(0)
  })

  // The last two rows sit just outside the range of 2 to 20: one character and 21. The first is a
  // valid name refused only because it equals the loaded one.
  it.each([
    ['the loaded name', '小明', '您未作任何修改'],
    ['only blanks', '   ', '请输入用户名'],
    ['one character', '明', '用户名长度需为2-20个字符'],
    ['21 characters', 'a'.repeat(21), '用户名长度需为2-20个字符'],
  ])('saving %s: "%s", nothing sent', async (_name, name, text) => {
    const s = await shown()
    s.state.name = name
    await s.save()
    expect(toasts()).toEqual([text])
    // The single request is the GET from opening; a save that got through would make it two.
    expect(p.http.requests).toHaveLength(1)
  })

  // The second row types 22 characters, which trim to 20, so it passes only if the length is
  // judged after trimming. Its hint replaces the default toast, while the empty hint in the first
  // row falls back to it.
  it.each([
    ['two characters', '小红', ''],
    ['twenty, with blanks around', ' ' + 'b'.repeat(20) + ' ', '已改名'],
  ])('saving %s stores the trimmed name before going back after 600 ms', async (_name, name, hint) => {
    const s = await shown()
    p.http.on('PUT', '/qavix/v1/user/information/update', ok({ hint }))
    s.state.name = name
    await s.save()
    // Only the name is filled in; the phone goes out empty although the profile brought one.
    expect(p.http.last()!.body).toEqual({ userName: name.trim(), phone: '', smsCode: '', email: '', emailCode: '' })
    expect(toasts()).toEqual([hint || '个人信息已更新'])
    expect(p.storage.get('nickName')).toBe(name.trim())
    expect(cacheStore.userInfo?.username).toBe(name.trim())
    // Saving again before the delay has run must send nothing: the GET and the first PUT are the
    // two requests counted.
    await s.save()
    expect(p.http.requests).toHaveLength(2)
    p.timers.advance(600)
    expect(p.pages.ops.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a failed save can be tried again', async () => {
    const s = await shown()
    // The HTTP status is 200 here, so the refusal shows only in the envelope's code 1 and its msg.
    p.http.on('PUT', '/qavix/v1/user/information/update', { status: 200, data: { code: 1, msg: '用户名已被占用' } })
    s.state.name = '小红'
    await s.save()
    expect(toasts()).toEqual(['用户名已被占用'])
    expect(s.state.saving).toBe(false)
  })

  it('a profile that arrives after the screen closed is dropped', async () => {
    // A pending reply keeps the request open until the test resolves it, which leaves room to
    // close the screen in between.
    p.http.on('GET', '/qavix/v1/user/profile', { pending: true })
    const s = useProfileEditScreen()
    const run = s.show()
    s.dispose()
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: ok(profile).data, headers: {} })
    await run
    expect(s.state.name).toBe('')
  })
})

describe('profile on opening', () => {
  it('shows the name kept from the last sign-in at once, then the one the profile brings', async () => {
    cacheStore.setUserInfo({ userId: 'u1', username: '旧名', phone: '13800000000', avatar: '', email: '', companyId: '', companyName: '星河', departmentName: '' })
    p.http.on('GET', '/qavix/v1/user/profile', { pending: true })
    const s = useProfileEditScreen()
    const run = s.show()
    // Checked while the request is still open, so these values can come only from the cached user.
    expect([s.state.name, s.shownCompany()]).toEqual(['旧名', '星河'])
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: ok(profile).data, headers: {} })
    await run
    // The empty company name in the reply replaces the cached one, and the placeholder appears
    // instead of 星河.
    expect([s.state.name, s.shownCompany()]).toEqual(['小明', '未加入'])
  })

  it('a profile that arrives for another session is dropped', async () => {
    p.http.on('GET', '/qavix/v1/user/profile', { pending: true })
    const s = useProfileEditScreen()
    const run = s.show()
    // Changing the token while the request is open stands for a different sign-in. The late answer
    // may then reach neither the form nor the cached user.
    p.storage.set('token', 'someone-else')
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: ok(profile).data, headers: {} })
    await run
    expect([s.state.name, cacheStore.userInfo?.username]).toEqual(['', undefined])
  })
})

describe('password', () => {
  // Goes through the setters instead of writing to the state, so the trimming they do is part of
  // what is tested.
  const withForm = (current: string, next: string, confirm: string) => {
    const s = usePasswordScreen()
    s.setCurrent(current)
    s.setNext(next)
    s.setConfirm(confirm)
    return s
  }

  // Rows follow the order of the checks, and each expects the first failing one. The first row
  // also has a five-character new password but is told only about the missing current one; '
  // Demo1234 ' counts as unchanged once trimmed.
  it.each([
    ['', 'short', '', '请输入当前密码'],
    ['Demo1234', '1234567', '', '新密码不能少于8位'],
    ['Demo1234', ' Demo1234 ', 'Demo1234', '新密码不能与当前密码相同'],
    ['Demo1234', 'Newpass99', '', '两次密码不一致'],
    ['Demo1234', 'Newpass99', 'Newpass98', '两次密码不一致'],
  ])('current %j, new %j, confirm %j: "%s"', async (c, n, k, text) => {
    await withForm(c, n, k).save()
    expect(toasts()).toEqual([text])
    expect(p.http.requests).toHaveLength(0)
  })

  it('changes the password, keeps the session and goes back after 600 ms', async () => {
    p.http.on('POST', '/qavix/v1/user/password/change', ok({ hint: '其他设备已退出' }))
    const s = withForm('Demo1234', 'Newpass99', 'Newpass99')
    await s.save()
    expect(p.http.last()!.body).toEqual({ oldPassword: 'Demo1234', newPassword: 'Newpass99', confirmPassword: 'Newpass99' })
    // The hint in the reply is not shown; this text is fixed.
    expect(toasts()).toEqual(['密码修改成功'])
    expect(p.storage.get('token')).toBe('tok')
    p.timers.advance(600)
    await flushMicrotasks()
    expect(p.pages.ops).toEqual([{ op: 'navigateBack', delta: 1 }])
    s.dispose()
    // Closing the screen empties the three password fields.
    expect([s.state.current, s.state.next, s.state.confirm]).toEqual(['', '', ''])
  })

  it('a refused change stays on the screen, says why once and may be sent again', async () => {
    // The one-time refusal answers the first save and the lasting reply answers the second.
    p.http.once('POST', '/qavix/v1/user/password/change', { status: 200, data: { code: 1, msg: '原密码错误' } })
    p.http.on('POST', '/qavix/v1/user/password/change', ok({ hint: '' }))
    const s = withForm('Wrong123', 'Newpass99', 'Newpass99')
    await s.save()
    // Advancing past the delay shows that a refusal schedules no return to the previous page.
    p.timers.advance(600)
    expect([toasts(), s.state.saving, p.pages.ops]).toEqual([['原密码错误'], false, []])
    await s.save()
    expect(p.http.requests).toHaveLength(2)
    expect(toasts()).toEqual(['原密码错误', '密码修改成功'])
  })

  it('a double tap sends one change, with the blanks typed around each password dropped', async () => {
    p.http.on('POST', '/qavix/v1/user/password/change', { pending: true })
    const s = withForm(' Demo1234 ', 'Newpass99', ' Newpass99 ')
    // Neither call is awaited, because the reply stays pending and the promise would not settle.
    // The second returns at once on the saving flag.
    void s.save()
    void s.save()
    await flushMicrotasks()
    expect(p.http.requests.map((r) => r.body)).toEqual([{ oldPassword: 'Demo1234', newPassword: 'Newpass99', confirmPassword: 'Newpass99' }])
  })
})
