import type { FastifyInstance } from 'fastify'
import { Compile } from 'typebox/compile'
import type { TSchema } from 'typebox'

type Checker = ReturnType<typeof Compile>
const compiled = new WeakMap<object, Checker>()

function checkerFor(schema: TSchema): Checker {
  let c = compiled.get(schema)
  if (!c) compiled.set(schema, (c = Compile(schema)))
  return c
}

/** The reply schema a route declared for this status ("200", then "4xx"). */
export function declaredReply(responses: Record<string, TSchema> | undefined, status: number): TSchema | undefined {
  if (!responses) return undefined
  return responses[String(status)] ?? responses[`${String(status)[0]}xx`] ?? responses.default
}

/**
 * Replies are sent as plain JSON (a schema never strips or converts a field on its way out);
 * in tests every JSON reply is checked against the schema its route declares, so a reply
 * that drifts from the published contract fails the request that sent it.
 */
export function installReplyCheck(app: FastifyInstance, enforce: boolean): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  if (!enforce) return
  app.addHook('preSerialization', async (request, reply, payload) => {
    // Armed faults send what they were told to.
    if (request.fault) return payload
    const responses = (request.routeOptions.schema as { response?: Record<string, TSchema> } | undefined)?.response
    const schema = declaredReply(responses, reply.statusCode)
    if (!schema) {
      if (responses) throw new Error(`reply ${reply.statusCode} of ${request.method} ${request.routeOptions.url} is not declared`)
      return payload
    }
    const checker = checkerFor(schema)
    if (!checker.Check(payload)) {
      const [first] = checker.Errors(payload)
      throw new Error(`reply ${reply.statusCode} of ${request.method} ${request.routeOptions.url} breaks its schema: ${JSON.stringify(first)}`)
    }
    return payload
  })
}
