/*
 * Read-only market queries for the HTTP routes. Values are passed as bound parameters, and rows
 * keep their snake_case column names, which the routes then map to reply fields.
 */
import type { Db } from '../storage/db.ts'

export interface MarketAgentRow {
  id: string
  name: string
  company_id: string
  company_name: string
  base_price: number
  description: string
  type: string
  date_type: string | null
  /**
   * 1 or 0 from SQL EXISTS, not a boolean; compare it with 1.
   */
  subscribed: number
}

export interface PriceListRow {
  id: string
  market_agent_id: string
  type: string
  /**
   * JSON text, as is discount_details; the pricing route parses both.
   */
  price_details: string
  discount_details: string
}

/** The market in its order, with whether this user subscribed to each. */
export function marketAgentsFor(db: Db, userId: string): MarketAgentRow[] {
  return db
    .prepare(
      `SELECT m.*, EXISTS (SELECT 1 FROM subscriptions s WHERE s.user_id = ? AND s.market_agent_id = m.id) AS subscribed
       FROM market_agents m ORDER BY m.sort`,
    )
    .all(userId) as MarketAgentRow[]
}

export function marketAgentExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM market_agents WHERE id = ?').get(id) !== undefined
}

export function priceLists(db: Db, agentId: string, type: string): PriceListRow[] {
  return db.prepare('SELECT * FROM price_lists WHERE market_agent_id = ? AND type = ? ORDER BY id').all(agentId, type) as PriceListRow[]
}
