// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { call, fileForm, newAccount, startTestServer, waitFor, type TestServer } from '../testing/harness.ts'

/**
 * The fields these tests read from a listed file. `size` is the document's character count, not
 * its bytes on disk.
 */
interface FileRow {
  file_id: string
  filename: string
  size: number
  status: string
  visibility: string
  retrieval_status: string
}

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

const BASE = '/rag/api/v1'

/** A fresh account of its own, so no test sees another's documents. */
const newUser = async () => (await newAccount(s.base)).token

/**
 * A refusal carries no file list, so `files` falls back to empty and one comparison covers status,
 * message and names. The names stay in reply order, which is what the sorting tests check.
 */
const listed = async (token: string, query: string) => {
  const r = await call(s.base, 'GET', `${BASE}/files${query}`, { token })
  return { status: r.status, msg: r.body.msg, files: ((r.body.data as { files?: FileRow[] } | null)?.files ?? []).map((f) => f.filename) }
}

/**
 * Content already uploaded by the same account gives back the earlier document's id and adds no
 * row, so tests that need several documents must give each its own content.
 */
async function upload(token: string, name: string, content: string): Promise<string> {
  const r = await call(s.base, 'POST', `${BASE}/upload`, { token, form: fileForm([{ name, content, type: 'text/markdown' }]) })
  return (r.body.data as { file_id: string }).file_id
}

/** Three ready documents whose names and sizes sort in different orders. */
async function userWithThreeDocuments(): Promise<string> {
  // The lengths are 20, 10 and 30 characters, so ascending size gives A, b, c, as does ascending
  // name. The upload order b, A, c matches neither direction, so a list left in insertion order
  // fails.
  const token = await newUser()
  for (const [name, content] of [
    ['b.md', 'bbbbbbbbbbbbbbbbbbbb'],
    ['A.md', 'aaaaaaaaaa'],
    ['c.md', 'cccccccccccccccccccccccccccccc'],
  ]) await upload(token, name, content)
  // A new row is stored as pending and without a character count, so sorting by size means nothing
  // until processing is done. Returning undefined tells `waitFor` to try again.
  await waitFor(async () => {
    const r = await call(s.base, 'GET', `${BASE}/files`, { token })
    const files = (r.body.data as { files: FileRow[] }).files
    return files.every((f) => f.status === 'ready') ? true : undefined
  })
  return token
}

describe('the order of the document list', () => {
  let token: string
  // One account serves the whole group because these tests only read the list.
  beforeAll(async () => {
    token = await userWithThreeDocuments()
  })

  test.each([
    ['name, ascending', '?sort_by=filename&order=asc', ['A.md', 'b.md', 'c.md']],
    ['name, descending', '?sort_by=filename&order=desc', ['c.md', 'b.md', 'A.md']],
    ['name, the direction in capitals', '?sort_by=filename&order=DESC', ['c.md', 'b.md', 'A.md']],
    ['name, no direction: descending', '?sort_by=filename', ['c.md', 'b.md', 'A.md']],
    ['size, ascending', '?sort_by=file_size&order=asc', ['A.md', 'b.md', 'c.md']],
    ['size, descending', '?sort_by=file_size&order=desc', ['c.md', 'b.md', 'A.md']],
  ])('%s', async (_name, query, names) => {
    expect(await listed(token, query)).toEqual({ status: 200, msg: 'success', files: names })
  })

  // `constructor` and `__proto__` can be read from any plain object, so a table lookup that
  // ignores ownership would accept them. The SQL text is encoded so that its comma, space and
  // brackets arrive as part of one value.
  test.each([
    ['an unknown direction', '?sort_by=filename&order=sideways', '排序方向不正确'],
    ['a direction with more SQL after it', `?sort_by=filename&order=${encodeURIComponent('asc, (SELECT 1)')}`, '排序方向不正确'],
    ['an inherited name as the direction', '?sort_by=filename&order=constructor', '排序方向不正确'],
    ['an unknown field', '?sort_by=bytes&order=asc', '排序字段不正确'],
    ['an inherited name as the field', '?sort_by=__proto__&order=asc', '排序字段不正确'],
  ])('%s is refused as a bad request', async (_name, query, msg) => {
    expect(await listed(token, query)).toEqual({ status: 400, msg, files: [] })
  })
})

describe('changing a personal document', () => {
  test('it can be made public and private again; enterprise visibilities are refused', async () => {
    const token = await newUser()
    const id = await upload(token, '笔记.md', '# 笔记')
    // Gives the new visibility on success and the message on refusal, so both outcomes compare as
    // one pair.
    const visibility = async (value: string) => {
      const r = await call(s.base, 'PATCH', `${BASE}/files/${id}`, { token, body: { visibility: value } })
      return [r.status, (r.body.data as FileRow | null)?.visibility ?? r.body.msg]
    }
    expect(await visibility('public')).toEqual([200, 'public'])
    expect(await visibility('private')).toEqual([200, 'private'])
    // `company` and a department number are valid only for enterprise documents. The empty text
    // counts as a wrong value, not as a missing field, and capitals matter.
    for (const refusedValue of ['company', '101', '', 'Private']) expect(await visibility(refusedValue)).toEqual([422, '可见范围不正确'])
    // The list is read again to show that the four refused values left the last accepted one in
    // place.
    const r = await call(s.base, 'GET', `${BASE}/files`, { token })
    expect((r.body.data as { files: FileRow[] }).files.map((f) => f.visibility)).toEqual(['private'])
  })

  test('one request may change name, visibility and retrieval together; an empty one is refused', async () => {
    const token = await newUser()
    const id = await upload(token, '周报.md', '# 周报')
    // The new name has no extension, so the reply shows the `.md` of the old name added to it.
    const all = await call(s.base, 'PATCH', `${BASE}/files/${id}`, { token, body: { filename: '月报', visibility: 'public', retrieval_status: 'disabled' } })
    expect(all.body.data).toMatchObject({ filename: '月报.md', visibility: 'public', retrieval_status: 'disabled' })
    const none = await call(s.base, 'PATCH', `${BASE}/files/${id}`, { token, body: {} })
    expect([none.status, none.body.msg]).toEqual([422, '没有要修改的内容'])
  })

  test('each user lists and changes only their own documents', async () => {
    const [owner, other] = [await newUser(), await newUser()]
    const id = await upload(owner, '私人.md', '# 私人')
    expect((await listed(other, '')).files).toEqual([])
    // The answer is 404 and not 403, so another user cannot tell a document they may not touch
    // from one that does not exist.
    expect((await call(s.base, 'PATCH', `${BASE}/files/${id}`, { token: other, body: { visibility: 'public' } })).status).toBe(404)
    expect((await listed(owner, '')).files).toEqual(['私人.md'])
  })
})
