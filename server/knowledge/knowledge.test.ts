// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { agentToken, call, chat, fileForm, makePdf, signIn, startTestServer, waitFor, type TestServer } from '../testing/harness.ts'

interface FileRow {
  file_id: string
  filename: string
  size: number
  status: string
  retrieval_status: string
  visibility: string
  created_at: number
}
interface Page {
  files: FileRow[]
  total: number
  page: number
  page_size: number
}

/**
 * All tests but the restart one share this server, and their changes stay in its database. Several
 * rely on the state left by earlier ones, so their order matters.
 */
let s: TestServer
let user: string
let member: string
let admin: string
/**
 * Same file routes as the personal base under /rag/api/v1, but for one enterprise; the helpers
 * take either prefix.
 */
const ent = '/enterprise-rag/c_xinghe/api/v1'

// The three sessions stand for the roles the tests compare: user is an editor in department 101,
// member a plain member, and admin an administrator of the same enterprise.
beforeAll(async () => {
  s = await startTestServer()
  user = await signIn(s.base)
  member = await signIn(s.base, '13800000003')
  admin = await signIn(s.base, '13800000001')
})
afterAll(async () => {
  await s.close()
})

const list = async (prefix: string, token: string, query = '') => (await call(s.base, 'GET', `${prefix}/files${query}`, { token })).body.data as Page
const upload = (prefix: string, token: string, name: string, content: Buffer | string, fields: Record<string, string> = {}) =>
  call(s.base, 'POST', `${prefix}/upload`, { token, form: fileForm([{ name, content }], fields) })
/**
 * Polls the listing until the document is ready or failed; undefined means keep waiting. The page
 * size of 100 keeps the document from falling onto a later page.
 */
const statusOf = (prefix: string, token: string, id: string) =>
  waitFor(async () => {
    const f = (await list(prefix, token, '?page_size=100')).files.find((x) => x.file_id === id)
    return f && (f.status === 'ready' || f.status === 'failed') ? f : undefined
  })

