import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../storage/db.ts'
import { asBody, refuseControlCharacters } from '../http/body.ts'
import { HttpFailure, ValidationFailure, notFound, ok, refused } from '../http/envelope.ts'
import { readForm } from '../http/multipart.ts'
import { newId } from '../accounts/secrets.ts'
import { canManageEnterpriseKnowledge, enterpriseVisibility, type UserRow } from '../accounts/users.ts'
import { likePattern } from '../storage/sql.ts'
import { lookup, queryText } from '../http/query.ts'

const DOCUMENT_LIMIT = 50 * 1024 * 1024

/** Whose documents a request works on: the caller's own, or one enterprise's. */
type Scope = { kind: 'personal'; user: UserRow } | { kind: 'enterprise'; user: UserRow; companyId: string }

interface DocumentRow {
  id: string
  filename: string
  char_count: number
  status: string
  retrieval_status: string
  visibility: string
  created_at: number
  disk_name: string
}

const SORT_COLUMNS: Record<string, string> = {
  created_at: 'created_at',
  file_size: 'char_count',
  filename: 'filename COLLATE NOCASE',
}

/** The query's direction words; the SQL text comes from here, never from the request. */
const SORT_DIRECTIONS: Record<string, string> = { asc: 'ASC', desc: 'DESC' }

type KbRequest = FastifyRequest<{
  Params: { companyId?: string; id?: string }
  Querystring: Record<string, unknown>
}>

/** The documents a request may list and act on. */
function scopeWhere(scope: Scope): [string, string[]] {
  if (scope.kind === 'personal') return ['owner_user_id = ?', [scope.user.id]]
  const [visible, args] = enterpriseVisibility(scope.user)
  return [`company_id = ? AND ${visible}`, [scope.companyId, ...args]]
}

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
  const dot = previous.lastIndexOf('.')
  const ext = dot >= 0 ? previous.slice(dot) : ''
  return ext && !name.toLowerCase().endsWith(ext.toLowerCase()) ? name + ext : name
}

function positiveInt(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new HttpFailure(400, '分页参数错误')
  return Math.min(n, max)
}

