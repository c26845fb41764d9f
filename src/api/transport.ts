import { platform, type HttpMethod, type HttpResponse } from '@/platform'
import { ApiFailure, networkErrorText } from '@/utils/request'

export interface JsonRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: unknown
  timeout: number
}

/** Sends one JSON request; a transport failure becomes an `ApiFailure` with the network text. */
export async function sendJson(req: JsonRequest, onTransportFailure?: (failure: unknown) => void): Promise<HttpResponse> {
  try {
    return await platform().http.request({ ...req, body: req.method === 'GET' ? undefined : req.body })
  } catch (failure) {
    onTransportFailure?.(failure)
    throw new ApiFailure(networkErrorText(failure))
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A text field of an envelope, "" when it is missing or not text. */
export function envelopeText(body: unknown, key: string): string {
  const v = isRecord(body) ? body[key] : undefined
  return typeof v === 'string' ? v : ''
}

export function bearer(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }
}
