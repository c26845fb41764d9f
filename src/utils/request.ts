import { platform, type HttpMethod, type PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import { getStoredToken } from './tool'

/**
 * A failed call: `message` is a ready-to-show Chinese text (or a marker such as "TOKEN_EXPIRED");
 * `shown` says whether it is already on screen, so whoever shows failures shows it at most once.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    public shown = false,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

/** Whether the failure's text is already on screen (shown by the call that failed). */
export function wasShown(error: unknown): boolean {
  return error instanceof ApiFailure && error.shown
}

/** The text of a failure, or `fallback` when it carries none. */
export function failureText(error: unknown, fallback = ''): string {
  return (error instanceof Error && error.message) || fallback
}

/** Shows a failure in a toast unless it is on screen already (its text, or `fallback` when it has none). */
export function showFailure(error: unknown, fallback: string): void {
  if (wasShown(error)) return
  platform().feedback.toast(failureText(error, fallback))
  if (error instanceof ApiFailure) error.shown = true
}

/** Toasts a failure's text now and marks it shown. */
export function toastFailure(failure: ApiFailure): ApiFailure {
  if (!failure.shown) platform().feedback.toast(failure.message)
  failure.shown = true
  return failure
}

export const NOT_SIGNED_IN = '请先登录'
export const TOKEN_INVALID = 'TOKEN_INVALID'
export const TOKEN_EXPIRED = 'TOKEN_EXPIRED'
/** A stream the app or the user stopped: ends quietly, never shown. */
export const STREAM_CANCELLED = 'STREAM_CANCELLED'

/** Turns a transport failure record (or an exception) into the text the user sees. */
export function networkErrorText(failure?: unknown): string {
  if (failure === undefined || failure === null) return '网络异常，请重试'
  try {
    const errMsg = (failure as { errMsg?: unknown }).errMsg
    if (typeof errMsg === 'string') {
      if (errMsg.includes('timeout')) return '请求超时，请重试'
      if (errMsg.includes('fail')) return '网络连接已断开，请检查网络'
    }
  } catch {
    /* unreadable record */
  }
  return '网络异常，请重试'
}

/** The first validation message of an HTTP 422 body. */
export function validationErrorText(body: unknown): string {
  try {
    const detail = (body as { detail?: unknown })?.detail
    if (Array.isArray(detail) && detail.length > 0) {
      let msg = (detail[0] as { msg?: unknown })?.msg
      if (typeof msg === 'string') {
        if (msg.startsWith('Value error, ')) msg = msg.slice('Value error, '.length)
        if (msg) return msg as string
      }
    }
  } catch {
    /* keep the generic text */
  }
  return '参数错误'
}

/** Parses text as JSON; only objects (not arrays) count. Never throws. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : undefined
  } catch {
    return undefined
  }
}

/** An error text that arrives as free text: a JSON object's message, or a possibly quoted text. */
export function extractErrorMessage(text: string): string {
  const obj = parseJsonObject(text)
  if (!obj) {
    if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1)
    return text
  }
  for (const k of ['message', 'msg', 'content', 'error']) {
    const v = obj[k]
    if (typeof v === 'string' && v) return v
  }
  return ''
}

/** Adds a path part in front of the query and one query parameter (used as given, not encoded). */
export function appendUrlParts(url: string, path: string, key: string, value: string): string {
  let out = url
  if (path) {
    const q = out.indexOf('?')
    out = q >= 0 ? out.slice(0, q) + path + out.slice(q) : out + path
  }
  if (key && value) out += (out.includes('?') ? '&' : '?') + key + '=' + value
  return out
}

/** Readers for envelope fields: missing gives the default, a wrong type throws (and the call fails). */
export const field = {
  text(obj: unknown, key: string, fallback = ''): string {
    const v = (obj as Record<string, unknown> | undefined)?.[key]
    if (v === undefined || v === null) return fallback
    if (typeof v === 'string') return v
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    throw new TypeError(`field ${key} is not text`)
  },
  number(obj: unknown, key: string, fallback = 0): number {
    const v = (obj as Record<string, unknown> | undefined)?.[key]
    if (v === undefined || v === null || v === '') return fallback
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
    if (!Number.isFinite(n)) throw new TypeError(`field ${key} is not a number`)
    return n
  },
  bool(obj: unknown, key: string, fallback = false): boolean {
    const v = (obj as Record<string, unknown> | undefined)?.[key]
    if (v === undefined || v === null) return fallback
    if (typeof v === 'boolean') return v
    if (v === 1 || v === 0) return v === 1
    throw new TypeError(`field ${key} is not a boolean`)
  },
  list<T = unknown>(obj: unknown, key: string): T[] {
    const v = (obj as Record<string, unknown> | undefined)?.[key]
    if (v === undefined || v === null) return []
    if (!Array.isArray(v)) throw new TypeError(`field ${key} is not a list`)
    return v as T[]
  },
  object(obj: unknown, key: string): Record<string, unknown> | undefined {
    const v = (obj as Record<string, unknown> | undefined)?.[key]
    if (v === undefined || v === null) return undefined
    if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`field ${key} is not an object`)
    return v as Record<string, unknown>
  },
}

