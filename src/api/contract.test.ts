// @vitest-environment node
// Every reply the backend sends, read by the client's own readers, unchanged: real HTTP against
// the local backend, which (in tests) also checks each reply against the schema its route
// declares. A reader that throws on a reply, or a reply that leaves its schema, fails here.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { WebHttp } from '@/platform/web/http'
import { SessionKeys } from '@/utils/storageKeys'
import { verifyToken } from '@/utils/session'
import { changePassword, getProfile, login, logoutAll, sendCode, updateInformation, uploadAvatar } from '@/api/userApi'
import { joinCompany, searchCompanies } from '@/api/companyApi'
import { deleteFile, getDepartments, getEnterpriseRagBase, getFileList, setRetrievalStatus, updateFile, uploadKnowledgeFile } from '@/api/knowledgeApi'
import { getMarketAgents, getPricing } from '@/api/agentsApi'
import { fetchAgentToken, listAgents } from '@/api/agentDirectory'
import { deleteChatFile, uploadChatFiles } from '@/api/chatUploads'
import { deleteSession, listSessions, loadSessionMessages } from '@/api/recordService'
import { RemoteLogShipper } from '@/utils/loki'
import { call, chat, makePdf, startTestServer, type TestServer } from '../../server/testing/harness'

/**
 * Both are set once in `beforeAll` and shared by all tests below, so backend data and device
 * storage carry over from one test to the next. Tests stay apart by signing in a new account
 * first.
 */
let server: TestServer
let fake: FakePlatform

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
/**
 * `ref` holds a real Blob because these uploads leave through the web transport; `size` is taken
 * from the same bytes, so the two cannot disagree.
 */
const picked = (name: string, type: string, bytes: Uint8Array<ArrayBuffer>) => ({ name, size: bytes.length, type, ref: new Blob([bytes], { type }) })

/** A fresh account signed in on the fake device, optionally an enterprise editor. */
async function signedIn(extra: Record<string, unknown> = {}) {
  // The account comes from the backend's development route, and `extra` is sent as the body, so a
  // test picks company, role or department there.
  const made = (await call(server.base, 'POST', '/__dev/users', { body: extra })).body as { userId: string; phone: string; password: string; token: string }
  // The client takes its token from storage, so writing it here is what signs the device in; the
  // previous test's account is replaced.
  fake.storage.set(SessionKeys.token, made.token)
  fake.storage.set(SessionKeys.userId, made.userId)
  // Empties the shared list in place, so a later check for no toasts speaks only about the current
  // test.
  fake.feedback.toasts.length = 0
  return made
}

beforeAll(async () => {
  server = await startTestServer()
  // The address is known only once the server runs, so it is set after the start and before any
  // client call.
  vi.stubEnv('VITE_API_BASE_URL', server.base)
  fake = createFakePlatform()
  // Storage and toasts are faked while HTTP is real. The spread copies references, so what tests
  // write to `fake.storage` is what the client reads.
  installPlatform({ ...fake, http: new WebHttp() } as Platform)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  // `server` is still undefined when the start failed; the optional call keeps a second error from
  // hiding the first.
  await server?.close()
})

