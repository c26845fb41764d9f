import type { PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import type { ApiConfigData, DepartmentList } from '@contracts/accounts'
import type { DocumentData, DocumentPage, UploadedDocument } from '@contracts/knowledge'
import { ApiFailure, NOT_SIGNED_IN, apiCall, apiUpload, appendUrlParts, fieldsOf, toastFailure, type MessageField } from '@/utils/request'
import { getStoredToken } from '@/utils/tool'
import { forceRelogin } from '@/utils/session'
import { currentUser } from '@/utils/currentUser'

export type KnowledgeType = 'personal' | 'enterprise'

/** The refusal of the enterprise base to a user without the role or permission for it. */
export const NO_ENTERPRISE_ACCESS = '40301'
export const NOT_IN_ENTERPRISE = '未加入企业'

export interface KnowledgeFile {
  id: string
  name: string
  charCount: number
  /** "pending", "indexing", "ready" or "failed". */
  status: string
  /** "enabled" or "disabled". */
  retrievalStatus: string
  /** Seconds since the epoch. */
  createdAt: number
  /** "private", "public", "company", a department number as text, or "". */
  visibility: string
}

export interface KnowledgeFileList {
  files: KnowledgeFile[]
  page: number
  limit: number
  total: number
  hasMore: boolean
}

export interface KnowledgeUploadResult {
  fileId: string
  duplicate: boolean
  processingStatus: string
}

export interface Department {
  departmentNo: number
  name: string
}

/** Root and path prefix of the document service a base selects: "" is the personal one. */
function documentService(base: string): { root: string; prefix: string; personal: boolean } {
  return base ? { root: base, prefix: '/api/v1', personal: false } : { root: ApiConfig.knowledgeBaseUrl, prefix: '/rag/api/v1', personal: true }
}

function fileUrl(base: string, fileId: string, key = '', value = ''): string {
  const s = documentService(base)
  // Ids come from the service; encoding keeps an odd one inside its own path segment.
  return appendUrlParts(s.root, s.prefix + '/files/' + encodeURIComponent(fileId), key, value)
}

function storedUserId(): string {
  return currentUser.field('userId')
}

function requireToken(): void {
  if (!getStoredToken()) throw new ApiFailure(NOT_SIGNED_IN)
}

function requireUserId(): string {
  const id = storedUserId()
  if (!id) throw new ApiFailure(NOT_SIGNED_IN)
  return id
}

function fileFrom(o: unknown): KnowledgeFile {
  const f = fieldsOf<DocumentData>(o)
  return {
    id: f.text('file_id'),
    name: f.text('filename'),
    charCount: f.number('size'),
    status: f.text('status') || 'pending',
    retrievalStatus: f.text('retrieval_status') || 'enabled',
    createdAt: f.number('created_at'),
    visibility: f.text('visibility'),
  }
}

interface DocumentCall<T> {
  url: string
  method: 'GET' | 'PATCH' | 'DELETE'
  body?: unknown
  defaultError: string
  messageField: MessageField
  /** Shows the service's failure text in a toast. */
  toast: boolean
  relogin: boolean
  read?: (data: unknown) => T
}

const UNREADABLE_UPLOAD_REPLY = '服务器响应解析失败'

/**
 * Calls that show their own failures toast what the service answered (a response arrived);
 * failures without one (no connection, preconditions) and an unreadable upload reply are
 * left to the caller. The failure's `shown` tells the caller which is which.
 */
async function showingFailures<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof ApiFailure && e.statusCode !== undefined && e.message !== UNREADABLE_UPLOAD_REPLY) toastFailure(e)
    throw e
  }
}

/** A JSON call to a document service; the URL is complete, so no base is prefixed. */
function documentCall<T>(c: DocumentCall<T>): Promise<T> {
  const call = () =>
    apiCall<T>({
      baseUrl: '',
      path: c.url,
      method: c.method,
      body: c.body,
      defaultError: c.defaultError,
      messageField: c.messageField,
      on401: c.relogin ? 'relogin' : 'ignore',
      read: c.read,
    })
  return c.toast ? showingFailures(call) : call()
}

export interface FileListQuery {
  page?: number
  pageSize?: number
  /** The service's sort key ("created_at", "file_size", "filename"); "" for its own order. */
  sortBy?: string
  order?: string
  keyword?: string
  /** The enterprise base; "" for the personal one. */
  base?: string
}

/** One page of documents, in the service's order. Needs the stored user id; the token is sent when there is one. */
export async function getFileList({ page = 1, pageSize = 20, sortBy = '', order = '', keyword = '', base = '' }: FileListQuery = {}): Promise<KnowledgeFileList> {
  requireUserId()
  const s = documentService(base)
  let url = appendUrlParts(s.root, s.prefix + '/files', 'page', String(page)) + '&page_size=' + pageSize
  if (sortBy) url += '&sort_by=' + sortBy
  if (order) url += '&order=' + order
  if (keyword) url += '&keyword=' + encodeURIComponent(keyword)
  const token = getStoredToken()
  try {
    return await apiCall<KnowledgeFileList>({
      baseUrl: '',
      path: url,
      method: 'GET',
      auth: false,
      headers: token ? { Authorization: 'Bearer ' + token } : {},
      defaultError: '获取文件列表失败',
      messageField: 'message',
      read: (data) => {
        const f = fieldsOf<DocumentPage>(data)
        const files = f.list('files').map(fileFrom)
        const p = f.number('page', page)
        const limit = f.number('page_size', pageSize)
        const total = f.number('total')
        return { files, page: p, limit, total, hasMore: p * limit < total }
      },
    })
  } catch (e) {
    // Sent as an unauthenticated call (the token is optional here), so the sign-out is ours.
    if (e instanceof ApiFailure && e.statusCode === 401) forceRelogin()
    throw e
  }
}

