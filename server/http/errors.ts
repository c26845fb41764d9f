import type { FastifyError, FastifyInstance } from 'fastify'
import { HttpFailure, ValidationFailure } from './envelope.ts'
import { badInputOf } from './validation.ts'
import { drainRequest } from './drain.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Failures as plain text after this prefix (the log collector). */
    textFailures?: string
    /** 'error': failures as `{error}` beside the envelope (the development endpoints). */
    failures?: 'error'
  }
}

function validationEnvelope(field: string, reason: string) {
  return { code: 422, msg: reason, message: reason, detail: [{ loc: ['body', field], msg: `Value error, ${reason}`, type: 'value_error' }] }
}

const failureEnvelope = (code: number | string, text: string) => ({ code, data: null, msg: text, message: text })

/**
 * The one place failures become replies: schema validation (422 for body fields, 400 for the
 * query and path), the failures handlers throw, framework client errors, and everything else
 * as a logged 500.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    await drainRequest(request.raw)
    // A route that answers failures in plain text (the log collector) names its prefix.
    const textPrefix = request.routeOptions.config.textFailures
    if (textPrefix !== undefined) {
      const status = err.validation ? 400 : err instanceof HttpFailure ? err.status : (err.statusCode ?? 500)
      if (status >= 500) request.log.error({ err: { message: err.message, stack: err.stack } }, `[server] ${request.method} ${request.routeOptions.url ?? ''} failed`)
      const text =
        status === 415
          ? 'unsupported content type: only application/json is accepted'
          : status >= 500
            ? 'internal error'
            : textPrefix + (err.validation ? `${err.validation[0].instancePath || 'body'} ${err.validation[0].message ?? ''}` : err.message)
      return reply.code(status).type('text/plain; charset=utf-8').send(text + '\n')
    }
    // The development endpoints answer `{error}` beside the envelope fields.
    if (request.routeOptions.config.failures === 'error') {
      const status = err.validation ? 400 : err instanceof HttpFailure ? err.status : (err.statusCode ?? 500)
      const text = err.validation ? badInputOf(err, request).reason : status >= 500 ? 'internal error' : err.message
      return reply.code(status).send({ error: text, ...failureEnvelope(status, text) })
    }
    if (err.validation) {
      const bad = badInputOf(err, request)
      if (bad.part === 'body') return reply.code(422).send(validationEnvelope(bad.field, bad.reason))
      return reply.code(400).send(failureEnvelope(400, bad.reason))
    }
    if (err instanceof ValidationFailure) return reply.code(422).send(validationEnvelope(err.field, err.message))
    if (err instanceof HttpFailure) return reply.code(err.status).send(failureEnvelope(err.code, err.message))
    const status = err.statusCode
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send(failureEnvelope(status, status === 413 ? '请求内容过大' : '请求格式错误'))
    }
    request.log.error({ err: { message: err.message, stack: err.stack } }, `[server] ${request.method} ${request.routeOptions.url ?? ''} failed`)
    return reply.code(500).send(failureEnvelope(500, '服务器内部错误'))
  })
}
