/*
 * Serves the agent market: a list of agents for a signed-in user and a price list that needs no
 * sign-in. The first route marks each agent with whether that user subscribes to it; the second
 * checks its parameters, then the agent, and only then reads prices. Successful answers go through
 * ok, while pricing errors are built by hand because their code is text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'

const PRICE_TYPES = new Set(['subscription', 'payment'])

export function marketRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions } = ctx

  // The market sends the user token without the "Bearer " prefix; both forms are accepted.
  app.get('/qavix/v1/agent/market', async (request) => {
    const user = sessions.requireUser(request, true)
    // EXISTS gives 0 or 1 for each agent, so several subscriptions to one agent cannot repeat it
    // in the list. The mapping below turns that number into a boolean.
    const rows = db
      .prepare(
        `SELECT m.*, EXISTS (SELECT 1 FROM subscriptions s WHERE s.user_id = ? AND s.market_agent_id = m.id) AS subscribed
         FROM market_agents m ORDER BY m.sort`,
      )
      .all(user.id) as {
      id: string
      name: string
      company_id: string
      company_name: string
      base_price: number
      description: string
      type: string
      date_type: string | null
      subscribed: number
    }[]
    return ok(
      rows.map((r) => {
        const item: Record<string, unknown> = {
          agentId: r.id,
          agentName: r.name,
          companyId: r.company_id,
          companyName: r.company_name,
          subscribed: r.subscribed === 1,
          basePrice: r.base_price,
          description: r.description,
          type: r.type,
        }
        // The key is left out when there is no date type, so clients see it missing rather than
        // null.
        if (r.date_type) item.dateType = r.date_type
        return item
      }),
    )
  })

  // Public price lists; failures carry a textual code with HTTP 400/404.
  app.get('/qavix/v1/pricing', async (request: FastifyRequest<{ Querystring: { type?: string; companyAgentId?: string } }>, reply) => {
    const type = String(request.query.type ?? '')
    const agentId = String(request.query.companyAgentId ?? '')
    if (!PRICE_TYPES.has(type) || !agentId) {
      reply.code(400)
      return { code: 'invalid_param', data: null, msg: '参数 type 或 companyAgentId 不正确' }
    }
    // Separates an unknown agent, a 404, from a known one that has no prices of this type, which
    // gets an empty list.
    const agent = db.prepare('SELECT id FROM market_agents WHERE id = ?').get(agentId)
    if (!agent) {
      reply.code(404)
      return { code: 'not_found', data: null, msg: '智能体不存在' }
    }
    const rows = db.prepare('SELECT * FROM price_lists WHERE market_agent_id = ? AND type = ? ORDER BY id').all(agentId, type) as {
      id: string
      market_agent_id: string
      type: string
      price_details: string
      discount_details: string
    }[]
    // Both detail columns hold JSON text and are parsed so that clients receive nested data. Their
    // shape passes through unchanged, so discountDetails may be an object or an array depending on
    // the row.
    const items = rows.map((r) => ({
      priceId: r.id,
      companyAgentId: r.market_agent_id,
      type: r.type,
      priceDetails: JSON.parse(r.price_details),
      discountDetails: JSON.parse(r.discount_details),
    }))
    return ok({ items, total: items.length })
  })
}
