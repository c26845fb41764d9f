import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { checkFault } from './faults.ts'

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

  app.get('/__dev/loki', async (request: FastifyRequest<{ Querystring: { limit?: string } }>) => {
    const limit = Math.min(Math.max(Number(request.query.limit) || 200, 1), 5000)
    const rows = db.prepare('SELECT labels, ts, line FROM loki_lines ORDER BY id DESC LIMIT ?').all(limit) as { labels: string; ts: string; line: string }[]
    return { lines: rows.reverse().map((r) => ({ labels: JSON.parse(r.labels) as Record<string, string>, ts: r.ts, line: r.line })) }
  })

  app.delete('/__dev/loki', async () => {
    db.prepare('DELETE FROM loki_lines').run()
    return { cleared: true }
  })

  if (!faults) return

  app.get('/__dev/faults', async () => ({ faults: faults.list() }))

  app.post('/__dev/faults', async (request, reply) => {
    const spec = checkFault(request.body)
    if (typeof spec === 'string') return reply.code(400).send({ error: spec })
    return faults.arm(spec)
  })

  app.delete('/__dev/faults', async () => {
    faults.clear()
    return { cleared: true }
  })

  app.delete('/__dev/faults/:id', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    if (!faults.remove(request.params.id)) return reply.code(404).send({ error: 'no such fault' })
    return { removed: request.params.id }
  })
}
