import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { checkFault } from './faults.ts'
import { asBody } from '../http/body.ts'
import { queryInteger } from '../http/query.ts'
import { nowSeconds } from '../storage/db.ts'
import { hashPassword, newId } from '../accounts/secrets.ts'
import { findUserByPhone } from '../accounts/users.ts'
import { seedTodosFor } from '../agents/todos.ts'

/**
 * Development-only endpoints under /__dev: the last SMS code of a phone, the stored log lines,
 * and (with FAULTS=1) the fault controls. Never mounted for real use.
 */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sms, faults } = ctx

  app.get('/__dev/sms', async (request: FastifyRequest<{ Querystring: { phone?: string } }>, reply) => {
    const sent = sms.last(String(request.query.phone ?? ''))
    if (!sent) return reply.code(404).send({ error: 'no code sent to this phone' })
    return sent
  })

  app.get('/__dev/loki', async (request) => {
    const limit = queryInteger(request.query, 'limit', { fallback: 200, min: 1, max: 5000 })
    const rows = db.prepare('SELECT labels, ts, line FROM loki_lines ORDER BY id DESC LIMIT ?').all(limit) as { labels: string; ts: string; line: string }[]
    return { lines: rows.reverse().map((r) => ({ labels: JSON.parse(r.labels) as Record<string, string>, ts: r.ts, line: r.line })) }
  })

  app.delete('/__dev/loki', async () => {
    db.prepare('DELETE FROM loki_lines').run()
    return { cleared: true }
  })

  // A ready account in one call, optionally inside an enterprise with a role, for browser tests.
  app.post('/__dev/users', async (request, reply) => {
    const body = asBody(request.body)
    const str = (k: string) => (typeof body[k] === 'string' ? (body[k] as string).trim() : '')
    let phone = str('phone')
    if (phone && !/^1[3-9]\d{9}$/.test(phone)) return reply.code(400).send({ error: 'phone must be 11 digits starting with 1' })
    if (phone && findUserByPhone(db, phone)) return reply.code(409).send({ error: 'phone already registered' })
    while (!phone || findUserByPhone(db, phone)) phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    const password = str('password') || 'Passw0rd1'
    const companyId = str('companyId') || null
    const role = companyId ? str('role') || 'member' : ''
    if (companyId && !db.prepare('SELECT 1 FROM companies WHERE id = ?').get(companyId)) return reply.code(400).send({ error: 'no such company' })
    if (!['', 'admin', 'editor', 'member'].includes(role)) return reply.code(400).send({ error: 'role must be admin, editor or member' })
    const passwordHash = await hashPassword(password)
    if (findUserByPhone(db, phone)) return reply.code(409).send({ error: 'phone already registered' })
    const id = newId('u_')
    db.prepare('INSERT INTO users (id, phone, nick_name, password_hash, company_id, department_no, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      id,
      phone,
      str('nickName') || '测试用户',
      passwordHash,
      companyId,
      companyId ? Number(body.departmentNo) || 0 : 0,
      role,
      nowSeconds(),
    )
    seedTodosFor(db, id)
    return { userId: id, phone, password, token: ctx.sessions.issue(id).token }
  })

  if (!faults) return

  app.get('/__dev/faults', async () => ({ faults: faults.list() }))

  app.post('/__dev/faults', async (request, reply) => {
    const plan = checkFault(request.body)
    if (typeof plan === 'string') return reply.code(400).send({ error: plan })
    return faults.arm(plan)
  })

  app.delete('/__dev/faults', async (request: FastifyRequest<{ Querystring: { scope?: unknown } }>) => {
    const { scope } = request.query
    faults.clear(typeof scope === 'string' && scope ? scope : undefined)
    return { cleared: true }
  })

  app.delete('/__dev/faults/:id', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    if (!faults.remove(request.params.id)) return reply.code(404).send({ error: 'no such fault' })
    return { removed: request.params.id }
  })
}