export function knowledgeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions } = ctx

  /** A `user_id` the client sends must be the caller's own; identity comes from the token. */
  const checkUserId = (user: UserRow, claimed: string | undefined) => {
    if (claimed !== undefined && claimed !== '' && claimed !== user.id) throw new HttpFailure(403, '用户身份不匹配')
  }

  const personal = (request: KbRequest): Scope => {
    const user = sessions.requireUser(request)
    checkUserId(user, queryText(request.query, 'user_id'))
    return { kind: 'personal', user }
  }

  const enterprise = (request: KbRequest): Scope => {
    const user = sessions.requireUser(request)
    const companyId = request.params.companyId ?? ''
    if (!canManageEnterpriseKnowledge(user, companyId)) throw new HttpFailure(403, '您暂无权限访问企业知识库', 40301)
    checkUserId(user, queryText(request.query, 'user_id'))
    return { kind: 'enterprise', user, companyId }
  }

  const findDoc = (scope: Scope, id: string): DocumentRow => {
    const [where, args] = scopeWhere(scope)
    const row = db.prepare(`SELECT * FROM documents WHERE id = ? AND ${where}`).get(id, ...args) as DocumentRow | undefined
    if (!row) throw notFound('文件不存在')
    return row
  }

  const checkVisibility = (scope: Scope, value: string) => {
    if (scope.kind === 'personal') {
      if (value !== 'private' && value !== 'public') throw new ValidationFailure('visibility', '可见范围不正确')
      return
    }
    // The choices the visibility picker offers: admins any department, editors only their own.
    if (value === 'public' || value === 'company') return
    if (!/^\d+$/.test(value)) throw new ValidationFailure('visibility', '可见范围不正确')
    if (scope.user.role !== 'admin') {
      if (scope.user.department_no === 0 || Number(value) !== scope.user.department_no) throw new HttpFailure(403, '编辑只能设置本部门可见')
      return
    }
    const dept = db.prepare('SELECT 1 FROM departments WHERE company_id = ? AND department_no = ?').get(scope.companyId, Number(value))
    if (!dept) throw new ValidationFailure('visibility', '部门不存在')
  }

  const routes = (prefix: string, resolve: (r: KbRequest) => Scope) => {
    app.get(`${prefix}/files`, async (request: KbRequest) => {
      const scope = resolve(request)
      const q = (name: string) => queryText(request.query, name)
      const page = positiveInt(q('page'), 1, 100000)
      const pageSize = positiveInt(q('page_size'), 20, 100)
      const column = lookup(SORT_COLUMNS, q('sort_by') ?? 'created_at')
      if (!column) throw new HttpFailure(400, '排序字段不正确')
      const order = lookup(SORT_DIRECTIONS, (q('order') ?? 'desc').toLowerCase())
      if (!order) throw new HttpFailure(400, '排序方向不正确')
      const [where, scopeArgs] = scopeWhere(scope)
      const keyword = (q('keyword') ?? '').trim().slice(0, 100)
      const filter = keyword ? ` AND filename LIKE ? ESCAPE '\\'` : ''
      const args: unknown[] = keyword ? [...scopeArgs, likePattern(keyword)] : scopeArgs
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM documents WHERE ${where}${filter}`).get(...args) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM documents WHERE ${where}${filter} ORDER BY ${column} ${order}, id ${order} LIMIT ? OFFSET ?`)
        .all(...args, pageSize, (page - 1) * pageSize) as DocumentRow[]
      return ok({ files: rows.map(fileJson), total, page, page_size: pageSize })
    })

    // Rename, visibility and the retrieval switch; a body may carry any of them.
    app.patch(`${prefix}/files/:id`, async (request: KbRequest) => {
      const scope = resolve(request)
      const doc = findDoc(scope, request.params.id ?? '')
      const body = asBody(request.body)
      const changes: [string, string][] = []
      if (body.filename !== undefined) {
        const given = typeof body.filename === 'string' ? body.filename.trim() : ''
        if (!given) throw new ValidationFailure('filename', '文件名不能为空')
        refuseControlCharacters(given, 'filename', '文件名')
        if (/[\\/]/.test(given)) throw new ValidationFailure('filename', '文件名不能包含 / 或 \\')
        const name = keepExtension(given, doc.filename)
        if (name.length > 120) throw new ValidationFailure('filename', '文件名过长')
        changes.push(['filename', name])
      }
      if (body.visibility !== undefined) {
        const v = typeof body.visibility === 'string' ? body.visibility : ''
        checkVisibility(scope, v)
        changes.push(['visibility', v])
      }
      if (body.retrieval_status !== undefined) {
        const v = body.retrieval_status
        if (v !== 'enabled' && v !== 'disabled') throw new ValidationFailure('retrieval_status', '检索状态不正确')
        changes.push(['retrieval_status', v])
      }
      if (!changes.length) throw new ValidationFailure('filename', '没有要修改的内容')
      for (const [column, value] of changes) {
        // Column names come from the fixed list above, never from the request.
        db.prepare(`UPDATE documents SET ${column} = ? WHERE id = ?`).run(value, doc.id)
      }
      return ok(fileJson(findDoc(scope, doc.id)))
    })

    app.delete(`${prefix}/files/:id`, async (request: KbRequest) => {
      const scope = resolve(request)
      const doc = findDoc(scope, request.params.id ?? '')
      db.prepare('DELETE FROM documents WHERE id = ?').run(doc.id)
      ctx.files.remove('documents', doc.disk_name)
      return ok(null)
    })

    app.post(`${prefix}/upload`, async (request: KbRequest) => {
      const scope = resolve(request)
      const form = await readForm(request, DOCUMENT_LIMIT, 1)
      checkUserId(scope.user, form.fields.user_id)
      const wantsEnterprise = form.fields.scope === 'enterprise'
      if (wantsEnterprise !== (scope.kind === 'enterprise')) throw new HttpFailure(400, '上传范围与知识库不符')
      const file = form.files.find((f) => f.field === 'file')
      if (!file) throw refused('请选择文件')
      if (file.oversized) throw refused('文件不能超过50MB')
      if (file.content.length === 0) throw refused('文件内容为空')
      const sha = createHash('sha256').update(file.content).digest('hex')
      const [where, args] = scopeWhere(scope)
      const same = db.prepare(`SELECT * FROM documents WHERE sha256 = ? AND ${where}`).get(sha, ...args) as DocumentRow | undefined
      if (same) return ok({ file_id: same.id, filename: same.filename, duplicate: true, status: same.status })
      const ext = path.extname(file.name).toLowerCase()
      const disk = ctx.files.save('documents', file.content, /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : '.bin')
      const id = newId('doc_')
      db.prepare(
        `INSERT INTO documents (id, owner_user_id, company_id, uploader_id, filename, disk_name, bytes, sha256, status, visibility, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      ).run(
        id,
        scope.kind === 'personal' ? scope.user.id : null,
        scope.kind === 'enterprise' ? scope.companyId : null,
        scope.user.id,
        file.name,
        disk,
        file.content.length,
        sha,
        scope.kind === 'personal' ? 'private' : 'company',
        nowSeconds(),
      )
      ctx.pipeline.enqueue(id)
      return ok({ file_id: id, filename: file.name, duplicate: false, status: 'pending' })
    })
  }

  routes('/rag/api/v1', personal)
  routes('/enterprise-rag/:companyId/api/v1', enterprise)
}