describe('personal knowledge base', () => {
  test('upload runs through the pipeline; unreadable files fail; same content is a duplicate', async () => {
    const pdf = makePdf(['Quarterly travel budget is 88000 yuan'])
    const r = await upload('/rag/api/v1', user, '差旅预算.pdf', pdf, { user_id: 'u_demo' })
    expect(r.body.data).toMatchObject({ duplicate: false, status: 'pending' })
    const id = (r.body.data as { file_id: string }).file_id
    const ready = await statusOf('/rag/api/v1', user, id)
    expect(ready).toMatchObject({ status: 'ready', filename: '差旅预算.pdf', visibility: 'private', retrieval_status: 'enabled' })
    // The size is that of the extracted text, 37 characters here, not of the PDF that holds it.
    expect(ready.size).toBe('Quarterly travel budget is 88000 yuan'.length)

    // Duplicates are found by content: the other file name makes no difference, and the reply
    // carries the id of the first upload.
    const again = await upload('/rag/api/v1', user, 'copy.pdf', pdf, { user_id: 'u_demo' })
    expect(again.body.data).toMatchObject({ file_id: id, duplicate: true })

    // The upload itself is accepted and the failure shows only in the status. This content has the
    // %PDF- header, so it fails in the PDF reader; the JPEG bytes below fail on their extension.
    const broken = await upload('/rag/api/v1', user, 'broken.pdf', Buffer.from('%PDF-1.4 nonsense'), { user_id: 'u_demo' })
    expect((await statusOf('/rag/api/v1', user, (broken.body.data as { file_id: string }).file_id)).status).toBe('failed')
    const binary = await upload('/rag/api/v1', user, 'photo.jpg', Buffer.from([0xff, 0xd8, 0xff, 0x00]), { user_id: 'u_demo' })
    expect((await statusOf('/rag/api/v1', user, (binary.body.data as { file_id: string }).file_id)).status).toBe('failed')
  })

  test('paging, sorting and keyword search', async () => {
    for (const n of ['b-notes.md', 'a-notes.md', 'c 中文 笔记.md']) await upload('/rag/api/v1', user, n, `# ${n}\n\ncontent of ${n}`)
    const all = await list('/rag/api/v1', user, '?page=1&page_size=100')
    const byName = await list('/rag/api/v1', user, '?page=1&page_size=100&sort_by=filename&order=asc')
    // The expected order is computed from the full listing, because files from the previous test
    // are still in this base. Names are compared without regard to case.
    expect(byName.files.map((f) => f.filename)).toEqual([...all.files.map((f) => f.filename)].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())))
    // Page 2 with two entries needs at least four files; the three uploaded here and those left by
    // the previous test provide them. The total counts all files, not just the page.
    const p2 = await list('/rag/api/v1', user, '?page=2&page_size=2&sort_by=created_at&order=desc')
    expect([p2.page, p2.page_size, p2.total, p2.files.length]).toEqual([2, 2, all.total, 2])
    const found = await list('/rag/api/v1', user, `?page=1&page_size=20&keyword=${encodeURIComponent('中文 笔')}`)
    expect(found.files.map((f) => f.filename)).toEqual(['c 中文 笔记.md'])
    // %25 decodes to a single percent sign. No file name contains one, so a total of 0 shows it is
    // matched literally and not as an SQL wildcard, which would match every file.
    expect((await list('/rag/api/v1', user, '?page=1&page_size=20&keyword=%25')).total).toBe(0)
    expect((await call(s.base, 'GET', '/rag/api/v1/files?sort_by=evil', { token: user })).status).toBe(400)
  })

  test('rename, visibility, retrieval switch, delete', async () => {
    // The steps below work on one document and end by deleting it, so later tests cannot use it.
    const id = 'doc_handbook'
    const p = `/rag/api/v1/files/${id}`
    expect((await call(s.base, 'PATCH', p, { token: user, body: { filename: '手册.md' } })).body.data).toMatchObject({ file_id: id, filename: '手册.md' })
    expect((await call(s.base, 'PATCH', p, { token: user, body: { visibility: 'public' } })).body.data).toMatchObject({ visibility: 'public' })
    // Company visibility belongs to the enterprise base; here it is refused as an invalid value.
    expect((await call(s.base, 'PATCH', p, { token: user, body: { visibility: 'company' } })).status).toBe(422)
    // A user_id in the query must be that of the signed-in user: u_demo passes, while u_admin is
    // refused with 403.
    expect((await call(s.base, 'PATCH', `${p}?user_id=u_demo`, { token: user, body: { retrieval_status: 'disabled' } })).body.data).toMatchObject({ retrieval_status: 'disabled' })
    expect((await call(s.base, 'PATCH', `${p}?user_id=u_admin`, { token: user, body: { retrieval_status: 'enabled' } })).status).toBe(403)
    expect((await call(s.base, 'PATCH', p, { token: user, body: { retrieval_status: 'on' } })).status).toBe(422)
    // Another user sees nothing of it.
    expect((await call(s.base, 'PATCH', p, { token: member, body: { filename: 'x' } })).status).toBe(404)
    expect((await call(s.base, 'DELETE', p, { token: member })).status).toBe(404)
    expect((await call(s.base, 'DELETE', p, { token: user })).body.code).toBe(0)
    expect((await call(s.base, 'DELETE', p, { token: user })).status).toBe(404)
  })

  test('a rename keeps the extension; names with control characters or slashes are refused', async () => {
    const md = await upload('/rag/api/v1', user, '会议纪要.md', '# 纪要\n\n周会记录')
    const p = `/rag/api/v1/files/${(md.body.data as { file_id: string }).file_id}`
    const rename = async (filename: string) => call(s.base, 'PATCH', p, { token: user, body: { filename } })
    // A name without an extension gets the stored one back; the same extension in another case, as
    // in the next line, is kept as typed.
    expect((await rename('周会纪要')).body.data).toMatchObject({ filename: '周会纪要.md' })
    expect((await rename('周会纪要.MD')).body.data).toMatchObject({ filename: '周会纪要.MD' })
    // The control characters include one above ASCII, U+009B. The long name has 118 characters,
    // and 121 once ".md" is added.
    for (const [filename, text] of [
      ['纪要\u0000.md', '文件名不能包含控制字符'],
      ['纪\n要', '文件名不能包含控制字符'],
      ['纪\u009b要', '文件名不能包含控制字符'],
      ['../纪要', '文件名不能包含 / 或 \\'],
      ['长'.repeat(118), '文件名过长'],
    ]) {
      const r = await rename(filename)
      expect([filename, r.status, r.body.msg]).toEqual([filename, 422, text])
    }
    // None of the refused names was stored: the file still has the last accepted one.
    expect((await list('/rag/api/v1', user, '?page_size=100')).files.find((f) => p.endsWith(f.file_id))?.filename).toBe('周会纪要.MD')
  })

  test.each([
    ['GET', '/rag/api/v1/files'],
    ['PATCH', '/rag/api/v1/files/doc_x'],
    ['DELETE', '/rag/api/v1/files/doc_x'],
    ['POST', '/rag/api/v1/upload'],
    ['GET', `${ent}/files`],
  ])('%s %s without a valid token: 401', async (method, path) => {
    // The upload sends no form and the PATCH an empty body, yet both get 401 and not 400 or 422:
    // the token is checked before the content.
    expect((await call(s.base, method, path, { token: 'ut_nobody', body: method === 'PATCH' ? {} : undefined })).status).toBe(401)
  })
})

