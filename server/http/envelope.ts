import type { FastifyReply } from 'fastify'

/** The reply body every JSON service of this backend uses. */
export interface Envelope {
  code: number | string
  data?: unknown
  msg?: string
  message?: string
  detail?: { loc: string[]; msg: string; type: string }[]
}

export function ok(data: unknown = null): Envelope {
  return { code: 0, data, msg: 'success' }
}

/** A failure: the text travels in both `msg` and `message`, since callers read one or the other. */
export function failure(reply: FastifyReply, status: number, text: string, code: number | string = status === 200 ? 1 : status): Envelope {
  reply.code(status)
  return { code, data: null, msg: text, message: text }
}

/** HTTP 422 with the validation `detail` list; the first entry names the first bad field. */
export function invalid(reply: FastifyReply, field: string, reason: string): Envelope {
  reply.code(422)
  return {
    code: 422,
    msg: reason,
    message: reason,
    detail: [{ loc: ['body', field], msg: `Value error, ${reason}`, type: 'value_error' }],
  }
}

/** Thrown by handlers to end a request with an envelope failure. */
export class HttpFailure extends Error {
  readonly status: number
  readonly code: number | string
  constructor(status: number, message: string, code?: number | string) {
    super(message)
    this.status = status
    this.code = code ?? (status === 200 ? 1 : status)
  }
}

export class ValidationFailure extends Error {
  readonly field: string
  constructor(field: string, reason: string) {
    super(reason)
    this.field = field
  }
}

export function unauthorized(): HttpFailure {
  return new HttpFailure(401, '登录已过期，请重新登录')
}

export function forbidden(text = '无权访问'): HttpFailure {
  return new HttpFailure(403, text)
}

export function notFound(text: string): HttpFailure {
  return new HttpFailure(404, text)
}

/** A refused action inside a well-formed request: HTTP 200 with a non-zero code. */
export function refused(text: string, code: number | string = 1): HttpFailure {
  return new HttpFailure(200, text, code)
}