export interface FileUpdate {
  fileId: string
  /** The new name; "" keeps it. */
  name?: string
  /** The new visibility; "" keeps it. */
  visibility?: string
  base?: string
}

/** Renames a document or changes its visibility; only the non-empty one is sent. Shows its own failures. */
export async function updateFile({ fileId, name = '', visibility = '', base = '' }: FileUpdate): Promise<{ id: string; name: string }> {
  requireToken()
  const body: Record<string, string> = {}
  if (name) body.filename = name
  if (visibility) body.visibility = visibility
  return documentCall({
    url: fileUrl(base, fileId),
    method: 'PATCH',
    body,
    defaultError: '更新失败',
    messageField: 'message',
    toast: true,
    relogin: false,
    read: (data) => {
      const t = fieldsOf<DocumentData>(data).text
      return { id: t('file_id') || fileId, name: t('filename') || name }
    },
  })
}

/** Switches retrieval on or off; resolves the status now in force. Shows its own failures. */
export async function setRetrievalStatus(fileId: string, status: string, base = ''): Promise<string> {
  requireToken()
  const userId = requireUserId()
  const url = documentService(base).personal ? fileUrl(base, fileId, 'user_id', encodeURIComponent(userId)) : fileUrl(base, fileId)
  return documentCall({
    url,
    method: 'PATCH',
    body: { retrieval_status: status },
    defaultError: '操作失败',
    messageField: 'message',
    toast: true,
    relogin: true,
    read: (data) => fieldsOf<DocumentData>(data).text('retrieval_status') || status,
  })
}

/** Deletes a document. Shows its own failures. */
export async function deleteFile(fileId: string, base = ''): Promise<void> {
  requireToken()
  await documentCall({ url: fileUrl(base, fileId), method: 'DELETE', defaultError: '删除失败', messageField: 'msg', toast: true, relogin: false, read: () => undefined })
}

/** Uploads one document for processing. Shows server failures; a duplicate still resolves. */
export async function uploadKnowledgeFile(file: PickedFile, base = '', onProgress?: (sent: number, total: number) => void): Promise<KnowledgeUploadResult> {
  requireToken()
  const userId = requireUserId()
  const s = documentService(base)
  const formData: Record<string, string> = { user_id: userId }
  if (!s.personal) formData.scope = 'enterprise'
  return showingFailures(() =>
    apiUpload<KnowledgeUploadResult>({
      url: appendUrlParts(s.root, s.prefix + '/upload', '', ''),
      files: [{ field: 'file', file }],
      formData,
      onProgress,
      defaultError: '文件上传失败',
      messageField: 'msg',
      read: (data) => {
        const f = fieldsOf<UploadedDocument>(data)
        return { fileId: f.text('file_id'), duplicate: f.bool('duplicate'), processingStatus: f.text('status') || 'pending' }
      },
    }),
  )
}

/** The enterprise's own document-service base URL, "" when its configuration names none. */
export async function getEnterpriseRagBase(enterpriseId: string): Promise<string> {
  requireToken()
  return apiCall({
    path: '/qavix/v1/companies/' + encodeURIComponent(enterpriseId) + '/api-configs',
    method: 'GET',
    defaultError: '获取API配置失败',
    read: (data) => fieldsOf<ApiConfigData['apis']>(fieldsOf<ApiConfigData>(data).object('apis')).text('rag'),
  })
}

export async function getDepartments(enterpriseId: string): Promise<Department[]> {
  requireToken()
  return apiCall({
    path: '/qavix/v1/companies/' + encodeURIComponent(enterpriseId) + '/departments',
    method: 'GET',
    defaultError: '获取部门列表失败',
    read: (data) => {
      if (data === undefined || data === null) return []
      if (!Array.isArray(data)) throw new TypeError('departments is not a list')
      return data.map((d) => {
        const f = fieldsOf<DepartmentList[number]>(d)
        return { departmentNo: f.number('departmentNo'), name: f.text('name') }
      })
    },
  })
}

/** The base for a knowledge type: "" for personal, the enterprise's base for enterprise. Asked afresh each time. */
export async function resolveKnowledgeBase(type: KnowledgeType): Promise<string> {
  if (type !== 'enterprise') return ''
  const enterpriseId = currentUser.enterprise.firstJoinedEnterpriseId()
  if (!enterpriseId) throw new ApiFailure(NOT_IN_ENTERPRISE)
  if (!currentUser.enterprise.canUseEnterpriseKnowledge()) throw new ApiFailure(NO_ENTERPRISE_ACCESS)
  return getEnterpriseRagBase(enterpriseId)
}
