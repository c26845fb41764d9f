import type { FastifyInstance } from 'fastify'
import { Readable } from 'node:stream'
import { randomBytes } from 'node:crypto'

/** How one response is to go wrong. */
export interface FaultPlan {
  /** Path pattern, `*` matching any run of characters ("/agents/*\/chat"); the query is not part of it. */
  route: string
  /** Only this method, any when absent. */
  method?: string
  /** Answer at once with this status (and `body`, or a standard envelope for it). */
  status?: number
  body?: unknown
  /** Wait this long before handling the request. */
  delayMs?: number
  /** Send this many bytes of the body, then drop the connection. */
  cutAfterBytes?: number
  /** buffered: a stream arrives in one piece at its end; bytewise: one byte per chunk; malformed: a broken body. */
  mode?: 'buffered' | 'bytewise' | 'malformed'
  /** How many requests it applies to; every matching request until cleared when absent. */
  times?: number
  /**
   * Only requests carrying this value in the x-fault-scope header. Browser journeys run side by
   * side against one backend; a scoped fault cannot be taken, or cleared, by a neighbour's requests.
   */
  scope?: string
}

export interface ArmedFault extends FaultPlan {
  id: string
  hits: number
}

declare module 'fastify' {
  interface FastifyRequest {
    fault: FaultPlan | null
  }
}

const MODES = new Set(['buffered', 'bytewise', 'malformed'])

/**
 * Whether a path matches a pattern whose `*` stands for any run of characters. Each literal
 * piece is taken at its first place after the previous one (the earliest placement works if
 * any does), so the path is scanned once from left to right, never retried the way a
 * backtracking regular expression retries it for every `*`.
 */
export function routeMatches(pattern: string, path: string): boolean {
  const pieces = pattern.split('*')
  const first = pieces[0]
  const last = pieces[pieces.length - 1]
  if (pieces.length === 1) return path === pattern
  if (!path.startsWith(first) || path.length < first.length + last.length || !path.endsWith(last)) return false
  let at = first.length
  const end = path.length - last.length
  for (const piece of pieces.slice(1, -1)) {
    if (!piece) continue
    const found = path.indexOf(piece, at)
    if (found < 0 || found + piece.length > end) return false
    at = found + piece.length
  }
  return true
}

/** Checks a fault description from the control endpoint; returns the reason when it is unusable. */
export function checkFault(input: unknown): FaultPlan | string {
  if (!input || typeof input !== 'object') return 'body must be an object'
  const o = input as Record<string, unknown>
  if (typeof o.route !== 'string' || !o.route.startsWith('/')) return 'route must be a path pattern starting with "/"'
  const plan: FaultPlan = { route: o.route }
  if (o.method !== undefined) {
    if (typeof o.method !== 'string') return 'method must be text'
    plan.method = o.method.toUpperCase()
  }
  for (const key of ['status', 'delayMs', 'cutAfterBytes', 'times'] as const) {
    if (o[key] === undefined) continue
    const n = o[key]
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return `${key} must be a whole number`
    plan[key] = n
  }
  if (plan.status !== undefined && (plan.status < 200 || plan.status > 599)) return 'status must be an HTTP status'
  if (o.mode !== undefined) {
    if (typeof o.mode !== 'string' || !MODES.has(o.mode)) return 'mode must be buffered, bytewise or malformed'
    plan.mode = o.mode as FaultPlan['mode']
  }
  if (o.scope !== undefined) {
    if (typeof o.scope !== 'string' || !o.scope) return 'scope must be non-empty text'
    plan.scope = o.scope
  }
  if (o.body !== undefined) plan.body = o.body
  return plan
}

/** "status=500; delay=200; cut=64; mode=bytewise" from the x-fault request header. */
export function parseFaultHeader(value: string): FaultPlan | null {
  const plan: FaultPlan = { route: '*' }
  for (const part of value.split(/[;,]/)) {
    const [k, v = ''] = part.split('=').map((s) => s.trim())
    const n = Number(v)
    if (k === 'status' && Number.isInteger(n)) plan.status = n
    else if (k === 'delay' && Number.isInteger(n)) plan.delayMs = n
    else if (k === 'cut' && Number.isInteger(n)) plan.cutAfterBytes = n
    else if (k === 'mode' && MODES.has(v)) plan.mode = v as FaultPlan['mode']
    else if (MODES.has(k)) plan.mode = k as FaultPlan['mode']
  }
  return plan.status ?? plan.delayMs ?? plan.cutAfterBytes ?? plan.mode ? plan : null
}

