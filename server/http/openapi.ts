import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The multipart form a route reads itself: documented, not validated. */
    form?: unknown
  }
}

/** The published contract: every route with a schema, as OpenAPI 3.1. */
export async function installContractDocument(app: FastifyInstance, serve: boolean): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'CorvaleAI 本地服务',
        version: '1',
        description:
          'Accounts, agents (directory, tokens, chat streams, records, uploads), personal and enterprise knowledge, the agent market, pricing and the log collector, on one origin. ' +
          'JSON services answer with an envelope: `{code: 0, data, msg}` on success; a refusal inside a well-formed request is HTTP 200 with a non-zero `code` and the text in `msg` and `message`; ' +
          'validation failures are HTTP 422 whose `detail[0].msg` is "Value error, <reason>"; other failures carry their HTTP status as `code`. ' +
          'Body fields list their failure texts under `x-messages`, by the JSON Schema keyword that fails. ' +
          'Besides the services, the origin serves the built app and the policy pages (`/pages-static/{agreement,privacy,personal-info,permissions}.html`).',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'user token from sign-in, or an agent token for /agents/*' } } },
    },
    // The development endpoints are test aids of this machine, not part of the contract. A
    // multipart form is read by its handler, so its schema is documented, not validated.
    transform: ({ schema, url, route }) => {
      if (url.startsWith('/__dev/')) return { schema: { ...schema, hide: true } as never, url }
      const form = (route.config as { form?: unknown } | undefined)?.form
      return { schema: (form ? { ...schema, body: form } : schema) as never, url }
    },
  })
  if (!serve) return
  // Development only: the document as JSON.
  app.get('/docs', { schema: { hide: true } }, async () => app.swagger())
}

/** Where the repository keeps the document, from the project root. */
export const CONTRACT_FILE = 'docs/openapi.json'

/** The document as the file in the repository holds it. */
export function contractDocumentText(app: FastifyInstance): string {
  return JSON.stringify(app.swagger(), null, 2) + '\n'
}