/** The keys of `T` whose values are of type `V`. */
type KeysWith<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string

/**
 * The `field` readers for one reply whose shape a service contract gives: a key the contract
 * does not have, or read as another type, fails the type-check. Reading stays as lenient.
 */
export function fieldsOf<T>(obj: unknown) {
  return {
    text: (key: KeysWith<T, string>, fallback?: string) => field.text(obj, key, fallback),
    number: (key: KeysWith<T, number>, fallback?: number) => field.number(obj, key, fallback),
    bool: (key: KeysWith<T, boolean>, fallback?: boolean) => field.bool(obj, key, fallback),
    list: (key: KeysWith<T, readonly unknown[]>) => field.list<unknown>(obj, key),
    object: (key: KeysWith<T, object>) => field.object(obj, key),
  }
}

/** A JSON object: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The bearer header: the word Bearer, one blank, the token. */
export function bearerHeader(token: string): { Authorization: string } {
  return { Authorization: 'Bearer ' + token }
}

let sessionRefused: () => void = () => {}

/**
 * Sets what an HTTP 401 on an authenticated call runs (the forced sign-out). Installed once at
 * start-up, so this module needs nothing from the session module.
 */
export function onSessionRefused(handler: () => void): void {
  sessionRefused = handler
}

export type MessageField = 'msg' | 'message' | 'msg,message' | 'message,msg'

export interface ApiCallOptions<T> {
  /** Appended to `baseUrl` (default: the API base URL). */
  path: string
  baseUrl?: string
  method: HttpMethod
  body?: unknown
  /** Sends the user's bearer token; fails at once with "请先登录" when none is stored. Default true. */
  auth?: boolean
  /** Sends this token as the bearer instead of the user's (an agent's access token); `auth` is then ignored. */
  bearerToken?: string
  /** The call's own failure text when the envelope carries none. */
  defaultError: string
  /** Which envelope field(s) carry the failure text, in order. Default "msg". */
  messageField?: MessageField
  /** Shows the envelope's failure text (or the default) in a toast before failing; transport and reading failures are not toasted. */
  toast?: boolean
  /** The unauthenticated account calls read HTTP 422 validation details. */
  validation422?: boolean
  /** What HTTP 401 on a call with a bearer does: sign out (default), or nothing special. */
  on401?: 'relogin' | 'ignore'
  /**
   * A call's own rule for a response, run after the 401 step and before the envelope is read:
   * a text to fail with (toasted only when `toast` says so), or undefined to read on.
   */
  checkResponse?: (statusCode: number, body: unknown) => { text: string; toast?: boolean } | undefined
  /** Toasts transport and reading failures too, not only the envelope's text. */
  toastAll?: boolean
  /** Which envelope replies count as success; default HTTP 200 with `code` 0. */
  succeeds?: (statusCode: number, body: Record<string, unknown>) => boolean
  /** Sees the platform's failure record before it becomes a text (for a log line). */
  onTransportFailure?: (failure: unknown) => void
  timeout?: number
  /** Reads the result from the envelope's `data`; a throw fails the call with the network text. */
  read?: (data: unknown, envelope: Record<string, unknown>) => T
  /** Extra headers. */
  headers?: Record<string, string>
}

function envelopeMessage(env: Record<string, unknown>, which: MessageField): string {
  for (const k of which.split(',')) {
    const v = env[k]
    if (typeof v === 'string' && v) return v
  }
  return ''
}

function failWith(text: string, toast: boolean | undefined, status?: number): never {
  if (toast) platform().feedback.toast(text)
  throw new ApiFailure(text, status, !!toast)
}

