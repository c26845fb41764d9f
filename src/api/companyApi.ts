import { platform } from '@/platform'
import { ApiConfig } from '@/config'
import { ApiFailure, NOT_SIGNED_IN, apiCall, field, networkErrorText } from '@/utils/request'
import { getStoredToken } from '@/utils/tool'
import { forceRelogin } from '@/utils/session'
import { bearer, envelopeText, sendJson } from './transport'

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
  return { companyId: field.text(raw, 'companyId'), companyName: field.text(raw, 'companyName'), createdAt: field.text(raw, 'createdAt') }
}

/** Enterprises whose name matches the keyword. Any HTTP 200 with a `data` object counts, whatever its `code`. */
export async function searchCompanies(keyword: string): Promise<CompanySearchResult> {
  const token = getStoredToken()
  if (!token) throw new ApiFailure(NOT_SIGNED_IN)
  const url = ApiConfig.apiBaseUrl + '/qavix/v1/companies?keyword=' + encodeURIComponent(keyword)
  const res = await sendJson({ url, method: 'GET', headers: bearer(token), timeout: ApiConfig.requestTimeout })
  if (res.statusCode === 401) forceRelogin()
  const body = res.data
  if (res.statusCode === 200) {
    try {
      const data = field.object(body, 'data')
      if (!data) throw new TypeError('no data')
      return { companies: field.list(data, 'companies').map(companyFrom), total: field.number(data, 'total') }
    } catch (e) {
      throw new ApiFailure(networkErrorText(e), res.statusCode)
    }
  }
  const text = envelopeText(body, 'msg') || '查询企业失败'
  platform().feedback.toast(text)
  throw new ApiFailure(text, res.statusCode)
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
    read: (data) => ({
      role: field.text(data, 'role'),
      permissions: field.list<unknown>(data, 'permissions').filter((p): p is string => typeof p === 'string'),
    }),
  })
}
