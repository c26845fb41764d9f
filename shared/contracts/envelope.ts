import { Type, type TSchema } from 'typebox'

/**
 * The failure texts a field's checks give, by the JSON Schema keyword that failed
 * (`pattern`, `format`, `maxLength`, `type`, …); `default` covers every other keyword.
 */
export type FieldMessages = Partial<Record<string, string>> & { default?: string }

/** Attaches failure texts to a field schema; the backend's error handler reads them. */
export const said = (messages: FieldMessages) => ({ 'x-messages': messages })

const ValidationDetail = Type.Object({
  loc: Type.Array(Type.String(), { description: '["body", field name]' }),
  msg: Type.String({ description: '"Value error, " and the reason', examples: ['Value error, 手机号格式不正确'] }),
  type: Type.String({ examples: ['value_error'] }),
})

/**
 * Every failure: the text in both `msg` and `message`, since callers read one or the other.
 * `code` is the HTTP status for HTTP failures, 1 (or a textual code) for a refusal inside a
 * well-formed request, which travels with HTTP 200.
 */
const failureFields = {
  code: Type.Union([Type.Integer(), Type.String()], { examples: [401, 1, 'invalid_param'] }),
  data: Type.Optional(Type.Null()),
  msg: Type.String({ examples: ['登录已过期，请重新登录'] }),
  message: Type.Optional(Type.String()),
  detail: Type.Optional(Type.Array(ValidationDetail, { description: 'HTTP 422 only: the first entry names the first bad field' })),
}
export const Failure = Type.Object(failureFields, { title: 'Failure' })

/** A success: `code` 0 and the service's `data`. */
export const Ok = <T extends TSchema>(data: T) => Type.Object({ code: Type.Literal(0), data, msg: Type.String({ examples: ['success'] }) })

/** The replies of an envelope route: HTTP 200 is a success or a refusal, anything else a failure. */
export function replies<T extends TSchema>(data: T, description: string) {
  return {
    200: Type.Union([Ok(data), Failure], { description }),
    '4xx': Type.Object(failureFields, {
      title: 'Failure',
      description: '400 malformed request, 401 not signed in or token expired, 403 no right, 404 not found, 413 too large, 422 validation (with `detail`), 429 locked',
    }),
    '5xx': Type.Object(failureFields, { title: 'Failure', description: 'the server failed' }),
  }
}

/** A time with its zone offset. */
export const Time = Type.String({ format: 'date-time', examples: ['2026-01-02T11:04:05+08:00'] })

/** A file part of a multipart form. */
export const FilePart = (description: string) => Type.String({ format: 'binary', description })
