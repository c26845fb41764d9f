/*
 * Serves listing, changing, deleting and uploading documents, with one plugin for both the
 * personal and the enterprise service; `kind` picks the contracts and the access rule. Before a
 * request is validated, `resolve` works out who is asking and stores the resulting scope, which
 * the handlers read back through `scopeOf` and pass to the queries in documents.ts. An upload
 * saves the file, then its row, then queues the document for processing, and the client sees the
 * progress in `status`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../storage/db.ts'
import { HttpFailure, ValidationFailure, notFound, ok, refused } from '../http/envelope.ts'
import { readForm } from '../http/multipart.ts'
import { newId } from '../accounts/secrets.ts'
import { canManageEnterpriseKnowledge, type UserRow } from '../accounts/users.ts'
import {
  DocumentForm,
  DocumentListQuery,
  DocumentParams,
  EnterpriseDocumentParams,
  EnterpriseDocumentPatch,
  EnterpriseParams,
  PersonalDocumentPatch,
  UserIdQuery,
  knowledgeReplies as replies,
} from '../../shared/contracts/knowledge.ts'
import {
  deleteDocument,
  departmentExists,
  findDocument,
  findDocumentByContent,
  insertDocument,
  listDocuments,
  updateDocument,
  type DocumentChanges,
  type DocumentRow,
  type Scope,
  type SortKey,
} from './documents.ts'

/**
 * In bytes: 50 * 1024 * 1024 = 52,428,800.
 */
const DOCUMENT_LIMIT = 50 * 1024 * 1024

/**
 * What a client sees of a row: the character count goes out as `size`, and the name on disk stays
 * inside the server.
 */
function fileJson(d: DocumentRow) {
  return {
    file_id: d.id,
    filename: d.filename,
    size: d.char_count,
    status: d.status,
    retrieval_status: d.retrieval_status,
    created_at: d.created_at,
    visibility: d.visibility,
  }
}

/** A rename sends the name without its extension; the document keeps the one it has. */
function keepExtension(name: string, previous: string): string {
  // With "周报.md" as the previous name, "月报" becomes "月报.md", "月报.MD" stays as it is, and "月报.txt"
  // becomes "月报.txt.md". A previous name without a dot adds nothing.
  const dot = previous.lastIndexOf('.')
  const ext = dot >= 0 ? previous.slice(dot) : ''
  return ext && !name.toLowerCase().endsWith(ext.toLowerCase()) ? name + ext : name
}

/**
 * Absent or empty text gives the fallback, and "500" with a maximum of 100 gives 100. There is no
 * lower limit here and other text would become NaN, so the value must already have passed the
 * query schema.
 */
const pageNumber = (value: string | undefined, fallback: number, max: number) => (value ? Math.min(Number(value), max) : fallback)

/** A `user_id` the client sends must be the caller's own; identity comes from the token. */
function checkUserId(user: UserRow, claimed: string | undefined): void {
  // Leaving the id out, or sending it empty, is accepted; only a different id is refused.
  if (claimed !== undefined && claimed !== '' && claimed !== user.id) throw new HttpFailure(403, '用户身份不匹配')
}

/**
 * One knowledge service: the caller's own documents (under /rag/api/v1) or one enterprise's
 * (under /enterprise-rag/:companyId/api/v1, for its admins and editors).
 */
