// Test helpers for the knowledge screen: a fake document service on the fake platform.
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import { cacheStore } from '@/utils/cacheStore'
import { currentUser } from '@/utils/currentUser'
import { resetSessionValidator } from '@/utils/session'

export interface ServedFile {
  file_id: string
  filename: string
  size?: number
  status?: string
  retrieval_status?: string
  created_at?: number
  visibility?: string
}

export const ENTERPRISE_BASE = 'https://ent.example/enterprise-rag/c1'

export const served = (id: string, status = 'ready', extra: Partial<ServedFile> = {}): ServedFile => ({
  file_id: id,
  filename: id + '.pdf',
  size: 100,
  status,
  retrieval_status: 'enabled',
  created_at: 1_700_000_000,
  visibility: 'private',
  ...extra,
})

export const query = (r: RecordedRequest) => new URL(r.url).searchParams
export const listRequests = (p: FakePlatform) => p.http.requests.filter((r) => r.method === 'GET' && r.url.includes('/files?'))

/** A fresh platform with a signed-in user and a document service that pages `files` in order. */
export function setUpKnowledge(files: ServedFile[] = []): { p: FakePlatform; files: ServedFile[] } {
  const p = createFakePlatform()
  cacheStore.load()
  currentUser.enterprise.resetRoleStore()
  resetSessionValidator()
  p.storage.set('token', 'tok')
  p.storage.set('userId', 'u1')
  p.pages.pages = [
    { id: 1, path: 'pages/chat/index', query: {} },
    { id: 2, path: 'pages/knowledge/index', query: {} },
  ]
  p.http.on('GET', /\/files\?/, (req) => {
    const q = query(req)
    const page = Number(q.get('page'))
    const size = Number(q.get('page_size'))
    const keyword = q.get('keyword') ?? ''
    const hits = files.filter((f) => f.filename.includes(keyword))
    return { status: 200, data: { code: 0, data: { files: hits.slice((page - 1) * size, page * size), total: hits.length, page, page_size: size } } }
  })
  return { p, files }
}

/** Signs the user in as a member of enterprise c1 whose document service is `ENTERPRISE_BASE`. */
export function joinEnterprise(p: FakePlatform, role: string, permissions: string[]): void {
  currentUser.enterprise.setRoleFromSession(role, permissions, 'c1', '星河科技')
  p.http.on('GET', /\/api-configs$/, { status: 200, data: { code: 0, data: { apis: { rag: ENTERPRISE_BASE } } } })
}
