/*
 * Lists, loads and deletes an agent's recorded sessions at a record URL supplied by the caller.
 * Each exported call checks its URL and token first, then goes through one shared request helper
 * with a `read` function that turns the loosely typed reply into the types declared here. Nothing
 * is kept between calls, so paging depends on the caller passing the returned page number back in.
 */
import { ApiConfig } from '@/config'
import type { HistoryMessageData, SessionDetail, SessionList as SessionListData, SessionSummary as SessionSummaryData } from '@contracts/agents'
import { ApiFailure, apiCall, appendUrlParts, fieldsOf, isRecord, type MessageField } from '@/utils/request'
import { parseChartPayload, type ChartPayload } from '@/charts/chartPayload'

export interface SessionSummary {
  sessionId: string
  createdAt: string
  updatedAt: string
  preview: string
}

export interface SessionList {
  data: SessionSummary[]
  /** The page to ask for next when the service pages its list (`has_more`); absent on the last page. */
  nextPage?: number
}

export interface HistoryMessage {
  role: string
  content: string
  /**
   * Set only when the reply holds a chart that parseChartPayload accepts.
   */
  chartData?: ChartPayload
}

export interface SessionMessages {
  data: HistoryMessage[]
  updatedAt: string
}

export interface SessionDeleteResult {
  sessionId: string
  /**
   * True whenever the call resolves; a failed deletion rejects instead.
   */
  deleted: boolean
}

interface RecordCall<T> {
  url: string
  method: 'GET' | 'DELETE'
  accessToken: string
  defaultError: string
  messageField: MessageField
  read: (data: unknown) => T
}

/** A record-service call: the agent token as bearer; HTTP 401 signs the user out. */
function recordCall<T>(c: RecordCall<T>): Promise<T> {
  // The record URL is already complete, query included, so it goes in as the base with an empty
  // path. Failures are toasted here, so callers need not show them again.
  return apiCall<T>({
    baseUrl: c.url,
    path: '',
    method: c.method,
    bearerToken: c.accessToken,
    defaultError: c.defaultError,
    messageField: c.messageField,
    toast: true,
    timeout: ApiConfig.requestTimeout,
    read: c.read,
  })
}

/**
 * Throws before a request exists, so unlike a service failure this one is not toasted here.
 */
function requireToken(accessToken: string): void {
  if (!accessToken) throw new ApiFailure('智能体加载失败')
}

function requireRecordUrl(recordUrl: string): void {
  if (!recordUrl) throw new ApiFailure('recordUrl 无效')
}

export function sessionUrl(recordUrl: string, sessionId: string): string {
  return appendUrlParts(recordUrl, '', 'session_id', sessionId)
}

/** The first page is the record URL as it is; later pages add "page" (counted from 1). */
export async function listSessions(accessToken: string, recordUrl: string, page = 1): Promise<SessionList> {
  // The URL is checked before the token, so with both missing the error is about the URL.
  requireRecordUrl(recordUrl)
  requireToken(accessToken)
  return recordCall({
    url: page > 1 ? appendUrlParts(recordUrl, '', 'page', String(page)) : recordUrl,
    method: 'GET',
    accessToken,
    defaultError: '获取会话列表失败',
    messageField: 'msg',
    read: (data) => {
      const list: SessionList = {
        data: fieldsOf<SessionListData>(data)
          .list('sessions')
          .map((s) => {
            const t = fieldsOf<SessionSummaryData>(s).text
            return { sessionId: t('session_id'), createdAt: t('created_at'), updatedAt: t('updated_at'), preview: t('preview') }
          }),
      }
      // Only a literal true counts, and an empty page ends the list even then. Page 2 with entries
      // and has_more gives nextPage 3.
      if (isRecord(data) && data.has_more === true && list.data.length > 0) list.nextPage = page + 1
      return list
    },
  })
}

export async function loadSessionMessages(accessToken: string, sessionId: string, recordUrl: string): Promise<SessionMessages> {
  requireRecordUrl(recordUrl)
  requireToken(accessToken)
  return recordCall({
    url: sessionUrl(recordUrl, sessionId),
    method: 'GET',
    accessToken,
    defaultError: '获取消息列表失败',
    messageField: 'msg',
    // The session's fields sit one level down, under `session`, so that object is unwrapped before
    // the messages are read.
    read: (data) => {
      const session = fieldsOf<SessionDetail>(data).object('session')
      const f = fieldsOf<SessionDetail['session']>(session)
      return {
        updatedAt: f.text('updated_at'),
        data: f.list('messages').map((m): HistoryMessage => {
          const t = fieldsOf<HistoryMessageData>(m).text
          const msg: HistoryMessage = { role: t('role'), content: t('content') }
          const chart = isRecord(m) ? m.chart : undefined
          // A chart that is missing, malformed or turned down leaves the message in place with its
          // text alone; one bad chart does not fail the whole history.
          if (isRecord(chart)) {
            const payload = parseChartPayload(chart)
            if (payload) msg.chartData = payload
          }
          return msg
        }),
      }
    },
  })
}

export async function deleteSession(accessToken: string, sessionId: string, recordUrl: string): Promise<SessionDeleteResult> {
  requireRecordUrl(recordUrl)
  requireToken(accessToken)
  return recordCall({
    url: sessionUrl(recordUrl, sessionId),
    method: 'DELETE',
    accessToken,
    defaultError: '删除会话失败',
    messageField: 'message',
    // The reply body is ignored: getting this far already means success, so the id is the caller's
    // own.
    read: () => ({ sessionId, deleted: true }),
  })
}
