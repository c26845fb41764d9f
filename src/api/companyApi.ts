/*
 * Searches enterprises by keyword and joins the user to one of them. Both calls go through the
 * shared request helper and read the untyped reply field by field into the types declared here, so
 * callers work with plain typed values.
 */
import type { CompanySearchData, CompanySummary as CompanyReply, JoinData } from '@contracts/accounts'
import { apiCall, field, fieldsOf, isRecord } from '@/utils/request'

export interface CompanySummary {
  companyId: string
  companyName: string
  createdAt: string
}

export interface CompanySearchResult {
  companies: CompanySummary[]
  total: number
}

export interface JoinCompanyResult {
  role: string
  permissions: string[]
}

function companyFrom(raw: unknown): CompanySummary {
  // The reader is called detached from its object, so `text` must not depend on `this`.
  const t = fieldsOf<CompanyReply>(raw).text
  return { companyId: t('companyId'), companyName: t('companyName'), createdAt: t('createdAt') }
}

/** Enterprises whose name matches the keyword. Any HTTP 200 with a `data` object counts, whatever its `code`. */
export function searchCompanies(keyword: string): Promise<CompanySearchResult> {
  return apiCall({
    path: '/qavix/v1/companies?keyword=' + encodeURIComponent(keyword),
    method: 'GET',
    defaultError: '查询企业失败',
    toast: true,
    // Stops only replies that are neither 200 nor an object, such as a 502 with an HTML page; an
    // error status with an object body is left to the shared handling.
    checkResponse: (status, body) => (status !== 200 && !isRecord(body) ? { text: '查询企业失败', toast: true } : undefined),
    succeeds: (status) => status === 200,
    read: (raw) => {
      const data = field.object({ data: raw }, 'data')
      // Status 200 alone satisfies `succeeds`, so a reply without a `data` object is turned down
      // here. A search without matches still has to bring one.
      if (!data) throw new TypeError('no data')
      const f = fieldsOf<CompanySearchData>(data)
      return { companies: f.list('companies').map(companyFrom), total: f.number('total') }
    },
  })
}

/** Joins an enterprise; the reply names the role and permissions the user now has there. */
export function joinCompany(companyId: string): Promise<JoinCompanyResult> {
  return apiCall<JoinCompanyResult>({
    path: '/qavix/v1/user/company/join',
    method: 'POST',
    body: { companyId },
    defaultError: '加入企业失败',
    toast: true,
    on401: 'ignore',
    read: (data) => {
      const f = fieldsOf<JoinData>(data)
      // Entries that are not strings are dropped instead of failing the join: `['ChatView', 7,
      // null]` gives `['ChatView']`.
      return { role: f.text('role'), permissions: f.list('permissions').filter((p): p is string => typeof p === 'string') }
    },
  })
}
