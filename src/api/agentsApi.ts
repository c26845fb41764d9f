// The agent market and its subscription prices (the directory of the chat is agentDirectory.ts).
import type { MarketAgentData } from '@contracts/market'
import { ApiFailure, apiCall, field, fieldsOf, isRecord } from '@/utils/request'
import { getStoredToken } from '@/utils/tool'
import { forceRelogin } from '@/utils/session'
import { createConsoleLogger } from '@/utils/consoleLog'

const print = createConsoleLogger()

/** One agent of the market, as the service sends it. */
export interface MarketAgent {
  agentId: string
  agentName: string
  companyId: string
  companyName: string
  subscribed: boolean
  price: number
  description: string
  /** "free", "enterprise", "subscription" or "payment" */
  type: string
  /** Billing period: "month", "week", "day" or "year". */
  dateType: string
}

export interface PriceOption {
  name: string
  price: number
  currency: string
  /** Percent off. */
  discount: number
}

export interface PriceGroup {
  name: string
  /** The alternatives of this group; the user picks one. */
  group: PriceOption[]
}

export interface PriceDetails {
  configs: PriceGroup[]
}

export interface DiscountPeriod {
  duration: number
  unit: string
  /** Percent off. */
  discount: number
}

export interface PricingItem {
  priceId: string
  companyAgentId: string
  type: string
  priceDetails: PriceDetails
  discountDetails: DiscountPeriod[]
}

export interface PricingResult {
  items: PricingItem[]
  total: number
}

export const MARKET_LOAD_FAILED = '获取智能体列表失败'
/** A price list whose structure or figures cannot be right; never shown as a figure. */
export const PRICE_LIST_INVALID = '价格信息有误，请稍后重试'

/** A reply that cannot be read as a price list. */
class InvalidPriceList extends Error {}

function marketAgentFrom(raw: unknown): MarketAgent {
  if (!isRecord(raw)) throw new TypeError('market entry is not an object')
  const f = fieldsOf<MarketAgentData>(raw)
  const price = f.number('basePrice')
  if (price < 0) throw new RangeError('negative price')
  return {
    agentId: f.text('agentId'),
    agentName: f.text('agentName'),
    companyId: f.text('companyId'),
    companyName: f.text('companyName'),
    subscribed: f.bool('subscribed'),
    price,
    description: f.text('description'),
    type: f.text('type'),
    dateType: f.text('dateType', 'month'),
  }
}

/**
 * The agents on offer. The market takes the stored token as it is, without "Bearer ", and
 * checks no sign-in first; a 401 still signs out.
 */
export function getMarketAgents(): Promise<MarketAgent[]> {
  return apiCall({
    path: '/qavix/v1/agent/market',
    method: 'GET',
    auth: false,
    headers: { Authorization: getStoredToken() },
    defaultError: MARKET_LOAD_FAILED,
    toast: true,
    checkResponse: (status, body) => {
      print.log('[aiMarket] 智能体广场响应:', status, body)
      if (status === 401) forceRelogin()
      return undefined
    },
    read: (data) => field.list({ data }, 'data').map(marketAgentFrom),
  })
}

const BAD_REQUEST_TEXTS: Record<string, string> = {
  invalid_param: '请求参数有误',
  provider_quota_exceeded: 'API 额度不足',
  app_unavailable: 'App 配置不可用',
  provider_not_initialize: '模型凭证未配置',
  model_currently_not_support: '当前模型不支持',
}

/** The failure text of a price list reply other than HTTP 200 with `code` 0. */
export function pricingErrorText(status: number, body: unknown): string {
  if (status === 400) {
    const code = isRecord(body) ? body.code : undefined
    return (typeof code === 'string' && BAD_REQUEST_TEXTS[code]) || '请求错误'
  }
  if (status === 404) return '对话不存在'
  if (status === 500) return '服务异常，请稍后重试'
  return '未知错误'
}

/** A figure of a price list: absent gives the default; anything but a number ≥ 0 (or its text) is refused. */
function figure(obj: Record<string, unknown>, key: string, fallback: number, max = Infinity): number {
  let n: number
  try {
    n = field.number(obj, key, fallback)
  } catch {
    throw new InvalidPriceList(key)
  }
  if (n < 0 || n > max) throw new InvalidPriceList(key)
  return n
}

function textOf(obj: Record<string, unknown>, key: string, fallback = ''): string {
  try {
    return field.text(obj, key, fallback)
  } catch {
    throw new InvalidPriceList(key)
  }
}

function record(v: unknown, what: string): Record<string, unknown> {
  if (!isRecord(v)) throw new InvalidPriceList(what)
  return v
}

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new InvalidPriceList(what)
  return v
}

function priceOptionFrom(raw: unknown): PriceOption {
  const o = record(raw, 'option')
  return { name: textOf(o, 'name'), price: figure(o, 'price', 0), currency: textOf(o, 'currency', 'CNY'), discount: figure(o, 'discount', 0, 100) }
}

function priceGroupFrom(raw: unknown): PriceGroup {
  const g = record(raw, 'config')
  return { name: textOf(g, 'name'), group: list(g.group, 'group').map(priceOptionFrom) }
}

function periodFrom(raw: unknown, unit: string | undefined): DiscountPeriod {
  const p = record(raw, 'period')
  return { duration: figure(p, 'duration', 0), unit: unit ?? textOf(p, 'unit', 'month'), discount: figure(p, 'discount', 0, 100) }
}

/** `discountDetails` is either {unit, items: [...]} with one unit for all, or the list itself. */
function periodsFrom(raw: unknown): DiscountPeriod[] {
  if (isRecord(raw) && Array.isArray(raw.items)) {
    const unit = textOf(raw, 'unit', 'month')
    return raw.items.map((p) => periodFrom(p, unit))
  }
  return list(raw, 'discountDetails').map((p) => periodFrom(p, undefined))
}

function pricingItemFrom(raw: unknown): PricingItem {
  const item = record(raw, 'item')
  const details = record(item.priceDetails, 'priceDetails')
  return {
    priceId: textOf(item, 'priceId'),
    companyAgentId: textOf(item, 'companyAgentId'),
    type: textOf(item, 'type'),
    priceDetails: { configs: list(details.configs, 'configs').map(priceGroupFrom) },
    discountDetails: periodsFrom(item.discountDetails),
  }
}

/** Reads the `data` of a successful price list reply. */
export function readPricing(data: unknown): PricingResult {
  if (data === undefined || data === null) return { items: [], total: 0 }
  const d = record(data, 'data')
  if (d.items === undefined || d.items === null) return { items: [], total: 0 }
  return { items: list(d.items, 'items').map(pricingItemFrom), total: figure(d, 'total', 0) }
}

/**
 * The price list of one sold agent. Public: no sign-in and no bearer header. Failures other
 * than the transport's are toasted here with the text for the status and the body's code.
 */
export async function getPricing(type: string, agentId: string): Promise<PricingResult> {
  const data = await apiCall({
    path: '/qavix/v1/pricing?type=' + encodeURIComponent(type) + '&companyAgentId=' + encodeURIComponent(agentId),
    method: 'GET',
    auth: false,
    on401: 'ignore',
    defaultError: '未知错误',
    toast: true,
    checkResponse: (status, body) => (status === 200 && isRecord(body) && body.code === 0 ? undefined : { text: pricingErrorText(status, body), toast: true }),
  })
  try {
    return readPricing(data)
  } catch (e) {
    print.warn('[subscription] 价格数据无法读取:', e instanceof Error ? e.message : e)
    throw new ApiFailure(PRICE_LIST_INVALID, 200)
  }
}