describe('enterprise knowledge base', () => {
  test('admins and editors manage it; plain members and outsiders get 40301', async () => {
    // Expects exactly these two documents, so it has to run before the tests that upload to the
    // enterprise base.
    expect((await list(ent, user)).files.map((f) => f.file_id).sort()).toEqual(['doc_expense', 'doc_rd_plan'])
    for (const token of [member, await signIn(s.base, '13800000004')]) {
      const r = await call(s.base, 'GET', `${ent}/files`, { token })
      expect([r.status, r.body.code]).toEqual([403, 40301])
    }
    // Being an administrator counts only in one's own enterprise.
    expect((await call(s.base, 'GET', '/enterprise-rag/c_nova/api/v1/files', { token: admin })).body.code).toBe(40301)
  })

  test('uploads need the enterprise scope; editors may pick only their own department', async () => {
    const md = Buffer.from('# 新制度\n\n会议室预订需提前一天。')
    // Without the scope field the upload is refused, even for an editor who may otherwise upload
    // here.
    expect((await upload(ent, user, 'rule.md', md)).status).toBe(400)
    const r = await upload(ent, user, 'rule.md', md, { user_id: 'u_demo', scope: 'enterprise' })
    const id = (r.body.data as { file_id: string }).file_id
    expect((await statusOf(ent, user, id)).visibility).toBe('company')
    // The personal base does not see it.
    expect((await list('/rag/api/v1', user)).files.some((f) => f.file_id === id)).toBe(false)
    // The editor may choose 101, their own department, but not 102, which the admin may. An
    // unknown department such as 999 is an invalid value, so even the admin gets 422 and not 403.
    expect((await call(s.base, 'PATCH', `${ent}/files/${id}`, { token: user, body: { visibility: '101' } })).body.code).toBe(0)
    expect((await call(s.base, 'PATCH', `${ent}/files/${id}`, { token: user, body: { visibility: '102' } })).status).toBe(403)
    expect((await call(s.base, 'PATCH', `${ent}/files/${id}`, { token: admin, body: { visibility: '102' } })).body.code).toBe(0)
    expect((await call(s.base, 'PATCH', `${ent}/files/${id}`, { token: admin, body: { visibility: '999' } })).status).toBe(422)
  })
})

