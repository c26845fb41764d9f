/*
 * Lets signed-in users search companies by name, and lets members read their own company's API
 * address and department list. Each handler calls sessions.requireUser first; the two routes under
 * a company id then compare that id with the user's company_id before answering. The handlers only
 * read from the database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { requestOrigin } from '../context.ts'
import { formatTime } from '../storage/db.ts'
import { forbidden, ok } from '../http/envelope.ts'
import { likePattern } from '../storage/sql.ts'
import { queryText } from '../http/query.ts'

type CompanyRequest = FastifyRequest<{ Params: { id: string } }>

export function companyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions } = ctx

  app.get('/qavix/v1/companies', async (request) => {
    sessions.requireUser(request)
    const keyword = (queryText(request.query, 'keyword') ?? '').trim().slice(0, 50)
    // The list and the count share this pattern, so total is not capped by the LIMIT: with 120
    // matches, 50 companies come back and total is 120.
    const pattern = likePattern(keyword)
    const rows = db
      .prepare("SELECT id, name, created_at FROM companies WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT 50")
      .all(pattern) as { id: string; name: string; created_at: number }[]
    const total = (db.prepare("SELECT COUNT(*) AS n FROM companies WHERE name LIKE ? ESCAPE '\\'").get(pattern) as { n: number }).n
    return ok({ companies: rows.map((r) => ({ companyId: r.id, companyName: r.name, createdAt: formatTime(r.created_at) })), total })
  })

  // Members only: the configuration names the enterprise's own knowledge service.
  app.get('/qavix/v1/companies/:id/api-configs', async (request: CompanyRequest) => {
    const user = sessions.requireUser(request)
    // A user who left their company has a null company_id, which equals no path id, so they are
    // refused as well.
    if (user.company_id !== request.params.id) throw forbidden('您不是该企业成员')
    // Fastify has already decoded the id, so it is encoded again to stay one path segment.
    return ok({ apis: { rag: `${requestOrigin(request)}/enterprise-rag/${encodeURIComponent(request.params.id)}` } })
  })

  app.get('/qavix/v1/companies/:id/departments', async (request: CompanyRequest) => {
    const user = sessions.requireUser(request)
    if (user.company_id !== request.params.id) throw forbidden('您不是该企业成员')
    const rows = db.prepare('SELECT department_no, name FROM departments WHERE company_id = ? ORDER BY department_no').all(request.params.id) as {
      department_no: number
      name: string
    }[]
    return ok(rows.map((r) => ({ departmentNo: r.department_no, name: r.name })))
  })
}