export class FaultRegistry {
  private faults: ArmedFault[] = []

  arm(plan: FaultPlan): ArmedFault {
    const armed = { ...plan, id: 'f_' + randomBytes(4).toString('hex'), hits: 0 }
    this.faults.push(armed)
    return { ...armed }
  }

  list(): ArmedFault[] {
    return this.faults.map((f) => ({ ...f }))
  }

  remove(id: string): boolean {
    const before = this.faults.length
    this.faults = this.faults.filter((f) => f.id !== id)
    return this.faults.length < before
  }

  /** Removes every fault, or only those armed with this scope. */
  clear(scope?: string): void {
    this.faults = scope === undefined ? [] : this.faults.filter((f) => f.scope !== scope)
  }

  /** The first armed fault for this request, counted as used. Unscoped faults match every scope. */
  take(method: string, path: string, scope?: string): FaultPlan | null {
    const f = this.faults.find(
      (x) => (!x.method || x.method === method) && (x.scope === undefined || x.scope === scope) && routeMatches(x.route, path),
    )
    if (!f) return null
    f.hits++
    if (f.times !== undefined && f.hits >= f.times) this.remove(f.id)
    return f
  }
}

export function statusBody(status: number): unknown {
  if (status === 401) return { code: 401, data: null, msg: '登录已过期，请重新登录', message: '登录已过期，请重新登录' }
  if (status === 422) return { code: 422, msg: '参数校验失败', detail: [{ loc: ['body'], msg: 'Value error, 故障注入：参数校验失败', type: 'value_error' }] }
  if (status >= 500) return { code: status, data: null, msg: '服务器内部错误', message: '服务器内部错误' }
  return { code: status, data: null, msg: '请求失败', message: '请求失败' }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A body delivered one byte per chunk, or cut after `cutAfter` bytes (the connection then drops). */
function shapedBody(buf: Buffer, fault: FaultPlan): Readable {
  const limit = fault.cutAfterBytes ?? buf.length
  let pos = 0
  return new Readable({
    read() {
      if (pos >= Math.min(limit, buf.length)) {
        // Let the bytes sent so far reach the socket before dropping the connection.
        if (limit < buf.length) setTimeout(() => this.destroy(new Error('fault: body cut')), 30)
        else this.push(null)
        return
      }
      const step = fault.mode === 'bytewise' ? 1 : Math.min(limit, buf.length) - pos
      const piece = buf.subarray(pos, pos + step)
      pos += step
      if (fault.mode === 'bytewise') setTimeout(() => this.push(piece), 1)
      else this.push(piece)
    },
  })
}

/** Hooks that apply armed faults (control endpoint) or an `x-fault` header to matching requests. */
export function installFaults(app: FastifyInstance, registry: FaultRegistry): void {
  app.decorateRequest('fault', null)

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/__dev/') || path === '/healthz') return
    const header = request.headers['x-fault']
    const scope = request.headers['x-fault-scope']
    const fault =
      (typeof header === 'string' ? parseFaultHeader(header) : null) ??
      registry.take(request.method, path, typeof scope === 'string' ? scope : undefined)
    if (!fault) return
    request.fault = fault
    if (fault.delayMs) await sleep(fault.delayMs)
    if (fault.status) {
      const body = fault.body ?? statusBody(fault.status)
      reply.code(fault.status)
      if (typeof body === 'string') reply.type('text/plain; charset=utf-8')
      return reply.send(body)
    }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.fault
    if (!fault || fault.status) return payload
    if (fault.mode === 'malformed') {
      reply.header('content-type', 'application/json; charset=utf-8')
      reply.removeHeader('content-length')
      return '{"code":0,"data":{"unterminated":'
    }
    if (fault.cutAfterBytes === undefined && fault.mode !== 'bytewise') return payload
    const buf = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null
    if (!buf) return payload
    reply.header('content-length', String(buf.length))
    return shapedBody(buf, fault)
  })
}