/** Steps that follow the transport, shared by JSON calls and uploads. */
function readEnvelope<T>(status: number, body: unknown, o: ApiCallOptions<T>, withBearer: boolean): T {
  if (status === 401 && withBearer && (o.on401 ?? 'relogin') === 'relogin') sessionRefused()
  const own = o.checkResponse?.(status, body)
  if (own) failWith(own.text, own.toast, status)
  if (!isRecord(body)) failWith(networkErrorText(undefined), o.toastAll, status)
  if (o.succeeds ? o.succeeds(status, body) : status === 200 && body.code === 0) {
    const read = o.read ?? ((d: unknown) => d as T)
    try {
      return read(body.data, body)
    } catch {
      failWith(networkErrorText(undefined), o.toastAll, status)
    }
  }
  if (status === 422 && o.validation422) failWith(validationErrorText(body), true, status)
  failWith(envelopeMessage(body, o.messageField ?? 'msg') || o.defaultError, o.toast || o.toastAll, status)
}

/** The bearer headers of a call, or the "请先登录" failure when it needs the user's token and none is stored. */
function authHeaders(o: Pick<ApiCallOptions<unknown>, 'auth' | 'bearerToken'>): Record<string, string> {
  if (o.bearerToken !== undefined) return bearerHeader(o.bearerToken)
  if (!(o.auth ?? true)) return {}
  const token = getStoredToken()
  if (!token) throw new ApiFailure(NOT_SIGNED_IN)
  return bearerHeader(token)
}

function transportFailure(o: Pick<ApiCallOptions<unknown>, 'onTransportFailure' | 'toastAll'>, failure: unknown): never {
  try {
    o.onTransportFailure?.(failure)
  } catch {
    /* a failing log line changes nothing */
  }
  failWith(networkErrorText(failure), o.toastAll)
}

/** Runs the reading steps; anything unexpected while reading becomes the network text. */
function readSafely<T>(status: number, body: unknown, o: ApiCallOptions<T>, withBearer: boolean): T {
  try {
    return readEnvelope(status, body, o, withBearer)
  } catch (e) {
    if (e instanceof ApiFailure) throw e
    failWith(networkErrorText(e), o.toastAll, status)
  }
}

/** One JSON call to the backend, formed and read the one way every call is. */
export async function apiCall<T = unknown>(o: ApiCallOptions<T>): Promise<T> {
  const bearer = authHeaders(o)
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(o.headers ?? {}), ...bearer }
  const url = (o.baseUrl ?? ApiConfig.apiBaseUrl) + o.path
  let res
  try {
    res = await platform().http.request({ url, method: o.method, headers, body: o.method === 'GET' ? undefined : o.body, timeout: o.timeout ?? ApiConfig.requestTimeout })
  } catch (failure) {
    // Transport failures are toasted only by calls that ask for it; the caller's failure path decides.
    transportFailure(o, failure)
  }
  return readSafely(res.statusCode, res.data, o, 'Authorization' in bearer)
}

export interface UploadCallOptions<T> extends Omit<ApiCallOptions<T>, 'method' | 'body' | 'path' | 'validation422'> {
  /** Full URL of the upload endpoint. */
  url: string
  files: { field: string; file: PickedFile }[]
  formData?: Record<string, string>
  /** Toasts "服务器响应解析失败" too. */
  toastParseFailure?: boolean
  /**
   * A call that reads its reply its own way: any other HTTP status fails with `text` (after the
   * 401 step) without the body being read, and an absent or unparsable body fails with the
   * network text instead of "服务器响应解析失败".
   */
  onlyStatus?: { status: number; text: string }
  /** Upload progress of the request body, as the platform reports it. */
  onProgress?: (sent: number, total: number) => void
}

/** The multipart variant: only the bearer header, 60000 ms, the body read as text then parsed. */
export async function apiUpload<T = unknown>(o: UploadCallOptions<T>): Promise<T> {
  const headers: Record<string, string> = { ...(o.headers ?? {}), ...authHeaders(o) }
  let res
  try {
    res = await platform().http.upload({ url: o.url, headers, files: o.files, formData: o.formData, timeout: o.timeout ?? ApiConfig.uploadTimeout, onProgress: o.onProgress })
  } catch (failure) {
    transportFailure(o, failure)
  }
  const withBearer = 'Authorization' in headers
  const only = o.onlyStatus
  if (only && res.statusCode !== only.status) {
    if (res.statusCode === 401 && withBearer && (o.on401 ?? 'relogin') === 'relogin') sessionRefused()
    failWith(only.text, o.toast || o.toastAll, res.statusCode)
  }
  const text = res.data || (only ? '' : '{}')
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    if (only) failWith(networkErrorText(undefined), o.toastAll, res.statusCode)
    failWith('服务器响应解析失败', o.toastAll || o.toastParseFailure, res.statusCode)
  }
  return readSafely(res.statusCode, body, { ...o, path: '', method: 'POST' }, withBearer)
}
