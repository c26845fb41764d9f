/*
 * Describes the agents on offer and the price lists of one agent. The list gives a base price and
 * whether the user subscribed; a pricing query then returns groups of options together with
 * discounts for longer periods.
 */
import { Type, type Static } from 'typebox'
import { replies } from './envelope.ts'

export const MarketAgentData = Type.Object({
  agentId: Type.String(),
  agentName: Type.String(),
  companyId: Type.String(),
  companyName: Type.String(),
  subscribed: Type.Boolean(),
  basePrice: Type.Number({ minimum: 0 }),
  description: Type.String(),
  type: Type.String({ description: '"free", "enterprise", "subscription" or "payment"' }),
  dateType: Type.Optional(Type.String({ description: 'billing period of a sold agent: "month", "week", "day" or "year"' })),
})
export type MarketAgentData = Static<typeof MarketAgentData>

const PriceOption = Type.Object({ name: Type.String(), price: Type.Number({ minimum: 0 }), currency: Type.Optional(Type.String()), discount: Type.Optional(Type.Number({ description: 'percent off' })) })
/**
 * `unit` is optional because in one form of `discountDetails` the enclosing object gives it for
 * all periods. A `discount` of 10 means ten percent off, not a factor.
 */
const DiscountPeriod = Type.Object({ duration: Type.Number(), unit: Type.Optional(Type.String()), discount: Type.Number({ description: 'percent off' }) })

/**
 * `discountDetails` has two forms: `{unit: "month", items: [{duration: 3, discount: 10}]}` says
 * the same as `[{duration: 3, unit: "month", discount: 10}]`. A reader must check for an array
 * before looking for `items`.
 */
export const PricingItemData = Type.Object({
  priceId: Type.String(),
  companyAgentId: Type.String(),
  type: Type.String(),
  priceDetails: Type.Object({ configs: Type.Array(Type.Object({ name: Type.String(), group: Type.Array(PriceOption, { description: 'alternatives; the user picks one' }) })) }),
  discountDetails: Type.Union([Type.Object({ unit: Type.String(), items: Type.Array(DiscountPeriod) }), Type.Array(DiscountPeriod)], {
    description: 'one unit for all periods, or each period with its own',
  }),
})
export const PricingData = Type.Object({ items: Type.Array(PricingItemData), total: Type.Integer() })
export type PricingData = Static<typeof PricingData>

/**
 * Both fields are optional in the schema, so a request without them gets past it and can be
 * answered with the `invalid_param` reply of `pricing`.
 */
export const PricingQuery = Type.Object({
  type: Type.Optional(Type.String({ description: '"subscription" or "payment"' })),
  companyAgentId: Type.Optional(Type.String()),
})

/**
 * The exact 400 and 404 stand beside the `4xx` range that `replies` spreads in; in OpenAPI an
 * exact status wins over a range. Their `code` is a fixed text, not a number.
 */
export const marketReplies = {
  market: replies(Type.Array(MarketAgentData), 'the agents on offer, with whether the user subscribed'),
  pricing: {
    ...replies(PricingData, 'the price lists of the agent'),
    400: Type.Object({ code: Type.Literal('invalid_param'), data: Type.Null(), msg: Type.String(), message: Type.String() }, { description: 'type or companyAgentId missing or wrong' }),
    404: Type.Object({ code: Type.Literal('not_found'), data: Type.Null(), msg: Type.String(), message: Type.String() }, { description: 'no such agent' }),
  },
}