describe('what an editor may do in the enterprise base', () => {
  test('another department\'s document is neither listed nor changeable by an editor; the admin keeps full control', async () => {
    const r = await upload(ent, admin, 'board.md', '# 董事会纪要\n\n仅总经办可见', { scope: 'enterprise' })
    const id = (r.body.data as { file_id: string }).file_id
    const p = `${ent}/files/${id}`
    // Department 100 is not the editor's, so from here on the document is hidden from them.
    expect((await call(s.base, 'PATCH', p, { token: admin, body: { visibility: '100' } })).body.code).toBe(0)

    const listed = async (token: string) => (await list(ent, token, '?page_size=100')).files.some((f) => f.file_id === id)
    expect([await listed(admin), await listed(user)]).toEqual([true, false])
    // The answer is 404 for every kind of change, so an editor cannot tell a hidden document from
    // one that does not exist.
    for (const body of [{ filename: '改名' }, { retrieval_status: 'disabled' }, { visibility: 'company' }]) {
      expect((await call(s.base, 'PATCH', p, { token: user, body })).status).toBe(404)
    }
    expect((await call(s.base, 'DELETE', p, { token: user })).status).toBe(404)
    // The same content uploaded by the editor is a new document of theirs, not a hint at the hidden one.
    expect((await upload(ent, user, 'copy.md', '# 董事会纪要\n\n仅总经办可见', { scope: 'enterprise' })).body.data).toMatchObject({ duplicate: false })

    // Once the document is company-wide, the same editor can list, rename and delete it, so
    // visibility alone was in the way.
    expect((await call(s.base, 'PATCH', p, { token: admin, body: { visibility: 'company' } })).body.code).toBe(0)
    expect(await listed(user)).toBe(true)
    expect((await call(s.base, 'PATCH', p, { token: user, body: { filename: '董事会纪要' } })).body.data).toMatchObject({ filename: '董事会纪要.md' })
    expect((await call(s.base, 'DELETE', p, { token: user })).body.code).toBe(0)
  })

  // The rows run in order on the same document, and 101 must stay the last accepted value. Refused
  // rows change nothing, so the plan remains limited to department 101, which the next test and
  // the assistant test depend on.
  test.each([
    ['public', 200],
    ['company', 200],
    ['101', 200],
    ['100', 403],
    ['102', 403],
    ['private', 422],
    ['', 422],
  ])('the editor of 研发部 (101) setting visibility %j: %i', async (visibility, status) => {
    const r = await call(s.base, 'PATCH', `${ent}/files/doc_rd_plan`, { token: user, body: { visibility } })
    expect(r.status).toBe(status)
  })

  test('an editor without a department may offer the document company-wide only', async () => {
    // No departmentNo is sent, so the account is stored with department 0. The reply of this route
    // is not an envelope, hence the cast.
    const made = await call(s.base, 'POST', '/__dev/users', { body: { companyId: 'c_xinghe', role: 'editor' } })
    const { token } = made.body as unknown as { token: string }
    // 0 equals the number stored for this account, but it means no department and must not pass as
    // the editor's own.
    expect((await call(s.base, 'PATCH', `${ent}/files/doc_expense`, { token, body: { visibility: '0' } })).status).toBe(403)
    // Also leaves the document company-wide, so the assistant test can still find it.
    expect((await call(s.base, 'PATCH', `${ent}/files/doc_expense`, { token, body: { visibility: 'company' } })).status).toBe(200)
    // 研发部's plan is not theirs to see.
    expect((await call(s.base, 'DELETE', `${ent}/files/doc_rd_plan`, { token })).status).toBe(404)
  })
})

describe('knowledge assistant', () => {
  test('answers from ready, enabled documents the user may see, naming the file', async () => {
    // Each question first trades the session token for an agent token, so the answer is limited to
    // what that user may see.
    const ask = async (token: string, q: string) => (await chat(s.base, `${s.base}/agents/agent_knowledge/chat`, await agentToken(s.base, token, 'agent_knowledge'), q)).answer
    const a = await ask(user, '报销需要哪些材料？')
    expect(a).toContain('《费用报销制度.md》')
    expect(a).toContain('发票原件')
    // The department plan is for 研发部 (101): the 市场部 member does not get it.
    expect(await ask(user, '研发部季度预算')).toContain('《研发部季度计划.md》')
    // The wording is the same as in the line above and only the user differs, so the missing file
    // name comes from visibility and not from the search.
    expect(await ask(member, '研发部季度预算')).not.toContain('《研发部季度计划.md》')
    // Switching retrieval off takes a document out of the answers.
    await call(s.base, 'PATCH', `${ent}/files/doc_expense`, { token: admin, body: { retrieval_status: 'disabled' } })
    // The document stays disabled on the shared server, so a later test could not expect answers
    // from it.
    expect(await ask(user, '报销需要哪些材料？')).not.toContain('《费用报销制度.md》')
  })
})

describe('pipeline across a restart', () => {
  test('a document caught half-way is finished after the restart', async () => {
    // Uses a server of its own. With 60 seconds per step the document cannot finish before the
    // restart; afterwards 20 ms lets it finish quickly.
    const slow = await startTestServer({ KNOWLEDGE_STEP_MS: '60000' })
    try {
      const token = await signIn(slow.base)
      const r = await call(slow.base, 'POST', '/rag/api/v1/upload', { token, form: fileForm([{ name: 'late.md', content: '# 晚到\n\n重启后完成' }]) })
      const id = (r.body.data as { file_id: string }).file_id
      await slow.restart({ KNOWLEDGE_STEP_MS: '20' })
      // The token and file id from before the restart are used again, so the session and the
      // document must both have survived it.
      const done = await waitFor(async () => {
        const files = ((await call(slow.base, 'GET', '/rag/api/v1/files', { token })).body.data as Page).files
        const f = files.find((x) => x.file_id === id)
        return f?.status === 'ready' ? f : undefined
      })
      expect(done.size).toBeGreaterThan(0)
    } finally {
      // The shared afterAll does not know this server, so it is closed here even when a check
      // fails.
      await slow.close()
    }
  })
})
