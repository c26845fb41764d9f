/*
 * Serves three GET routes over the company tables: a search by name, and two lookups for one
 * company, its service address and its departments. Each route spreads in the shared sign-in
 * options, and the lookups then compare the user's company with the id in the path before
 * answering. The SQL sits in companyRecords.ts; the handlers here turn column names into response
 * field names and wrap the result with ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { requestOrigin } from '../context.ts'
import { formatTime } from '../storage/db.ts'
import { forbidden, ok } from '../http/envelope.ts'
import { signedIn, userOf } from '../http/auth.ts'
import { CompanyParams, CompanySearchQuery, accountReplies as replies } from '../../shared/contracts/accounts.ts'
import { departmentsOf, searchCompanies } from './companyRecords.ts'
import type { UserRow } from './users.ts'

/** The enterprise directory, under /qavix/v1/companies. */
export const companyRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, sessions } = ctx
  const tags = ['accounts']
  const auth = signedIn(sessions)
  const security = [{ bearer: [] }]

  // Refuses by throwing, so a handler must call it before it builds an answer.
  const requireMember = (user: UserRow, companyId: string) => {
    if (user.company_id !== companyId) throw forbidden('您不是该企业成员')
  }

  app.get('', { ...auth, schema: { tags, summary: '按名称查找企业', security, querystring: CompanySearchQuery, response: replies.companies } }, async (request) => {
    // A missing keyword becomes an empty string. Trimming comes before the cut, so leading blanks
    // don't use up the 50 characters.
    const keyword = (request.query.keyword ?? '').trim().slice(0, 50)
    const { rows, total } = searchCompanies(db, keyword)
    return ok({ companies: rows.map((r) => ({ companyId: r.id, companyName: r.name, createdAt: formatTime(r.created_at) })), total })
  })

  // Members only: the configuration names the enterprise's own knowledge service.
  app.get(
    '/:id/api-configs',
    { ...auth, schema: { tags, summary: '企业服务地址（仅成员）', security, params: CompanyParams, response: replies.apiConfig } },
    async (request) => {
      requireMember(userOf(request), request.params.id)
      // Encoding keeps the id within one path segment: a/b becomes a%2Fb.
      return ok({ apis: { rag: `${requestOrigin(request)}/enterprise-rag/${encodeURIComponent(request.params.id)}` } })
    },
  )

  app.get(
    '/:id/departments',
    { ...auth, schema: { tags, summary: '企业部门（仅成员）', security, params: CompanyParams, response: replies.departments } },
    async (request) => {
      requireMember(userOf(request), request.params.id)
      return ok(departmentsOf(db, request.params.id).map((r) => ({ departmentNo: r.department_no, name: r.name })))
    },
  )
}