export const knowledgeRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext; kind: Scope['kind'] }> = async (app, { ctx, kind }) => {
  const { db, sessions } = ctx
  const enterprise = kind === 'enterprise'
  const tags = [enterprise ? 'enterprise knowledge' : 'knowledge']
  const security = [{ bearer: [] }]
  // Carries the scope from the hook to the handler. Keys are held weakly, so an entry goes away
  // with its request and needs no clean-up.
  const scopes = new WeakMap<FastifyRequest, Scope>()

  // Who asks, and whether they may, comes before what they sent.
  const resolve = {
    // Fastify runs this before schema validation, so a caller without access gets 401 or 403 and
    // learns nothing about the fields. It also means the query is still unchecked here, hence the
    // test for text.
    preValidation: async (request: FastifyRequest) => {
      const user = sessions.requireUser(request)
      const query = request.query as { user_id?: unknown }
      const claimed = typeof query.user_id === 'string' ? query.user_id : undefined
      if (!enterprise) {
        checkUserId(user, claimed)
        scopes.set(request, { kind: 'personal', user })
        return
      }
      const companyId = (request.params as { companyId?: string }).companyId ?? ''
      if (!canManageEnterpriseKnowledge(user, companyId)) throw new HttpFailure(403, '您暂无权限访问企业知识库', 40301)
      checkUserId(user, claimed)
      scopes.set(request, { kind: 'enterprise', user, companyId })
    },
  }
  // A route that does not spread `resolve` into its options has no stored scope and answers 401
  // here, so forgetting it closes the route instead of opening it.
  const scopeOf = (request: FastifyRequest): Scope => {
    const scope = scopes.get(request)
    if (!scope) throw new HttpFailure(401, '登录已过期，请重新登录')
    return scope
  }

  // A document outside the scope is reported exactly like a missing one.
  const findDoc = (scope: Scope, id: string): DocumentRow => {
    const row = findDocument(db, scope, id)
    if (!row) throw notFound('文件不存在')
    return row
  }

  // The choices the visibility picker offers: admins any department, editors only their own.
  const checkDepartment = (scope: Scope, value: string) => {
    // Personal documents have no departments, so nothing is checked for them here; their allowed
    // values are up to the body schema. For enterprise ones, any value other than these two words
    // is taken as a department number.
    if (scope.kind === 'personal' || value === 'public' || value === 'company') return
    if (scope.user.role !== 'admin') {
      // An editor of department 101 may choose "101" but not "102". Number 0 is refused outright,
      // so an editor with that number can set only the two general values.
      if (scope.user.department_no === 0 || Number(value) !== scope.user.department_no) throw new HttpFailure(403, '编辑只能设置本部门可见')
      return
    }
    if (!departmentExists(db, scope.companyId, Number(value))) throw new ValidationFailure('visibility', '部门不存在')
  }

  const itemParams = enterprise ? EnterpriseDocumentParams : DocumentParams
  const companyParams = enterprise ? { params: EnterpriseParams } : {}

  app.get(
    '/files',
    {
      ...resolve,
      schema: { tags, summary: '文件列表（分页、排序、按名称查找）', security, ...companyParams, querystring: DocumentListQuery, response: replies.list },
    },
    async (request) => {
      const q = request.query
      const page = pageNumber(q.page, 1, 100000)
      const pageSize = pageNumber(q.page_size, 20, 100)
      // The cast of `sort_by` and the fallback to descending are no checks: an unknown field or
      // direction has to be refused by the query schema first. The keyword is trimmed before it is
      // cut to 100 characters, so outer spaces do not use up the limit.
      const { rows, total } = listDocuments(db, scopeOf(request), {
        keyword: (q.keyword ?? '').trim().slice(0, 100),
        sortBy: (q.sort_by ?? 'created_at') as SortKey,
        order: (q.order ?? 'desc').toLowerCase() === 'asc' ? 'asc' : 'desc',
        page,
        pageSize,
      })
      return ok({ files: rows.map(fileJson), total, page, page_size: pageSize })
    },
  )

  app.patch(
    '/files/:id',
    {
      ...resolve,
      schema: {
        tags,
        summary: '重命名、可见范围、检索开关（可任选其一或多项）',
        security,
        params: itemParams,
        querystring: UserIdQuery,
        body: enterprise ? EnterpriseDocumentPatch : PersonalDocumentPatch,
        response: replies.document,
      },
    },
    async (request) => {
      const scope = scopeOf(request)
      // Looked up first, for two reasons: a document out of reach gives 404 before the checks
      // below can answer, and a rename needs the present name for its extension.
      const doc = findDoc(scope, request.params.id)
      const body = request.body
      const changes: DocumentChanges = {}
      if (body.filename !== undefined) {
        const given = body.filename.trim()
        // Both kinds of slash are refused, so a name can never read as a path.
        if (/[\\/]/.test(given)) throw new ValidationFailure('filename', '文件名不能包含 / 或 \\')
        const name = keepExtension(given, doc.filename)
        // Measured after the extension is added: 118 characters plus ".md" make 121 and are
        // refused.
        if (name.length > 120) throw new ValidationFailure('filename', '文件名过长')
        changes.filename = name
      }
      if (body.visibility !== undefined) {
        checkDepartment(scope, body.visibility)
        changes.visibility = body.visibility
      }
      if (body.retrieval_status !== undefined) changes.retrieval_status = body.retrieval_status
      // Nothing has been written up to this point, so a refusal in any of the checks leaves the
      // document wholly unchanged.
      if (!Object.keys(changes).length) throw new ValidationFailure('filename', '没有要修改的内容')
      updateDocument(db, doc.id, changes)
      // Read again so that the reply shows what is stored, including the fields this request did
      // not touch.
      return ok(fileJson(findDoc(scope, doc.id)))
    },
  )

  app.delete(
    '/files/:id',
    { ...resolve, schema: { tags, summary: '删除文件', security, params: itemParams, querystring: UserIdQuery, response: replies.none } },
    async (request) => {
      const doc = findDoc(scopeOf(request), request.params.id)
      // The row goes first: if removing the file then fails, a stray file is left over, but no
      // listed document points to a file that is gone. The name on disk comes from the row read
      // above.
      deleteDocument(db, doc.id)
      ctx.files.remove('documents', doc.disk_name)
      return ok(null)
    },
  )

  app.post(
    '/upload',
    {
      ...resolve,
      config: { form: DocumentForm },
      schema: {
        tags,
        summary: enterprise
          ? '上传文档（multipart `file`、`user_id`、`scope=enterprise`；至多 50 MB；内容相同则 `duplicate: true`）'
          : '上传文档（multipart `file`、`user_id`；至多 50 MB；内容相同则 `duplicate: true`）',
        security,
        consumes: ['multipart/form-data'],
        ...companyParams,
        querystring: UserIdQuery,
        response: replies.upload,
      },
    },
    async (request) => {
      const scope = scopeOf(request)
      const form = await readForm(request, DOCUMENT_LIMIT, 1)
      // The hook saw only the query; the form can carry a `user_id` of its own, which is known
      // only once the body has been read.
      checkUserId(scope.user, form.fields.user_id)
      // The enterprise service needs `scope=enterprise` in the form. The personal one refuses just
      // that value, so leaving the field out is fine there.
      if ((form.fields.scope === 'enterprise') !== enterprise) throw new HttpFailure(400, '上传范围与知识库不符')
      const file = form.files.find((f) => f.field === 'file')
      if (!file) throw refused('请选择文件')
      if (file.oversized) throw refused('文件不能超过50MB')
      if (file.content.length === 0) throw refused('文件内容为空')
      // Only the bytes count: the same content under another name is a duplicate, and the reply
      // gives the stored document's id and name.
      const sha256 = createHash('sha256').update(file.content).digest('hex')
      // Answered before anything is saved, so a repeated upload leaves no second file or row and
      // is not processed again.
      const same = findDocumentByContent(db, scope, sha256)
      if (same) return ok({ file_id: same.id, filename: same.filename, duplicate: true, status: same.status })
      // "Notes.MD" is stored with ".md". A name with no extension, or one over five characters
      // such as ".markdown", is stored with ".bin"; the name shown to the user keeps its own
      // ending.
      const ext = path.extname(file.name).toLowerCase()
      const diskName = ctx.files.save('documents', file.content, /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : '.bin')
      const id = newId('doc_')
      // The order matters: the file is on disk before a row names it, and the row exists before
      // its id is queued for processing.
      insertDocument(db, scope, { id, filename: file.name, diskName, bytes: file.content.length, sha256, createdAt: nowSeconds() })
      ctx.pipeline.enqueue(id)
      // Processing is not awaited, so a new document is always reported as pending here.
      return ok({ file_id: id, filename: file.name, duplicate: false, status: 'pending' })
    },
  )
}
