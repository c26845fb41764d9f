/*
 * Serves the agent list for the signed-in user and the public price lookup, both reading through
 * offers.ts. The handlers turn database rows into camelCase reply items and wrap them with ok().
 * The lookup checks its input before it queries, and throws HttpFailure for a request it cannot
 * answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { HttpFailure, ok } from '../http/envelope.ts'
import { signedIn, userOf } from '../http/auth.ts'
import { PricingQuery, marketReplies as replies, type MarketAgentData } from '../../shared/contracts/market.ts'
import { marketAgentExists, marketAgentsFor, priceLists } from './offers.ts'

const PRICE_TYPES = new Set(['subscription', 'payment'])

/** The agent market and its price lists, under /qavix/v1. */
export const marketRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, sessions } = ctx
  const tags = ['market']

  // The market sends the user token without the "Bearer " prefix; both forms are accepted.
  app.get(
    '/agent/market',
    {
      ...signedIn(sessions, true),
      schema: { tags, summary: '智能体广场（Authorization 为 token 本身或 Bearer token）', security: [{ bearer: [] }], response: replies.market },
    },
    async (request) => {
      const rows = marketAgentsFor(db, userOf(request).id)
      return ok(
        rows.map((r) => {
          const item: MarketAgentData = {
            agentId: r.id,
            agentName: r.name,
            companyId: r.company_id,
            companyName: r.company_name,
            subscribed: r.subscribed === 1,
            basePrice: r.base_price,
            description: r.description,
            type: r.type,
          }
          // A null date_type leaves the key out of the reply instead of sending null.
          if (r.date_type) item.dateType = r.date_type
          return item
        }),
      )
    },
  )

  // Public price lists; failures carry a textual code with HTTP 400/404.
  app.get('/pricing', { schema: { tags, summary: '价格表（无需登录）', querystring: PricingQuery, response: replies.pricing } }, async (request) => {
    // An undefined parameter becomes an empty string, so it ends in the same 400 as a wrong one.
    const type = request.query.type ?? ''
    const agentId = request.query.companyAgentId ?? ''
    if (!PRICE_TYPES.has(type) || !agentId) throw new HttpFailure(400, '参数 type 或 companyAgentId 不正确', 'invalid_param')
    // Separates an unknown agent (404) from a known one with no list of this type, which gets a
    // normal reply with empty items and total 0.
    if (!marketAgentExists(db, agentId)) throw new HttpFailure(404, '智能体不存在', 'not_found')
    const items = priceLists(db, agentId, type).map((r) => ({
      priceId: r.id,
      companyAgentId: r.market_agent_id,
      type: r.type,
      priceDetails: JSON.parse(r.price_details),
      discountDetails: JSON.parse(r.discount_details),
    }))
    return ok({ items, total: items.length })
  })
}