describe('account replies pass the client readers', () => {
  it('sign-in, the session check and the profile', async () => {
    const made = await signedIn({ companyId: 'c_xinghe', role: 'editor', departmentNo: 101, nickName: '合同测试' })
    const session = await login(made.phone, made.password)
    expect(session).toMatchObject({ userId: made.userId, phone: made.phone, nickName: '合同测试', role: 'editor', companyId: 'c_xinghe', departmentNo: 101 })
    expect(session.permissions.length).toBeGreaterThan(0)
    // The check works on the stored token, so the one `login` just issued must replace the one
    // from `signedIn` before the results can be compared.
    fake.storage.set(SessionKeys.token, session.token)
    expect(await verifyToken()).toMatchObject({ token: session.token, refreshToken: session.refreshToken, expireAt: session.expireAt })
    expect(await getProfile()).toMatchObject({ userId: made.userId, username: '合同测试', companyName: '星河科技有限公司', departmentName: '研发部' })
  })

  it('codes, changes, the avatar and signing out everywhere', async () => {
    const made = await signedIn()
    expect((await sendCode(made.phone, 'login')).expireTime).toBeGreaterThan(0)
    expect(await updateInformation({ userName: '改过的名字' })).toEqual({ hint: '' })
    // The avatar upload that follows needs a valid sign-in, so this order also shows that a
    // password change does not end the session.
    expect(await changePassword(made.password, 'Newpass123', 'Newpass123')).toEqual({ hint: '' })
    // The file name is chosen by the backend, so only the address before it and the ending are
    // checked.
    expect(await uploadAvatar(picked('a.png', 'image/png', PNG))).toMatch(new RegExp(`^${server.base}/qavix/v1/files/avatars/.+\\.png$`))
    // Comes last because the calls above need the session that this one ends. Unlike the two
    // changes above, it must bring a hint.
    expect((await logoutAll()).hint).not.toBe('')
  })

  it('the enterprise directory: search, join, services and departments', async () => {
    // Signed in without a company, so that joining below starts from an account with no enterprise
    // role.
    await signedIn()
    const found = await searchCompanies('星河')
    expect(found.companies).toEqual([expect.objectContaining({ companyId: 'c_xinghe', companyName: '星河科技有限公司' })])
    expect(found.companies[0].createdAt).not.toBe('')
    expect(await joinCompany('c_xinghe')).toEqual({ role: 'member', permissions: ['ChatView'] })
    expect(await getEnterpriseRagBase('c_xinghe')).toBe(`${server.base}/enterprise-rag/c_xinghe`)
    expect((await getDepartments('c_xinghe')).map((d) => d.departmentNo)).toEqual([100, 101, 102])
  })
})

