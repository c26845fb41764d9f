/** A success: `code` 0 and the service's data. Failures are thrown (`HttpFailure`, `ValidationFailure`) and become replies in the error handler. */
export function ok<T = null>(data: T = null as T): { code: 0; data: T; msg: string } {
  return { code: 0, data, msg: 'success' }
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
