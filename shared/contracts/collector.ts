/*
 * Gives the body and replies of a log push: each stream has one set of labels and a list of pairs
 * of time and text. `Type.Unsafe` pairs hand-written JSON Schema with a simpler static type. Times
 * stay text because 19 digits exceed what a JavaScript number holds exactly.
 */
import { Type } from 'typebox'

/** A push to the log collector: streams of labelled lines. */
export const PushBody = Type.Object({
  streams: Type.Array(
    Type.Object({
      stream: Type.Unsafe<Record<string, string>>({
        type: 'object',
        minProperties: 1,
        propertyNames: { pattern: '^[a-zA-Z_][a-zA-Z0-9_]*$' },
        additionalProperties: { type: 'string' },
        description: 'labels: name → text',
        examples: [{ job: 'app', level: 'error' }],
      }),
      values: Type.Array(
        Type.Unsafe<[string, string]>({
          type: 'array',
          items: [{ type: 'string', pattern: '^\\d{1,19}$', description: 'Unix time in nanoseconds, as decimal text' }, { type: 'string', description: 'the log line' }],
          minItems: 2,
          additionalItems: true,
        }),
      ),
    }),
  ),
})

/**
 * Replies are empty or plain text, without the `code`/`data`/`msg` envelope.
 */
export const collectorReplies = {
  204: Type.Null({ description: 'stored' }),
  400: Type.String({ description: 'text/plain: "error parsing push request: …"' }),
  415: Type.String({ description: 'text/plain: only application/json is accepted' }),
}