describe('knowledge replies pass the client readers', () => {
  // The base addresses are functions because this table is built while tests are being collected,
  // before `beforeAll` has set `server`; reading `server.base` directly would throw.
  const services: [string, Record<string, unknown>, () => string][] = [
    ['personal', {}, () => ''],
    ['enterprise', { companyId: 'c_xinghe', role: 'admin' }, () => `${server.base}/enterprise-rag/c_xinghe`],
  ]
  it.each(services)('%s: upload, list, rename, retrieval and delete', async (_kind, account, base) => {
    await signedIn(account)
    // The random number makes the content new on each run. Without it, a document already stored
    // in the shared enterprise base could turn the first upload into a duplicate.
    const doc = picked('合同说明.md', 'text/markdown', new TextEncoder().encode(`# 合同 ${Math.random()}`))
    const uploaded = await uploadKnowledgeFile(doc, base())
    expect(uploaded).toMatchObject({ duplicate: false, processingStatus: 'pending' })
    // The very same bytes again: the backend has to recognise them and say so in a normal reply,
    // not as an error.
    expect((await uploadKnowledgeFile(doc, base())).duplicate).toBe(true)
    const list = await getFileList({ page: 1, pageSize: 100, sortBy: 'filename', order: 'asc', keyword: '合同', base: base() })
    // Looks for the file among others instead of comparing the whole list, since an enterprise
    // base may hold more documents.
    expect(list.files.map((f) => [f.id, f.name])).toContainEqual([uploaded.fileId, '合同说明.md'])
    expect(list).toMatchObject({ page: 1, limit: 100 })
    // The new name is sent without an ending and comes back as `新名字.md`, so the reply's name, not
    // the one sent, is the one to show.
    expect(await updateFile({ fileId: uploaded.fileId, name: '新名字', base: base() })).toEqual({ id: uploaded.fileId, name: '新名字.md' })
    expect(await setRetrievalStatus(uploaded.fileId, 'disabled', base())).toBe('disabled')
    await deleteFile(uploaded.fileId, base())
    // A client call can show a toast without throwing, so an empty list is checked as well.
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('market replies pass the client readers', () => {
  it('the market, and both kinds of price list', async () => {
    await signedIn()
    const market = await getMarketAgents()
    // Compared as sets: each of the four types must occur at least once and no other may. The
    // lookups with `!` below rely on this.
    expect(new Set(market.map((a) => a.type))).toEqual(new Set(['free', 'enterprise', 'subscription', 'payment']))
    for (const type of ['subscription', 'payment']) {
      const sold = market.find((a) => a.type === type)!
      const pricing = await getPricing(type, sold.agentId)
      expect(pricing.items.length).toBeGreaterThan(0)
      expect(pricing.items[0].priceDetails.configs.length).toBeGreaterThan(0)
      expect(pricing.items[0].discountDetails.length).toBeGreaterThan(0)
    }
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('agent replies pass the client readers', () => {
  it('the directory, a token, attachments and the records of a conversation', async () => {
    await signedIn()
    const agents = await listAgents()
    const demo = agents.find((a) => a.id === 'agent_demo')!
    expect(demo).toMatchObject({ url: `${server.base}/agents/agent_demo/chat`, recordUrl: `${server.base}/agents/agent_demo/records`, supportFileUpload: true })
    expect(agents.find((a) => a.id === 'agent_todo')!.todoCount).toBeGreaterThan(0)
    const token = await fetchAgentToken('agent_demo')
    expect(token.expiresIn).toBeGreaterThan(0)

    // One batch holds a file the backend takes and one it refuses, which shows that a refusal
    // arrives as an outcome with code 1 and does not reject the whole call. The destructuring
    // relies on outcomes keeping the order of the picked files.
    const [stored, refused] = await uploadChatFiles([picked('报告.pdf', 'application/pdf', new Uint8Array(makePdf(['合同']))), picked('说明.txt', 'text/plain', new TextEncoder().encode('x'))], 'agent_demo')
    expect([stored.success, refused.success, refused.code]).toEqual([true, false, 1])
    await deleteChatFile(stored.file.url)

    // Creates the conversation that the record calls below read, so it has to finish first. The
    // question asks for charts so that chart records get stored too.
    await chat(server.base, demo.url, token.accessToken, '用图表对比各地区销售额')
    const list = await listSessions(token.accessToken, demo.recordUrl)
    // Exactly one, because the account is new and has asked a single question.
    expect(list.data).toHaveLength(1)
    expect(list.data[0].updatedAt).not.toBe('')
    const messages = await loadSessionMessages(token.accessToken, list.data[0].sessionId, demo.recordUrl)
    // One question is stored as four records, the user's own and three from the assistant; three
    // of the four must still carry chart data after reading.
    expect(messages.data.map((m) => m.role)).toEqual(['user', 'assistant', 'assistant', 'assistant'])
    expect(messages.data.filter((m) => m.chartData).length).toBe(3)
    expect(await deleteSession(token.accessToken, list.data[0].sessionId, demo.recordUrl)).toEqual({ sessionId: list.data[0].sessionId, deleted: true })
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('what the client sends the log collector', () => {
  it('is a push the collector takes, line for line', async () => {
    // Quotes, a backslash, a line break and a tab all need escaping in JSON; a slip in building
    // the body would change the line or make it unreadable.
    const line = '[chat] 加载失败 "x" \\ 第二行\n\t结束'
    // The timestamp is a string because its 19 digits are more than a JavaScript number holds
    // exactly. The user label contains a quote, so labels are tested for escaping too.
    const body = new RemoteLogShipper().buildPushBody([{ key: 'k', level: 'error', platform: 'android', user: 'u"1', values: [['1700000000000000000', line]] }])
    const res = await fetch(`${server.base}/loki/api/v1/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(res.status).toBe(204)
    // Reads the stored line back from the collector, since a 204 shows only that the push was
    // accepted. With a limit of 1, the list must be exactly the line just sent.
    const back = (await call(server.base, 'GET', '/__dev/loki?limit=1')).body as unknown as { lines: { labels: Record<string, string>; line: string }[] }
    expect(back.lines).toEqual([expect.objectContaining({ line, labels: expect.objectContaining({ level: 'error', user: 'u"1' }) })])
  })
})
